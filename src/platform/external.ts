// The one place that opens an address outside the app and the one place that dials.
import { bridge } from './bridge';
import { myLog } from './logger';
import { safeExternalUrl } from './safeUrl';

/** Opens an http(s) address (or one of extraSchemes) outside the app; anything else is logged and ignored. */
export function openExternal(url: unknown, extraSchemes: readonly string[] = []): boolean {
  const safe = safeExternalUrl(url, extraSchemes);
  if (!safe) {
    myLog.warning('address not opened: unsupported scheme');
    return false;
  }
  bridge().openUrl(safe);
  return true;
}

/** Dials a phone number: only digits, "+", "*" and "#" reach the dialler. */
export function dial(phone: unknown): boolean {
  if (typeof phone !== 'string' && typeof phone !== 'number') return false;
  const number = String(phone).replace(/[^\d+*#]/g, '');
  if (!number) return false;
  bridge().dial('tel:' + number);
  return true;
}
