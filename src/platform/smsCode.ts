// The code of the sign-in SMS, read by the browser where it offers the WebOTP API (Chrome on Android):
// the phone asks the member once and hands the code to the page. Elsewhere the field's
// autocomplete="one-time-code" lets the keyboard offer it, and the member taps it in.
import { myLog } from './logger';

interface OtpCredential extends Credential {
  code?: string;
}

/** Whether this browser can hand the page the code of an SMS. */
export function canReadSmsCode(): boolean {
  return (
    typeof window !== 'undefined' &&
    'OTPCredential' in window &&
    typeof navigator.credentials?.get === 'function'
  );
}

/**
 * Waits for the code of the next sign-in SMS until `signal` aborts; resolves with the code, or null when
 * there is none to be had (no WebOTP, aborted, refused by the member, or the browser gave up).
 */
export async function readSmsCode(signal: AbortSignal): Promise<string | null> {
  if (!canReadSmsCode() || signal.aborted) return null;
  try {
    // `otp` is not in TypeScript's DOM types yet
    const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
    const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
    return !signal.aborted && typeof credential?.code === 'string' ? credential.code : null;
  } catch (e) {
    if (!signal.aborted) myLog.debug('SMS code not read', e instanceof Error ? e.name : String(e));
    return null;
  }
}
