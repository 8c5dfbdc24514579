import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginErrorMessage } from '../src/lib/loginError';
import { createAppStore, useAuthStore, usePlacesStore } from '../src/store';
import { LOGOUT_WAIT_MS } from '../src/store/auth';
import {
  SESSION,
  answer,
  freshStore,
  guardApi,
  ok,
  refusal,
  signIn,
  transportFailure,
} from './helpers/store';
import type { FakeStorage } from '../testkit/fake-storage';
import { storage } from '../src/platform/storage';

const OOPS_RETRY = 'Оопс! Что-то пошло не так! Повторите запрос еще раз';

afterEach(() => vi.restoreAllMocks());

// The table of messages is built when its module loads: each case loads it afresh, so that mutation
// testing, which counts only what a test itself runs, sees the table checked here.
describe('loginErrorMessage', () => {
  it.each([
    [0, 'Вы ввели неверный код подтверждения'],
    [-1, 'Код подтверждения отклонен (Код ошибки -1). Отправьте новый код'],
    [-2, 'Код подтверждения не найден (Код ошибки -2). Отправьте новый код'],
    [-3, 'Код подтверждения не найден (Код ошибки -3). Отправьте новый код'],
    [-4, 'Код подтверждения не найден (Код ошибки -4). Отправьте новый код'],
    [-5, 'Достигнут лимит на количество попыток ввода кода подтверждения. Отправьте новый код'],
    [-6, 'Код был уже однажды подтвержден, но вход не был выполнен. Отправьте новый код'],
    [-7, 'Превышено время ожидания ввода кода подтверждения. Отправьте новый код '],
    [-100, 'Код не был выслан (Код ошибки -100). Повторите попытку'],
    [
      -101,
      'Пожалуйста подождите одну минуту перед отправкой нового кода. Можно отправлять не более одного SMS в минуту',
    ],
    [-102, 'Достигнут лимит на отправку количества кодов в час (не более 15-ти). Повторите попытку позднее'],
    [
      -103,
      'Достигнут лимит на отправку количества sms-кодов в сутки (не более 30-ти sms). Повторите попытку позднее',
    ],
    [-104, 'Указанный номер телефона не может быть использован для регистрации'],
    [-105, 'Установлена блокировка на вход в приложение'],
    [1, 'Оопс! Что-то пошло не так (Код ошибки 1)! Попробуйте снова'],
    [-8, 'Оопс! Что-то пошло не так (Код ошибки -8)! Попробуйте снова'],
    // codes match only as numbers: the text form gets the general row with the text in it
    ['-5', 'Оопс! Что-то пошло не так (Код ошибки -5)! Попробуйте снова'],
    ['0', 'Оопс! Что-то пошло не так (Код ошибки 0)! Попробуйте снова'],
    // no code at all: no "undefined" or "null" in the message
    [undefined, 'Оопс! Что-то пошло не так! Попробуйте снова'],
    [null, 'Оопс! Что-то пошло не так! Попробуйте снова'],
    ['', 'Оопс! Что-то пошло не так! Попробуйте снова'],
    ['  ', 'Оопс! Что-то пошло не так! Попробуйте снова'],
  ])('code %j', async (code, message) => {
    vi.resetModules();
    const fresh = await import('../src/lib/loginError');
    expect(fresh.loginErrorMessage(code)).toBe(message);
  });
});

describe('isLogged', () => {
  const full = { userId: '42', userSessionId: 'sid', userLogin: '79001234567', userQR: 'QR' };
  it.each([
    [{}, true],
    [{ userId: 42 }, true],
    [{ userId: '0' }, false],
    [{ userId: 0 }, false],
    [{ userId: '-3' }, false],
    [{ userId: 'abc' }, false],
    [{ userSessionId: '' }, false],
    [{ userLogin: '' }, false],
    [{ userQR: '' }, false],
  ])('with %j over a full session: %s', (change, expected) => {
    const { auth } = freshStore();
    auth.$patch({ ...full, ...change });
    expect(auth.isLogged).toBe(expected);
  });
});

