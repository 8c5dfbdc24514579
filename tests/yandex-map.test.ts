// @vitest-environment jsdom
// The adapter over the Yandex Maps API: the API script loaded once per page with the key, a failed or
// stalled load forgotten so that the next map screen tries again, and one map with one clusterer that
// gets the placemarks, the taps and the moves the map screen asks for. A stand-in `ymaps` records
// what the adapter hands to it; jsdom fetches no script, so each test says itself how the load went.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapConfig } from '../src/lib/mapConfig';
import type { PlacemarkSpec } from '../src/lib/map/placemarks';

const KEYED: MapConfig = { apiKey: 'key-1', lang: 'ru_RU', version: '2.1', tilesUrl: '' };
const KEYLESS: MapConfig = { ...KEYED, apiKey: '' };
/**
 * Compared whole with the script's `src`, so the path, the parameter names and their order must
 * all match what the adapter builds from KEYED.
 */
const SCRIPT = 'https://api-maps.yandex.ru/2.1/?apikey=key-1&lang=ru_RU';

type Win = { ymaps?: unknown };

/** The adapter's module as a new page has it: nothing loaded yet. */
async function freshAdapter() {
  // The adapter remembers its load between calls, so without this reset a test would get the
  // promise of an earlier one. The import has to follow the reset to run the module anew.
  vi.resetModules();
  return import('../src/lib/map/yandexMap');
}

/**
 * Reads the head afresh on each call, so a test sees scripts added or removed since it last asked;
 * an array taken earlier does not change.
 */
function scripts(): HTMLScriptElement[] {
  return [...document.head.querySelectorAll('script')];
}

/** A stand-in API whose `ready()` resolves, recording the maps, clusterers and placemarks made. */
function fakeApi() {
  // The record and the classes that write to it are made per call, so counts and positions such as
  // `made.clusterers[0]` concern one test's API only.
  const made = {
    maps: [] as FakeMap[],
    clusterers: [] as FakeClusterer[],
    placemarks: [] as FakePlacemark[],
  };
  class FakeMap {
    /**
     * Each entry is the method's name followed by its arguments, in call order, so one `toEqual`
     * checks what was called, with what, and in which sequence.
     */
    calls: unknown[][] = [];
    bounds: unknown = [
      [55, 37],
      [56, 38],
    ];
    /**
     * The arrow functions keep `this` on the map although they are called through `geoObjects`.
     * `getBounds` reads `bounds` at the time of the call, which lets a test set it to null later.
     */
    geoObjects = {
      added: [] as unknown[],
      add: (o: unknown) => this.geoObjects.added.push(o),
      getBounds: () => this.bounds,
    };
    constructor(
      public el: unknown,
      public state: unknown,
    ) {
      made.maps.push(this);
    }
    setBounds(...a: unknown[]) {
      this.calls.push(['setBounds', ...a]);
    }
    setCenter(...a: unknown[]) {
      this.calls.push(['setCenter', ...a]);
    }
    panTo(...a: unknown[]) {
      this.calls.push(['panTo', ...a]);
    }
    destroy() {
      this.calls.push(['destroy']);
    }
  }
  class FakeClusterer {
    calls: unknown[][] = [];
    constructor(public options: unknown) {
      made.clusterers.push(this);
    }
    removeAll() {
      this.calls.push(['removeAll']);
    }
    add(marks: unknown) {
      this.calls.push(['add', marks]);
    }
  }
  class FakePlacemark {
    handlers = new Map<string, (e: unknown) => void>();
    /**
     * Handlers are kept by event name, so a second one for the same name would replace the first.
     * Nothing fires by itself: a test takes the handler out and calls it.
     */
    events = { add: (name: string, h: (e: unknown) => void) => this.handlers.set(name, h) };
    constructor(
      public coords: unknown,
      public properties: unknown,
      public options: unknown,
    ) {
      made.placemarks.push(this);
    }
  }
  const api = {
    ready: () => Promise.resolve(),
    Map: FakeMap,
    Clusterer: FakeClusterer,
    Placemark: FakePlacemark,
  };
  return { api, made };
}

// The tests of this file share one jsdom window. A `ymaps` left behind would be used instead of a
// fetch, and a leftover script would be the one that `scripts()[0]` finds.
beforeEach(() => {
  delete (window as Win).ymaps;
  for (const s of scripts()) s.remove();
});

