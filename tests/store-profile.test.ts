import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { useProfileStore } from '../src/store';
import { answer, freshStore, guardApi, ok, refusal, transportFailure } from './helpers/store';
import type { FakeStorage } from '../testkit/fake-storage';

const OOPS = 'Оопс! Что-то пошло не так!';

let ls: FakeStorage;
let profile: ReturnType<typeof useProfileStore>;

beforeEach(() => {
  ({ ls, profile } = freshStore());
  guardApi();
});
afterEach(() => vi.restoreAllMocks());

describe('balance', () => {
  it.each([
    [
      'all figures',
      { balance: 1250, balance_updated: '01.12.2026 12:00', purchases: 7, charged: 300 },
      [1250, '01.12.2026 12:00', 7, 300],
    ],
    ['no balance', { purchases: 2, charged: 10, balance_updated: 'x' }, [0, 'x', 2, 10]],
    ['empty figures', { balance: '', purchases: null, charged: 0, balance_updated: '' }, [0, '', 0, 0]],
    ['no update time', { balance: '5' }, ['5', '', 0, 0]],
    ['a null update time', { balance: 3, balance_updated: null }, [3, '', 0, 0]],
  ])('%s', async (_name, attributes, [balance, updated, purchases, charged]) => {
    answer('userBalance', ok({ id: 42, attributes }));
    await expect(profile.getUserBalance()).resolves.toBe(true);
    expect([
      profile.userBalance,
      profile.userBalanceUpdated,
      profile.userPurchases,
      profile.userCharged,
    ]).toEqual([balance, updated, purchases, charged]);
    expect(ls.getItem('ZARVEK.userBalance')).toBe(String(balance));
    expect(ls.getItem('ZARVEK.userBalanceUpdated')).toBe(updated);
  });

  it('a refusal resolves with a failure record and keeps the figures', async () => {
    profile.setUserBalance(900);
    const reply = refusal(0, { id: 42, attributes: { balance: 1 } });
    answer('userBalance', reply);
    await expect(profile.getUserBalance()).resolves.toEqual({ message: OOPS, response: reply });
    expect(profile.userBalance).toBe(900);
    expect(ls.getItem('ZARVEK.userBalance')).toBeNull();
  });
});

describe('the time of the data on screen, for the line shown without a connection', () => {
  const EARLIER = Date.UTC(2026, 11, 25, 16, 30);
  const NOW = Date.UTC(2026, 11, 25, 16, 33);
  afterEach(() => vi.useRealTimers());
  it.each([
    ['the balance', 'getUserBalance', 'userBalance', ok({ id: 42, attributes: { balance: 5 } }), NOW],
    ['the history', 'getUserHistory', 'userHistory', ok([]), NOW],
    ['a refused balance', 'getUserBalance', 'userBalance', refusal(0), EARLIER],
    ['a refused history', 'getUserHistory', 'userHistory', refusal(0), EARLIER],
    ['the profile', 'getUserProfile', 'userProfile', ok({ id: 42, attributes: {} }), EARLIER],
  ] as const)('%s', async (_name, op, api, reply, dataAt) => {
    const { connection } = await import('../src/api/connection');
    connection.dataArrived(EARLIER);
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    answer(api, reply);
    await profile[op]();
    expect(connection.dataAt).toBe(dataAt);
  });
});

describe('the four server operations reject with the same message on an unreadable answer', () => {
  const ops = [
    ['getUserBalance', 'userBalance'],
    ['getUserHistory', 'userHistory'],
    ['getUserProfile', 'userProfile'],
    ['updateUserProfile', 'userUpdate'],
  ] as const;
  const replies: [string, unknown][] = [
    ['no meta', { data: [] }],
    ['no data', { meta: { result: 1 } }],
    ['not an answer', null],
    ['server not reached', transportFailure()],
  ];
  it.each(ops.flatMap(([op, api]) => replies.map(([name, reply]) => [op, api, name, reply] as const)))(
    '%s (%s): %s',
    async (op, api, _name, reply) => {
      profile.setUserProfile({ firstname: 'Анна' });
      profile.setUserBalance(5);
      answer(api, reply);
      await expect(profile[op]({})).rejects.toThrow(new Error(OOPS));
      expect(profile.userProfile).toEqual({ firstname: 'Анна' });
      expect(profile.userBalance).toBe(5);
    },
  );

  it('a balance answer without attributes rejects', async () => {
    answer('userBalance', ok({ id: 42 }));
    await expect(profile.getUserBalance()).rejects.toThrow(new Error(OOPS));
  });
});