describe('session across restarts', () => {
  it('restoring from empty storage gives the signed-out defaults', () => {
    const { auth } = freshStore();
    const fresh = { ...auth.$state };
    auth.$patch({ userId: 5, regStep: 2, userQR: 'x' });
    auth.authRestoreState();
    expect(auth.$state).toEqual({
      userId: 0,
      userQR: '',
      userSessionId: '',
      userLogin: '',
      regId: '',
      regToken: '',
      regStep: 1,
    });
    // a store before any restore holds the same
    expect(fresh).toEqual(auth.$state);
    expect(auth.isLogged).toBe(false);
  });

  it('a restart at the code step keeps the registration, and the code step sends it', async () => {
    const { auth } = freshStore();
    answer('loginViaPhone', ok({ id: 11, attributes: { reg_id: 11, reg_token: 'tok-11' } }));
    await auth.loginViaPhone('79001234567');

    createAppStore(); // a restart: new modules over the same storage
    const again = useAuthStore();
    again.authRestoreState();
    expect([again.regStep, again.regId, again.regToken, again.userLogin]).toEqual([
      '2',
      '11',
      'tok-11',
      '79001234567',
    ]);
    const spy = answer(
      'confirmViaPhone',
      ok({ id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: 'QR42' } }),
    );
    await again.confirmViaPhone('1234');
    expect(spy.mock.calls[0][0]).toMatchObject({
      reg_id: '11',
      reg_token: 'tok-11',
      confirmation_code: '1234',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no token', { reg_id: 11 }],
    ['a null token', { reg_id: 11, reg_token: null }],
    ['a token that is no text', { reg_id: 11, reg_token: 5 }],
  ])(
    'a phone step answered with %s goes on to the code step with an empty token',
    async (_name, attributes) => {
      const { auth, ls } = freshStore();
      answer('loginViaPhone', ok({ id: 11, attributes }));
      await expect(auth.loginViaPhone('79001234567')).resolves.toBe(true);
      expect([auth.regStep, auth.regId, auth.regToken]).toEqual([2, 11, '']);
      expect(ls.getItem('ZARVEK.regToken')).toBe('');
    },
  );

  it('clearing the session empties every field of it, in memory and in storage', () => {
    const { ls, auth } = freshStore();
    signIn(ls);
    auth.$patch({ regId: 11, regToken: 'tok-11', regStep: 0 });
    auth.clearAuth();
    expect(ls.dump()).toEqual({
      'ZARVEK.userId': '0',
      'ZARVEK.userQR': '',
      'ZARVEK.userLogin': '',
      'ZARVEK.userSessionId': '',
      'ZARVEK.regId': '',
      'ZARVEK.regToken': '',
      'ZARVEK.regStep': '1',
    });
    expect(auth.$state).toEqual({
      userId: 0,
      userQR: '',
      userSessionId: '',
      userLogin: '',
      regId: '',
      regToken: '',
      regStep: 1,
    });
  });

  it('keeps stored values as text, a stored "0" included, and empty text falls back to the default', () => {
    const { ls, auth } = freshStore();
    ls.setItem('ZARVEK.userId', '42');
    ls.setItem('ZARVEK.regStep', '0');
    ls.setItem('ZARVEK.regId', '');
    auth.authRestoreState();
    expect(auth.userId).toBe('42');
    expect(auth.regStep).toBe('0');
    expect(auth.regId).toBe('');
    ls.setItem('ZARVEK.regStep', '');
    auth.authRestoreState();
    expect(auth.regStep).toBe(1);
  });

  it('a confirmed login survives a restart at step "0" and signed in', async () => {
    const { ls, auth } = freshStore();
    auth.$patch({ regId: 11, regToken: 'tok', regStep: 2, userLogin: '79001234567' });
    answer('confirmViaPhone', ok({ id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: 'QR42' } }));
    await expect(auth.confirmViaPhone('1234')).resolves.toBe(true);
    expect(ls.getItem('ZARVEK.regStep')).toBe('0');

    createAppStore(); // a restart: new modules over the same storage
    const again = useAuthStore();
    again.authRestoreState();
    expect(again.regStep).toBe('0');
    expect(again.userId).toBe('42');
    expect(again.isLogged).toBe(true);
  });

  it('changePhone returns to the phone step and stores it', () => {
    const { ls, auth } = freshStore();
    auth.$patch({ userLogin: '79001234567', regId: 11, regToken: 'tok', regStep: 2 });
    auth.changePhone();
    expect(auth.regStep).toBe(1);
    expect(auth.userLogin).toBe('');
    expect(ls.getItem('ZARVEK.regStep')).toBe('1');
    expect(ls.getItem('ZARVEK.regId')).toBe('');
  });
});

