// A fresh central store over a fake local storage, and canned answers in the server's envelope.
import { vi } from 'vitest';
import { bapi } from '../../src/api';
import type { ApiResponse } from '../../src/api/types';
import { answers } from '../../src/api/views';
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

/** How each operation reads the server's answer, as the API client does. */
const READ: Partial<Record<ApiName, (raw: unknown) => unknown>> = {
  placesList: answers.places,
  placesCat: answers.categories,
  actionsList: answers.actions,
  couponsList: answers.coupons,
  citiesList: answers.cities,
  userBalance: answers.balance,
  userHistory: answers.history,
  userProfile: answers.profile,
  userUpdate: answers.profile,
  loginViaPhone: answers.login,
  confirmViaPhone: answers.confirmation,
  couponActivate: answers.completion,
  actionCTA: answers.completion,
  docInfo: answers.document,
  selectCity: answers.plain,
  joinProgram: answers.plain,
  userBackFeed: answers.plain,
  placeMarkFavorite: answers.plain,
  actionMarkFavorite: answers.plain,
  placeInfo: answers.place,
  actionInfo: answers.action,
  couponInfo: answers.coupon,
};

/**
 * Replaces one operation of the API client; the answer may be a body as the server sends it, an Error
 * (rejects) or a function giving either. The body is read as the operation reads what the server sent,
 * also when a test hands the spy another answer (`mockResolvedValue`, `mockImplementation`).
 */
/** A body as the server sends it, read as the operation of that name reads it. */
export function readAs(name: string, raw: unknown): unknown {
  const read = READ[name as ApiName];
  return read ? read(raw) : raw;
}

type Spy = ReturnType<typeof vi.fn>;
const implementations = new WeakMap<object, (impl: (...a: unknown[]) => unknown) => Spy>();

export function answer(name: ApiName, reply: unknown) {
  const spy = vi.spyOn(bapi, name as never) as unknown as ReturnType<typeof vi.fn>;
  const read = READ[name] ?? ((raw: unknown) => raw);
  const reading =
    (impl: (...a: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      const r = impl(...args);
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r).then(read);
    };
  // a second answer for the same operation finds the spy already reading
  const implement: (impl: (...a: unknown[]) => unknown) => Spy =
    implementations.get(spy) ?? ((impl) => Reflect.apply(mockImplementation, spy, [impl]));
  const mockImplementation = spy.mockImplementation;
  implementations.set(spy, implement);
  spy.mockImplementation = (impl: (...a: unknown[]) => unknown) => implement(reading(impl));
  spy.mockResolvedValue = (value: unknown) => implement(reading(() => value));
  spy.mockImplementation(typeof reply === 'function' ? (reply as (...a: unknown[]) => unknown) : () => reply);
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
