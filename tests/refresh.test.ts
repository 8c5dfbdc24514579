import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge, type PhoneBridge, type PositionOptions } from '../src/platform/bridge';
import { eventBus } from '../src/platform/eventBus';
import { myLog } from '../src/platform/logger';
import { installRefreshCycle } from '../src/shell/refresh';
import { answer, freshStore, ok, refusal, signIn } from './helpers/store';

const T0 = Date.UTC(2026, 11, 23, 9, 0, 0);

/** Lets every completion that is ready run (the chains step through several awaits). */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

const never = () => new Promise<never>(() => {});

let stores: ReturnType<typeof freshStore>;
let uninstall: () => void;
let openCitiesModal: ReturnType<typeof vi.fn<() => void>>;
let getCurrentPosition: ReturnType<typeof vi.fn>;
let calls: string[];
let api: Record<string, ReturnType<typeof vi.fn>>;

/** Every server call answers well and notes its name; the profile has a city. */
function serverAnswers(): void {
  const replies: Record<string, unknown> = {
    placesCat: ok([{ id: 1, attributes: { alias: 'cafe', caption: 'Кафе' } }]),
    placesList: ok([{ id: 1, attributes: { caption: 'Кафе', filials: [{ lat: 55.76, long: 37.62 }] } }]),
    actionsList: ok([{ id: 1, attributes: {} }]),
    couponsList: ok([{ id: 1, attributes: {} }]),
    citiesList: ok([{ id: 3, attributes: { name: 'Тверь' } }]),
    userBalance: ok({ id: 42, attributes: { balance: 100 } }),
    userHistory: ok([]),
    userProfile: ok({ id: 42, attributes: { city_id: 3 } }),
  };
  api = {};
  for (const [name, reply] of Object.entries(replies)) {
    api[name] = answer(name as never, () => {
      calls.push(name);
      return reply;
    });
  }
}

function install(): void {
  openCitiesModal = vi.fn<() => void>();
  uninstall = installRefreshCycle({ openCitiesModal });
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  calls = [];
  stores = freshStore();
  serverAnswers();
  getCurrentPosition = vi.fn((_o: PositionOptions) =>
    Promise.resolve({ latitude: 55.75, longitude: 37.62, timestamp: 0 }),
  );
  setBridge({ getCurrentPosition } as unknown as PhoneBridge);
  vi.spyOn(myLog, 'debug').mockImplementation(() => {});
  vi.spyOn(myLog, 'warning').mockImplementation(() => {});
});