// Only the timeout tests install a fake clock; putting the real one back here covers them even
// when an assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
  delete (window as Win).ymaps;
});

describe('loading the map API', () => {
  it('uses a ymaps already on the page, once it is ready, and fetches nothing', async () => {
    const { loadMapApi } = await freshAdapter();
    const { api } = fakeApi();
    (window as Win).ymaps = api;
    // The keyless config shows that a key is needed only for fetching: with `ymaps` on the page
    // the load succeeds without one.
    const first = loadMapApi(KEYLESS);
    await expect(first).resolves.toBe(api);
    // `toBe` compares the promises themselves: a later call gets the same load back, not a new one
    // with an equal result.
    expect(loadMapApi(KEYLESS)).toBe(first);
    expect(scripts()).toEqual([]);
  });

  it('fetches the script with the key once, and gives the API when it has loaded', async () => {
    const { loadMapApi } = await freshAdapter();
    const { api } = fakeApi();
    const first = loadMapApi(KEYED);
    // a second map screen while the script loads waits for the same load
    expect(loadMapApi(KEYED)).toBe(first);
    expect(scripts().map((s) => [s.src, s.async])).toEqual([[SCRIPT, true]]);
    // The API has to be on the window before `onload` is called, because the adapter looks for it
    // then; the other order ends in 'map API missing'.
    (window as Win).ymaps = api;
    scripts()[0].onload?.(new Event('load'));
    await expect(first).resolves.toBe(api);
  });

  it('refuses without a key and tries again at the next map screen', async () => {
    const { loadMapApi } = await freshAdapter();
    await expect(loadMapApi(KEYLESS)).rejects.toThrow('no map API key');
    expect(scripts()).toEqual([]);
    const { api } = fakeApi();
    (window as Win).ymaps = api;
    // This is the same module instance that has just refused, so success here proves that the
    // refusal was not kept as the remembered load.
    await expect(loadMapApi(KEYLESS)).resolves.toBe(api);
  });

  it('a script that fails to load is taken out of the page, and the next screen fetches it again', async () => {
    const { loadMapApi } = await freshAdapter();
    const first = loadMapApi(KEYED);
    scripts()[0].onerror?.(new Event('error'));
    await expect(first).rejects.toThrow('map API not loaded');
    expect(scripts()).toEqual([]);
    const second = loadMapApi(KEYED);
    expect(second).not.toBe(first);
    expect(scripts()).toHaveLength(1);
    // The second load gets neither event, so it can only end in a refusal when its wait runs out;
    // the empty handler keeps that from being reported as an unhandled rejection.
    second.catch(() => {});
  });

  it('a script that loads without the API refuses', async () => {
    const { loadMapApi } = await freshAdapter();
    const first = loadMapApi(KEYED);
    scripts()[0].onload?.(new Event('load'));
    await expect(first).rejects.toThrow('map API missing');
  });

  it('an API that never becomes ready refuses after 20 s, and not before', async () => {
    // The fake clock comes before `loadMapApi`, or the adapter's 20 s wait would run on the real
    // one. Neither `onload` nor `onerror` is called, so only that wait can end the load.
    vi.useFakeTimers();
    const { loadMapApi } = await freshAdapter();
    let settled = '';
    loadMapApi(KEYED).then(
      () => (settled = 'loaded'),
      (e: Error) => (settled = e.message),
    );
    // The async form also lets promise callbacks run, which `settled` depends on. 19,999 ms leaves
    // the load pending, and 1 ms more makes the 20,000 at which it refuses.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe('map API timed out');
  });

  it('a script that loads in time is not refused when the 20 s have passed', async () => {
    vi.useFakeTimers();
    const { loadMapApi } = await freshAdapter();
    const { api } = fakeApi();
    const first = loadMapApi(KEYED);
    (window as Win).ymaps = api;
    scripts()[0].onload?.(new Event('load'));
    // The load has its API and its event before the clock moves; 30,000 ms then goes well past the
    // 20,000 limit, and the promise must still give the API.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(first).resolves.toBe(api);
  });
});

/**
 * Only the id and the coordinates vary, latitude first; the rest is fixed, so two calls with the
 * same arguments give equal objects that `toEqual` can match.
 */