describe('phone step', () => {
  let ls: FakeStorage;
  let auth: ReturnType<typeof useAuthStore>;
  const kept = {
    PushRegistrationId: 'push-1',
    PushRegistrationType: 'fcm',
    deviceInfo: '{"model":"x"}',
    platformId: 'android',
    minVersion: '200000',
    latestVersion: '200057',
    updatesUrl: 'https://example.org/app',
  };

  beforeEach(() => {
    ({ ls, auth } = freshStore());
    guardApi();
  });

  it('clears storage except the seven kept keys, and sends the kept facts in order', async () => {
    for (const [k, v] of Object.entries(kept)) ls.setItem('ZARVEK.' + k, v);
    ls.setItem('ZARVEK.places', '[{"id":1}]');
    ls.setItem('ZARVEK.lastDataUpdate', '123');
    ls.setItem('ZARVEK.userProfile', '{}');
    const spy = answer('loginViaPhone', ok({ id: 11, attributes: { reg_id: 11, reg_token: 'tok-11' } }));

    await expect(auth.loginViaPhone('79001234567')).resolves.toBe(true);

    const sent = spy.mock.calls[0][0];
    expect(Object.keys(sent)).toEqual([
      'phone',
      'device_token',
      'device_token_type',
      'device_info',
      'platform_id',
      'version',
      'app',
    ]);
    expect(sent).toMatchObject({
      phone: '79001234567',
      device_token: 'push-1',
      device_token_type: 'fcm',
      device_info: '{"model":"x"}',
      platform_id: 'android',
    });
    const stored = ls.dump();
    for (const [k, v] of Object.entries(kept)) expect(stored['ZARVEK.' + k]).toBe(v);
    expect(stored['ZARVEK.places']).toBeUndefined();
    expect(stored['ZARVEK.lastDataUpdate']).toBeUndefined();
    expect(stored['ZARVEK.userProfile']).toBeUndefined();
    expect(auth.$state).toMatchObject({
      regId: 11,
      regToken: 'tok-11',
      regStep: 2,
      userLogin: '79001234567',
    });
    expect(stored['ZARVEK.regStep']).toBe('2');
  });

  it('without a push registration sends empty tokens and leaves the keys absent', async () => {
    const spy = answer('loginViaPhone', ok({ id: 11, attributes: { reg_id: 11, reg_token: 't' } }));
    await auth.loginViaPhone('79001234567');
    expect(spy.mock.calls[0][0]).toMatchObject({ device_token: null, device_token_type: null });
    expect(ls.getItem('ZARVEK.PushRegistrationId')).toBeNull();
    expect(ls.getItem('ZARVEK.PushRegistrationType')).toBeNull();
  });

  it('keeps the lists already in memory although their cache is gone', async () => {
    const places = usePlacesStore();
    places.setPlaces([{ id: 1, attributes: { caption: 'Кафе' } }]);
    ls.setItem('ZARVEK.places', JSON.stringify(places.places));
    answer('loginViaPhone', ok({ id: 11, attributes: { reg_id: 11, reg_token: 't' } }));
    await auth.loginViaPhone('79001234567');
    expect(places.places).toHaveLength(1);
    expect(ls.getItem('ZARVEK.places')).toBeNull();
  });

  it.each([
    [
      'result 1, reg_id 0, code -101',
      ok({ id: 0, attributes: { reg_id: 0 } }, { code: -101 }),
      loginErrorMessage(-101),
    ],
    ['refused with code -104', refusal(-104), loginErrorMessage(-104)],
    [
      'refused with the code as text',
      refusal('-5'),
      'Оопс! Что-то пошло не так (Код ошибки -5)! Попробуйте снова',
    ],
    ['refused without data', { meta: { result: 0, code: -100 } }, loginErrorMessage(-100)],
  ])('%s resolves with a failure record and stays at step 1', async (_name, reply, message) => {
    answer('loginViaPhone', reply);
    const outcome = await auth.loginViaPhone('79001234567');
    expect(outcome).toEqual({ message, response: reply });
    expect(auth.regStep).toBe(1);
    expect(auth.userLogin).toBe('79001234567');
  });

  it.each([
    ['no meta', { data: { id: 1, attributes: { reg_id: 5 } } }],
    ['result 1 without data', { meta: { result: 1 } }],
    ['result 1 without attributes', { meta: { result: 1 }, data: { id: 1 } }],
    ['not an answer', null],
    ['server not reached', transportFailure()],
  ])('%s rejects with the retry message', async (_name, reply) => {
    answer('loginViaPhone', reply);
    await expect(auth.loginViaPhone('79001234567')).rejects.toThrow(new Error(OOPS_RETRY));
  });
});

