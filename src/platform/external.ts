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

/** Where a written phone number's extension begins: «доб.», «ext», or a comma or semicolon. */
const EXTENSION = /\s*(?:доб\.?|ext\.?|[,;])\s*/i;

/**
 * The "tel:" address of a phone number as written: the number part percent-encoded as it stands (the
 * dialler reads its spaces, brackets and dashes itself), and an extension after a pause (",") so that the
 * phone dials the number first and then the extension, never one long other number.
 */
export function telUrl(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const written = String(phone).trim().replace(/^tel:/i, '');
  const mark = EXTENSION.exec(written);
  const number = (mark ? written.slice(0, mark.index) : written).trim();
  if (!/\d/.test(number)) return null;
  const extension = mark ? written.slice(mark.index + mark[0].length).replace(/[^\d*#]/g, '') : '';
  // "+" is the international prefix of a tel: address and stays as it is; "#" would start a fragment
  const address = 'tel:' + encodeURIComponent(number).replace(/%2B/gi, '+');
  return extension ? address + ',' + encodeURIComponent(extension) : address;
}

/** Dials a phone number as written (see telUrl); a text without a number is ignored. */
export function dial(phone: unknown): boolean {
  const url = telUrl(phone);
  if (!url) return false;
  bridge().dial(url);
  return true;
}