function spec(id: number, lat: number, long: number): PlacemarkSpec {
  return {
    coords: [lat, long],
    properties: {
      filialId: id,
      placeId: 1,
      iconContent: '<div></div>',
      balloonContentHeader: 'Кофейня',
      balloonContentFooter: 'Тверская 1',
    },
    options: {
      iconLayout: 'default#imageWithContent',
      iconImageHref: '',
      iconImageSize: [40, 40],
      iconImageOffset: [-20, -20],
      iconContentOffset: [2, 2],
      balloonCloseButton: false,
    },
    clusterName: '1',
    look: { icon: 'star', color: '#616161' },
    label: 'Кофейня',
  };
}

describe('one map with one clusterer', () => {
  it('draws a bare map at the centre and zoom asked, with every placemark in one clusterer', async () => {
    const { YandexMapView } = await freshAdapter();
    const { api, made } = fakeApi();
    const el = document.createElement('div');
    const taps: unknown[] = [];
    new YandexMapView(api as never, el, {
      center: [55.75, 37.62],
      zoom: 11,
      placemarks: [spec(11, 55.75, 37.61), spec(12, 55.7, 37.5)],
      onPlacemarkClick: (e) => taps.push(e),
    });
    expect(made.maps).toHaveLength(1);
    const [map] = made.maps;
    expect(map.el).toBe(el);
    // The whole state is compared, so an added control or any further setting with a value would
    // fail here, not only a wrong centre or zoom.
    expect(map.state).toEqual({ center: [55.75, 37.62], zoom: 11, type: 'yandex#map', controls: [] });
    expect(made.clusterers.map((c) => c.options)).toEqual([
      { clusterIconColor: '#FC3D9C', clusterDisableClickZoom: false },
    ]);
    expect(map.geoObjects.added).toEqual([made.clusterers[0]]);
    expect(made.placemarks.map((p) => [p.coords, p.properties, p.options])).toEqual(
      [spec(11, 55.75, 37.61), spec(12, 55.7, 37.5)].map((s) => [s.coords, s.properties, s.options]),
    );
    // The first drawing goes the same way as later ones, emptying before adding, and both
    // placemarks arrive as one array in a single `add`.
    expect(made.clusterers[0].calls).toEqual([['removeAll'], ['add', made.placemarks]]);
    // a tap on a placemark reaches the screen with the map's event
    const event = { get: () => ({ properties: { get: () => 12 } }) };
    // If no click handler was registered, `?.` skips the call and the check of `taps` below fails
    // instead.
    made.placemarks[1].handlers.get('click')?.(event);
    expect(taps).toEqual([event]);
  });

  it('new placemarks take the place of the old; none leaves the clusterer empty', async () => {
    const { YandexMapView } = await freshAdapter();
    const { api, made } = fakeApi();
    const view = new YandexMapView(api as never, document.createElement('div'), {
      center: [55.75, 37.62],
      zoom: 11,
      placemarks: [],
      onPlacemarkClick: () => {},
    });
    view.setPlacemarks([spec(31, 55.8, 37.7)]);
    view.setPlacemarks([]);
    // The first `removeAll` comes from the constructor with its empty list, the next pair from the
    // one placemark, and the last from the empty list again: with nothing to show, `add` is not
    // called at all.
    expect(made.clusterers[0].calls).toEqual([
      ['removeAll'],
      ['removeAll'],
      ['add', made.placemarks],
      ['removeAll'],
    ]);
  });

  it('fits, centres, pans and goes as the screen asks', async () => {
    const { YandexMapView } = await freshAdapter();
    const { api, made } = fakeApi();
    const view = new YandexMapView(api as never, document.createElement('div'), {
      center: [55.75, 37.62],
      zoom: 11,
      placemarks: [spec(11, 55.75, 37.61)],
      onPlacemarkClick: () => {},
    });
    const [map] = made.maps;
    view.fit(40);
    view.centre(55.7, 37.5);
    view.panTo(55.8, 37.7);
    // a map without objects has no bounds to fit
    map.bounds = null;
    view.fit(40);
    view.destroy();
    // `fit` was called twice but `setBounds` appears once, so the call with null bounds passed
    // nothing to the map. The margin of 40 arrives as `zoomMargin`, and the two separate
    // coordinates become one pair, latitude first.
    expect(map.calls).toEqual([
      [
        'setBounds',
        [
          [55, 37],
          [56, 38],
        ],
        { zoomMargin: 40 },
      ],
      ['setCenter', [55.7, 37.5]],
      ['panTo', [55.8, 37.7]],
      ['destroy'],
    ]);
  });
});