describe('code step', () => {
  let ls: FakeStorage;
  let auth: ReturnType<typeof useAuthStore>;

  beforeEach(() => {
    ({ ls, auth } = freshStore());
    guardApi();
    auth.$patch({ regId: 11, regToken: 'tok-11', regStep: 2, userLogin: '79001234567' });
    auth.authSaveState();
  });

  it('sends the registration, the code and the device facts in order, then signs in', async () => {
    ls.setItem('ZARVEK.PushRegistrationId', 'push-1');
    ls.setItem('ZARVEK.platformId', 'ios');
    const spy = answer(
      'confirmViaPhone',
      ok({ id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: 'QR42' } }),
    );
    await expect(auth.confirmViaPhone('1234')).resolves.toBe(true);
    const sent = spy.mock.calls[0][0];
    expect(Object.keys(sent)).toEqual([
      'reg_id',
      'reg_token',
      'confirmation_code',
      'device_token',
      'device_token_type',
      'device_info',
      'platform_id',
      'version',
      'app',
    ]);
    expect(sent).toMatchObject({
      reg_id: 11,
      reg_token: 'tok-11',
      confirmation_code: '1234',
      device_token: 'push-1',
      device_token_type: null,
      platform_id: 'ios',
    });
    expect(auth.isLogged).toBe(true);
    expect(ls.getItem('ZARVEK.userSessionId')).toBe('sid-42');
    expect(ls.getItem('ZARVEK.userQR')).toBe('QR42');
  });

  it('a wrong code rejects with its message and leaves the popup at the code step', async () => {
    answer('confirmViaPhone', refusal(0, { id: 0, attributes: {} }));
    await expect(auth.confirmViaPhone('0000')).rejects.toThrow(
      new Error('Вы ввели неверный код подтверждения'),
    );
    expect(auth.regStep).toBe(2);
    expect(auth.regId).toBe(11);
    expect(ls.getItem('ZARVEK.regStep')).toBe('2');
  });

  it('a refusal that carries a member record anyway signs no one in', async () => {
    answer('confirmViaPhone', refusal(0, { id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: 'QR42' } }));
    await expect(auth.confirmViaPhone('0000')).rejects.toThrow(
      new Error('Вы ввели неверный код подтверждения'),
    );
    expect(auth.isLogged).toBe(false);
    expect(ls.getItem('ZARVEK.userSessionId')).toBe('');
  });

  it.each([
    ['without the code', { sid: 'sid-42' }, ['sid-42', '']],
    ['with a null session', { sid: null, qrcode: 'QR42' }, ['', 'QR42']],
  ])(
    'an answer %s stores that field empty, never as "undefined" or "null", and signs no one in',
    async (_name, fields, [sid, qr]) => {
      answer('confirmViaPhone', ok({ id: 42, attributes: { id: 42, ...fields } }));
      await auth.confirmViaPhone('1234');
      expect([ls.getItem('ZARVEK.userSessionId'), ls.getItem('ZARVEK.userQR')]).toEqual([sid, qr]);
      expect(auth.isLogged).toBe(false);
    },
  );

  it('result 1 with id 0 is a refusal with the code of the answer', async () => {
    answer('confirmViaPhone', ok({ id: 0, attributes: { id: 0 } }, { code: -7 }));
    await expect(auth.confirmViaPhone('1')).rejects.toThrow(new Error(loginErrorMessage(-7)));
    expect(auth.isLogged).toBe(false);
  });

  it.each([
    ['no meta', { data: { id: 1, attributes: { id: 42 } } }],
    ['no data', { meta: { result: 0, code: 0 } }],
    ['result 1 without attributes', { meta: { result: 1 }, data: { id: 1 } }],
    ['not an answer', 'Bad Gateway'],
  ])('%s rejects with the retry message', async (_name, reply) => {
    answer('confirmViaPhone', reply);
    await expect(auth.confirmViaPhone('1')).rejects.toThrow(new Error(OOPS_RETRY));
    expect(auth.regStep).toBe(2);
  });

  it("passes the transport's own message on", async () => {
    answer('confirmViaPhone', transportFailure());
    await expect(auth.confirmViaPhone('1')).rejects.toThrow(new Error(transportFailure().message));
  });

  it('signs in for this run even when storage is full', async () => {
    answer('confirmViaPhone', ok({ id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: 'QR42' } }));
    ls.full = true;
    await expect(auth.confirmViaPhone('1234')).resolves.toBe(true);
    expect(auth.isLogged).toBe(true);
  });
});

