// A fresh central store over a fake local storage, and canned answers in the server's envelope.
import { vi } from 'vitest';
import { bapi } from '../../src/api';
import type { ApiResponse } from '../../src/api/types';
import {
  createAppStore,
  useActionsStore,
  useAuthStore,
  useCitiesStore,
  useCouponsStore,
  usePlacesStore,
  useProfileStore,
  useUiStore,
} from '../../src/store';
import { FakeStorage, installFakeStorage } from '../../testkit/fake-storage';

export function freshStore() {
  const ls = installFakeStorage();
  createAppStore();
  return {
    ls,
    auth: useAuthStore(),
    places: usePlacesStore(),
    actions: useActionsStore(),
    coupons: useCouponsStore(),
    cities: useCitiesStore(),
    profile: useProfileStore(),
    ui: useUiStore(),
  };
}

/** The session a signed-in member has after a restart: every value is text. */
export const SESSION = { userId: '42', userSessionId: 'sid-42', userLogin: '79001234567', userQR: 'QR42' };

export function signIn(ls: FakeStorage): void {
  for (const [k, v] of Object.entries(SESSION)) ls.setItem('ZARVEK.' + k, v);
  useAuthStore().authRestoreState();
}

export function ok(data: unknown, meta: Record<string, unknown> = {}): ApiResponse {
  return { meta: { result: 1, code: 0, sessionfault: 0, ...meta }, data };
}

export function refusal(code: unknown = 0, data: unknown = []): ApiResponse {
  return { meta: { result: 0, code: code as number, sessionfault: 0 }, data };
}

/** What the transport rejects with when the server cannot be reached. */
export function transportFailure(): Error {
  return new Error('Сервер недоступен. Повторите попытку позже. Код проблемы #201');
}

type ApiName = {
  [K in keyof typeof bapi]: (typeof bapi)[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof typeof bapi];

/** Replaces one operation of the API client; the answer may be a value, an Error (rejects) or a function. */
export function answer(name: ApiName, reply: unknown) {
  const spy = vi.spyOn(bapi, name as never) as unknown as ReturnType<typeof vi.fn>;
  spy.mockImplementation((...args: unknown[]) => {
    const r = typeof reply === 'function' ? (reply as (...a: unknown[]) => unknown)(...args) : reply;
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  });
  return spy;
}

/** Makes every list and profile operation of the client fail loudly, so an unexpected call shows. */
export function guardApi() {
  const names: ApiName[] = [
    'placesList',
    'placesCat',
    'actionsList',
    'couponsList',
    'citiesList',
    'userBalance',
    'userHistory',
    'userProfile',
    'userUpdate',
    'loginViaPhone',
    'confirmViaPhone',
  ];
  return Object.fromEntries(
    names.map((n) => [n, answer(n, () => Promise.reject(new Error('unexpected request: ' + n)))]),
  ) as Record<(typeof names)[number], ReturnType<typeof vi.fn>>;
}