afterEach(() => {
  uninstall?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const FULL_LOAD = [
  'placesCat',
  'placesList',
  'actionsList',
  'couponsList',
  'userBalance',
  'userHistory',
  'userProfile',
  'citiesList',
];

describe('staleness watchdog', () => {
  it('with no stored time, a signed-in app loads everything at the first tick and stores the time', async () => {
    signIn(stores.ls);
    install();
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([...calls].sort()).toEqual([...FULL_LOAD].sort());
    expect(stores.ls.getItem('ZARVEK.lastDataUpdate')).toBe(String(T0 + 2000));
  });

  it('a stored time in the future (clock set back) is replaced at the next tick', async () => {
    signIn(stores.ls);
    stores.ls.setItem('ZARVEK.lastDataUpdate', String(T0 + 3_600_000));
    install();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(calls).toContain('userBalance');
    expect(stores.ls.getItem('ZARVEK.lastDataUpdate')).toBe(String(T0 + 2000));
  });

  it('an unreadable stored time counts as none', async () => {
    signIn(stores.ls);
    stores.ls.setItem('ZARVEK.lastDataUpdate', 'yesterday');
    install();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(calls).toContain('userBalance');
  });

  it('reloads only when the last load is more than 120 s old, at the first tick past it', async () => {
    signIn(stores.ls);
    stores.ls.setItem('ZARVEK.lastDataUpdate', String(T0 - 1000));
    install();
    await vi.advanceTimersByTimeAsync(118_000); // age 119 s at this tick
    await settle();
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000); // age 121 s
    await settle();
    expect(calls.filter((c) => c === 'userBalance')).toHaveLength(1);
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(calls.filter((c) => c === 'userBalance')).toHaveLength(1);
  });

  it('a full load started by an event postpones the next one', async () => {
    signIn(stores.ls);
    stores.ls.setItem('ZARVEK.lastDataUpdate', String(T0 - 100_000));
    install();
    await vi.advanceTimersByTimeAsync(10_000);
    eventBus.emit('update-all-data');
    await settle();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(110_000);
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('signed out', () => {
  it('only the city list reaches the server, whatever is emitted, and the timers ask for nothing', async () => {
    install();
    for (const name of [
      'restore-and-update',
      'update-all-data',
      'update-places',
      'update-actions-data',
      'update-coupons-data',
      'refresh-geo',
      'update-cities',
    ] as const) {
      eventBus.emit(name);
    }
    await vi.advanceTimersByTimeAsync(300_000);
    await settle();
    expect(calls).toEqual(['citiesList']);
    expect(getCurrentPosition).not.toHaveBeenCalled();
    expect(stores.ls.getItem('ZARVEK.lastDataUpdate')).toBeNull();
    expect(openCitiesModal).not.toHaveBeenCalled();
  });
});

describe('chains', () => {
  beforeEach(() => {
    signIn(stores.ls);
    stores.ls.setItem('ZARVEK.lastDataUpdate', String(T0)); // keep the watchdog quiet
    install();
  });

  it('restore-and-update shows the cache first, then asks the server, and leaves the cities alone', async () => {
    stores.ls.setItem('ZARVEK.places', JSON.stringify([{ id: 9, attributes: { caption: 'Из кэша' } }]));
    stores.ls.setItem('ZARVEK.userBalance', '77');
    let placesWhenCatAsked: unknown[] = [];
    let balanceWhenAsked: unknown;
    api.placesCat.mockImplementation(() => {
      placesWhenCatAsked = stores.places.places.map((p) => p.id);
      return Promise.resolve(refusal());
    });
    api.userBalance.mockImplementation(() => {
      balanceWhenAsked = stores.profile.userBalance;
      calls.push('userBalance');
      return Promise.resolve(ok({ id: 42, attributes: { balance: 100 } }));
    });
    eventBus.emit('restore-and-update');
    await settle();
    expect(placesWhenCatAsked).toEqual([9]);
    expect(balanceWhenAsked).toBe('77');
    expect(calls).not.toContain('citiesList');
    expect(calls).not.toContain('placesList'); // the categories were refused
    expect(calls).toEqual(
      expect.arrayContaining(['actionsList', 'couponsList', 'userBalance', 'userHistory', 'userProfile']),
    );
    expect(stores.ls.getItem('ZARVEK.lastDataUpdate')).toBe(String(T0));
  });

  it('the profile chain runs balance, history, profile in this order', async () => {
    eventBus.emit('update-all-data');
    await settle();
    const order = calls.filter((c) => c.startsWith('user'));
    expect(order).toEqual(['userBalance', 'userHistory', 'userProfile']);
    expect(calls.indexOf('placesCat')).toBeLessThan(calls.indexOf('placesList'));
  });

  it.each([
    ['fails', () => Promise.reject(new Error('Сервер недоступен'))],
    ['never answers', never],
  ])('when getCat %s, only the places chain stops', async (_name, reply) => {
    api.placesCat.mockImplementation(reply);
    eventBus.emit('update-all-data');
    await settle();
    expect(api.placesList).not.toHaveBeenCalled();
    expect(calls).toEqual(
      expect.arrayContaining([
        'actionsList',
        'couponsList',
        'userBalance',
        'userHistory',
        'userProfile',
        'citiesList',
      ]),
    );
  });

  it('a refused balance (it resolves) still loads history and profile and checks the city', async () => {
    api.userBalance.mockResolvedValue(refusal());
    api.userProfile.mockResolvedValue(ok({ id: 42, attributes: { city_id: 0 } }));
    eventBus.emit('update-all-data');
    await settle();
    expect(api.userHistory).toHaveBeenCalledTimes(1);
    expect(api.userProfile).toHaveBeenCalledTimes(1);
    expect(openCitiesModal).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.resolve({ meta: { result: 1 } })],
    ['never answers', never],
  ])('a balance that %s stops history, profile and the city check', async (_name, reply) => {
    api.userBalance.mockImplementation(reply);
    stores.profile.setUserProfile({});
    eventBus.emit('update-all-data');
    await settle();
    expect(api.userHistory).not.toHaveBeenCalled();
    expect(api.userProfile).not.toHaveBeenCalled();
    expect(openCitiesModal).not.toHaveBeenCalled();
    expect(api.placesList).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, true],
    [{ city_id: 0 }, true],
    [{ city_id: '0' }, true],
    [{ city_id: '' }, true],
    [{ city_id: null }, true],
    [{ city_id: 3 }, false],
    [{ city_id: '3' }, false],
  ])('the city check after a profile %j opens the city list: %s', async (attributes, opens) => {
    api.userProfile.mockResolvedValue(ok({ id: 42, attributes }));
    eventBus.emit('update-all-data');
    await settle();
    expect(openCitiesModal).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it.each([
    ['update-places', ['placesCat', 'placesList']],
    ['update-actions-data', ['actionsList']],
    ['update-coupons-data', ['couponsList']],
    ['update-cities', ['citiesList']],
  ] as const)('%s loads only its kind', async (event, expected) => {
    eventBus.emit(event);
    await settle();
    expect(calls).toEqual(expected);
  });

  it('update-all-data restores the cached cities before asking for them', async () => {
    stores.ls.setItem('ZARVEK.cities', JSON.stringify([{ id: 5, attributes: { name: 'Псков' } }]));
    let citiesWhenAsked: unknown[] = [];
    api.citiesList.mockImplementation(() => {
      citiesWhenAsked = stores.cities.cities.map((c) => c.id);
      return Promise.resolve(ok([]));
    });
    eventBus.emit('update-all-data');
    await settle();
    expect(citiesWhenAsked).toEqual([5]);
  });
});

describe('position', () => {
  beforeEach(() => {
    signIn(stores.ls);
    stores.ls.setItem('ZARVEK.lastDataUpdate', String(T0));
    stores.places.setPlaces([{ id: 1, attributes: { filials: [{ lat: 55.76, long: 37.62 }] } }]);
  });

  it('every 20 s asks the phone (cached fix up to 10 s, 5 s limit, no high accuracy) and recomputes distances', async () => {
    install();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(getCurrentPosition).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(getCurrentPosition).toHaveBeenCalledWith({
      maximumAge: 10000,
      timeout: 5000,
      enableHighAccuracy: false,
    });
    expect(stores.places.currentLat).toBe(55.75);
    expect(stores.places.places[0].attributes.displayDist).toBe('1.1 км');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('a failed request is logged with its code and message and changes nothing', async () => {
    const error = vi.spyOn(myLog, 'error').mockImplementation(() => {});
    stores.places.updateGeoPosition({ lat: 55.77, long: 37.62 });
    getCurrentPosition.mockRejectedValue({ code: 3, message: 'Timeout expired' });
    install();
    eventBus.emit('refresh-geo');
    await settle();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/3.*Timeout expired/));
    expect(stores.places.currentLat).toBe(55.77);
    expect(stores.places.places[0].attributes.displayDist).toBe('1.1 км');
  });

  it('without a phone bridge the request fails quietly', async () => {
    const error = vi.spyOn(myLog, 'error').mockImplementation(() => {});
    setBridge(null as unknown as PhoneBridge);
    install();
    expect(() => eventBus.emit('refresh-geo')).not.toThrow();
    await settle();
    expect(error).toHaveBeenCalled();
  });
});

describe('uninstall', () => {
  it('removes the listeners and both timers', async () => {
    signIn(stores.ls);
    install();
    uninstall();
    eventBus.emit('update-all-data');
    eventBus.emit('update-cities');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(calls).toEqual([]);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });
});