describe('history and profile', () => {
  it('a history that is not a list is stored as an empty list', async () => {
    profile.setUserHistory([{ id: 1, attributes: {} }]);
    answer('userHistory', ok({ id: 1, attributes: {} }));
    await expect(profile.getUserHistory()).resolves.toBe(true);
    expect(profile.userHistory).toEqual([]);
    expect(ls.getItem('ZARVEK.userHistory')).toBe('[]');
  });

  it.each([
    ['profile', 'getUserProfile', 'userProfile'],
    ['profile update', 'updateUserProfile', 'userUpdate'],
  ] as const)('a refused %s resolves with a failure record and keeps the profile', async (_name, op, api) => {
    profile.setUserProfile({ firstname: 'Анна' });
    const reply = refusal(0, { id: 42, attributes: { firstname: 'Чужой' } });
    answer(api, reply);
    await expect(profile[op]({})).resolves.toEqual({ message: OOPS, response: reply });
    expect(profile.userProfile).toEqual({ firstname: 'Анна' });
    expect(ls.getItem('ZARVEK.userProfile')).toBeNull();
  });

  it('the record the server answers an update with becomes the profile', async () => {
    const sent = { firstname: 'Анна', surname: 'Петрова', city_id: 3, extra: 'kept' };
    const spy = answer('userUpdate', (record: unknown) =>
      ok({ id: 42, attributes: { ...(record as object), name: 'Анна' } }),
    );
    await expect(profile.updateUserProfile(sent)).resolves.toBe(true);
    expect(spy).toHaveBeenCalledWith(sent);
    expect(profile.userProfile).toEqual({ ...sent, name: 'Анна' });
    expect(JSON.parse(ls.getItem('ZARVEK.userProfile') as string)).toEqual({ ...sent, name: 'Анна' });
  });

  it('a refused update resolves with a failure record and keeps the profile', async () => {
    profile.setUserProfile({ firstname: 'Анна' });
    const reply = refusal(0, { id: 42, attributes: { firstname: 'Ольга' } });
    answer('userUpdate', reply);
    await expect(profile.updateUserProfile({ firstname: 'Ольга' })).resolves.toEqual({
      message: OOPS,
      response: reply,
    });
    expect(profile.userProfile).toEqual({ firstname: 'Анна' });
  });

  it('a profile answer without attributes gives an empty record', async () => {
    profile.setUserProfile({ firstname: 'Анна' });
    answer('userProfile', ok({ id: 42 }));
    await expect(profile.getUserProfile()).resolves.toBe(true);
    expect(profile.userProfile).toEqual({});
  });

  it('with storage full a loaded profile still counts as loaded and is kept in memory', async () => {
    ls.full = true;
    answer('userProfile', ok({ id: 42, attributes: { city_id: 3 } }));
    answer('userHistory', ok([{ id: 1, attributes: { merchant: 'Кафе' } }]));
    answer('userBalance', ok({ id: 42, attributes: { balance: 10 } }));
    await expect(profile.getUserProfile()).resolves.toBe(true);
    await expect(profile.getUserHistory()).resolves.toBe(true);
    await expect(profile.getUserBalance()).resolves.toBe(true);
    expect(profile.userProfile).toEqual({ city_id: 3 });
    expect(profile.userHistory).toHaveLength(1);
    expect(profile.userBalance).toBe(10);
    expect(ls.length).toBe(0);
  });
});

describe('profileRestore', () => {
  it.each([
    ['a list', '[]', {}],
    ['not JSON', '{oops', {}],
    ['a record', '{"city_id":"3"}', { city_id: '3' }],
    ['absent', null, {}],
  ])('a cached profile that is %s', async (_name, text, expected) => {
    if (text !== null) ls.setItem('ZARVEK.userProfile', text);
    await expect(profile.profileRestore()).resolves.toBeUndefined();
    expect(profile.userProfile).toEqual(expected);
  });

  it('restores the figures as text, empty ones as defaults, and a broken history as an empty list', async () => {
    ls.setItem('ZARVEK.userBalance', '1250');
    ls.setItem('ZARVEK.userPurchases', '');
    ls.setItem('ZARVEK.userHistory', '{"id":1}');
    await profile.profileRestore();
    expect(profile.userBalance).toBe('1250');
    expect(profile.currentUserBalance).toBe('1250');
    expect(profile.userPurchases).toBe(0);
    expect(profile.userCharged).toBe(0);
    expect(profile.userBalanceUpdated).toBe('');
    expect(profile.userHistory).toEqual([]);
  });
});