describe('the device key', () => {
  // The key the club server gives the phone at a sign-in names the phone to it from then on: the app
  // keeps it across its own clears of storage and sends it with the phone step.
  const KEY = 'k3y-of-this-phone_0123456789abcdefghijklmnopq';
  let ls: FakeStorage;
  let auth: ReturnType<typeof useAuthStore>;
  beforeEach(() => {
    ({ ls, auth } = freshStore());
    guardApi();
  });

  const signInWith = async (attributes: Record<string, unknown>) => {
    answer('loginViaPhone', ok({ id: 11, attributes: { reg_id: 11, reg_token: 't' } }));
    await auth.loginViaPhone('79001234567');
    answer(
      'confirmViaPhone',
      ok({ id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: 'QR42', ...attributes } }),
    );
    await auth.confirmViaPhone('12345');
  };

  it('is kept from the sign-in that gave it, through every clear, and sent last with the phone step', async () => {
    await signInWith({ device_key: KEY });
    expect(ls.getItem('ZARVEK.deviceKey')).toBe(KEY);
    // signing out, a session fault and the update reset all clear storage through the one wrapper
    storage.clear();
    expect(ls.dump()).toEqual({ 'ZARVEK.deviceKey': KEY });
    const spy = answer('loginViaPhone', ok({ id: 12, attributes: { reg_id: 12, reg_token: 'u' } }));
    await auth.loginViaPhone('79001234567');
    const sent = spy.mock.calls.at(-1)![0];
    expect(Object.keys(sent).at(-1)).toBe('device_key');
    expect(sent.device_key).toBe(KEY);
    expect(ls.getItem('ZARVEK.deviceKey')).toBe(KEY);
  });

  it.each([
    ['a sign-in whose answer brings none', {}],
    ['an answer with a key that is not one', { device_key: '<script>' }],
  ])('is left as it was by %s', async (_what, attributes) => {
    ls.setItem('ZARVEK.deviceKey', KEY);
    await signInWith(attributes);
    expect(ls.getItem('ZARVEK.deviceKey')).toBe(KEY);
  });

  it.each([
    ['16 characters, the fewest', 'a'.repeat(16), true],
    ['200 characters, the most', 'b'.repeat(200), true],
    ['15 characters', 'a'.repeat(15), false],
    ['201 characters', 'b'.repeat(201), false],
    ['a valid key after other text', 'x y' + 'a'.repeat(16), false],
    ['a valid key before other text', 'a'.repeat(16) + ' x', false],
    ['not a text', 1234567890123456789, false],
  ])('a key of %s is kept: %s', async (_what, key, keptIt) => {
    await signInWith({ device_key: key });
    expect(ls.getItem('ZARVEK.deviceKey')).toBe(keptIt ? key : null);
  });

  it('is not sent by a phone that has none', async () => {
    const spy = answer('loginViaPhone', ok({ id: 11, attributes: { reg_id: 11, reg_token: 't' } }));
    await auth.loginViaPhone('79001234567');
    expect(spy.mock.calls[0][0]).not.toHaveProperty('device_key');
  });
});

describe('signing out on the server', () => {
  let auth: ReturnType<typeof useAuthStore>;
  let ls: FakeStorage;
  beforeEach(() => {
    ({ auth, ls } = freshStore());
    signIn(ls);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the server ends the session', () => ok([])],
    ['a server without the request (the transport rejects a 404)', () => transportFailure()],
    ['a refusal', () => refusal(404)],
  ])('asks once with the session still stored, and goes on after %s', async (_what, reply) => {
    let sidAtCall: string | null = null;
    const spy = answer('logout', () => {
      sidAtCall = ls.getItem('ZARVEK.userSessionId');
      return reply();
    });
    await expect(auth.logoutOnServer()).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(sidAtCall).toBe(SESSION.userSessionId);
  });

  it('waits at most LOGOUT_WAIT_MS for a server that does not answer', async () => {
    vi.useFakeTimers();
    answer('logout', () => new Promise(() => {}));
    let done = false;
    void auth.logoutOnServer().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it.each([
    ['without a session', null],
    ['with a session kept empty', ''],
  ])('sends nothing %s', async (_name, kept) => {
    if (kept === null) ls.removeItem('ZARVEK.userSessionId');
    else ls.setItem('ZARVEK.userSessionId', kept);
    const spy = answer('logout', ok([]));
    await auth.logoutOnServer();
    expect(spy).not.toHaveBeenCalled();
  });
});
