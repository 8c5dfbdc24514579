// Who is signed in: the session, the member's personal code and where the phone login stands.
import { defineStore } from 'pinia';
import { bapi } from '../api';
import type { ConfirmView, LoginView, RecordAnswer } from '../api/views';
import { appConfig } from '../platform/config';
import { myLog } from '../platform/logger';
import { DEVICE_KEY, storage } from '../platform/storage';
import { loginErrorMessage } from '../lib/loginError';
import { type FailureRecord, readStored, storedText } from './common';

export { loginErrorMessage };

/** Keys written at start-up and by the update check; the phone step keeps them when it clears storage. */
export const KEPT_KEYS = [
  'PushRegistrationId',
  'PushRegistrationType',
  'deviceInfo',
  'platformId',
  'minVersion',
  'latestVersion',
  'updatesUrl',
] as const;

const OOPS_RETRY = 'Оопс! Что-то пошло не так! Повторите запрос еще раз';

/** How long signing out waits for the server to end the session before the app clears itself anyway. */
export const LOGOUT_WAIT_MS = 3000;

export interface AuthState {
  userId: number | string;
  userQR: string;
  userSessionId: string;
  userLogin: string;
  regId: number | string;
  regToken: string;
  regStep: number | string;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

/** What both login steps tell the server about this install, read at the moment of the call. */
function deviceFacts() {
  return {
    device_token: storage.get('PushRegistrationId'),
    device_token_type: storage.get('PushRegistrationType'),
    device_info: storage.get('deviceInfo'),
    platform_id: storage.get('platformId'),
    version: appConfig.version,
    app: appConfig.appName,
  };
}

/**
 * The phone step's addition for a club server that knows this phone: its device key, when it holds one.
 * A phone without one sends the record as before.
 */
function deviceKeyField(): { device_key?: string } {
  const key = storage.get(DEVICE_KEY);
  return key ? { device_key: key } : {};
}

/** Keeps the device key a sign-in's answer brings (a server that gives none leaves the kept one). */
function keepDeviceKey(attributes: ConfirmView): void {
  const key = attributes.device_key;
  if (key !== undefined && /^[A-Za-z0-9_-]{16,200}$/.test(key) && !storage.trySet(DEVICE_KEY, key)) {
    myLog.error('device key not saved');
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return OOPS_RETRY;
}

export const useAuthStore = defineStore('auth', {
  state: (): AuthState => ({
    userId: 0,
    userQR: '',
    userSessionId: '',
    userLogin: '',
    regId: '',
    regToken: '',
    regStep: 1,
  }),

  getters: {
    isLogged(state): boolean {
      return (
        Number(state.userId) > 0 &&
        present(state.userSessionId) &&
        present(state.userLogin) &&
        present(state.userQR)
      );
    },
  },

  actions: {
    setUserId(value: number | string) {
      this.userId = value;
    },
    setUserLogin(value: string) {
      this.userLogin = value;
    },
    setUserQR(value: string) {
      this.userQR = value;
    },
    setUserSessionId(value: string) {
      this.userSessionId = value;
    },
    setRegId(value: number | string) {
      this.regId = value;
    },
    setRegToken(value: string) {
      this.regToken = value;
    },
    setRegStep(value: number | string) {
      this.regStep = value;
    },

    authSaveState(): void {
      const fields: [string, unknown][] = [
        ['userId', this.userId],
        ['userQR', this.userQR],
        ['userLogin', this.userLogin],
        ['userSessionId', this.userSessionId],
        ['regId', this.regId],
        ['regToken', this.regToken],
        ['regStep', this.regStep],
      ];
      for (const [name, value] of fields) {
        // A full storage must not break the sign-in: the session stays in memory for this run.
        if (!storage.trySet(name, storedText(value))) myLog.error('session not saved: ' + name);
      }
    },

    authRestoreState(): void {
      this.setUserId(readStored('userId') ?? 0);
      this.setUserQR(readStored('userQR') ?? '');
      this.setUserLogin(readStored('userLogin') ?? '');
      this.setUserSessionId(readStored('userSessionId') ?? '');
      this.setRegId(readStored('regId') ?? '');
      this.setRegToken(readStored('regToken') ?? '');
      this.setRegStep(readStored('regStep') ?? 1);
    },

    clearAuth(): void {
      this.setUserId(0);
      this.setUserQR('');
      this.setUserLogin('');
      this.setUserSessionId('');
      this.setRegId('');
      this.setRegToken('');
      this.setRegStep(1);
      this.authSaveState();
    },

    /**
     * Asks the server to end this device's session, so that a copy of the session id dies with the
     * sign-out. Best effort: it resolves once the server answers, fails or has taken `LOGOUT_WAIT_MS`,
     * and never rejects; the sign-out goes on the same way whatever happened.
     */
    async logoutOnServer(): Promise<void> {
      if (!present(storage.get('userSessionId'))) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
      const ended = bapi.logout().then(
        () => undefined,
        (e: unknown) => myLog.warning('logout on the server failed', messageOf(e)),
      );
      await Promise.race([ended, waited]);
      clearTimeout(timer);
    },

    /** Back to the phone step: clearing the session already sets step 1 and saves it. */
    changePhone(): void {
      this.clearAuth();
    },

    /** Phone step: true when a code was sent, a failure record when the server refused the number. */
    async loginViaPhone(login: string): Promise<true | FailureRecord> {
      const kept = KEPT_KEYS.map((name) => [name, storage.get(name)] as const);
      storage.clear();
      for (const [name, value] of kept) {
        if (value !== null) storage.trySet(name, value);
      }
      this.clearAuth();
      this.setUserLogin(login);
      this.authSaveState();

      let answer: RecordAnswer<LoginView>;
      try {
        answer = await bapi.loginViaPhone({ phone: login, ...deviceFacts(), ...deviceKeyField() });
      } catch (e) {
        myLog.error('login: phone step failed', messageOf(e));
        throw new Error(OOPS_RETRY);
      }

      const meta = answer.meta;
      if (!meta) throw new Error(OOPS_RETRY);
      if (meta.ok) {
        const attributes = answer.data;
        if (!attributes) throw new Error(OOPS_RETRY);
        if (attributes.reg_id !== undefined && attributes.reg_id > 0) {
          this.setRegId(attributes.reg_id);
          this.setRegToken(attributes.reg_token ?? '');
          this.setRegStep(2);
          this.authSaveState();
          return true;
        }
      }
      return { message: loginErrorMessage(meta.code), response: answer.raw };
    },

    /** Code step: true when signed in; rejects with the message to show otherwise. */
    async confirmViaPhone(code: string): Promise<true> {
      let answer: RecordAnswer<ConfirmView>;
      try {
        answer = await bapi.confirmViaPhone({
          reg_id: this.regId,
          reg_token: this.regToken,
          confirmation_code: code,
          ...deviceFacts(),
        });
      } catch (e) {
        // The transport's own words ("Сервер недоступен ... #201") are what the member sees here.
        throw new Error(messageOf(e));
      }

      const meta = answer.meta;
      if (!meta || !answer.hasData) throw new Error(OOPS_RETRY);
      const attributes = answer.data;
      if (meta.ok) {
        if (!attributes) throw new Error(OOPS_RETRY);
        if (attributes.id !== undefined && attributes.id > 0) {
          this.setUserId(attributes.id);
          this.setUserSessionId(attributes.sid ?? '');
          this.setUserQR(attributes.qrcode ?? '');
          this.setRegStep(0);
          this.authSaveState();
          keepDeviceKey(attributes);
          return true;
        }
      }
      throw new Error(loginErrorMessage(meta.code));
    },
  },
});
