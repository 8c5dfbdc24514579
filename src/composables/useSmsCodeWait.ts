// The wait for the code of the sign-in SMS, where the browser reads such SMS (WebOTP): one wait at a
// time, ended when the code step closes and with the component.
import { onBeforeUnmount } from 'vue';
import { readSmsCode } from '../platform/smsCode';

export interface SmsCodeWait {
  /** Starts waiting, unless a wait is on already; `take` gets the code unless the wait ended first. */
  start(): void;
  stop(): void;
}

export function useSmsCodeWait(take: (code: string) => void): SmsCodeWait {
  let wait: AbortController | null = null;

  function stop(): void {
    wait?.abort();
    wait = null;
  }

  function start(): void {
    if (wait) return;
    const own = new AbortController();
    wait = own;
    void readSmsCode(own.signal).then((code) => {
      if (code !== null && !own.signal.aborted) take(code);
    });
  }

  onBeforeUnmount(stop);
  return { start, stop };
}
