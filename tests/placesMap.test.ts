import { describe, it, expect, vi } from 'vitest';
import {
  buildPlacemarks,
  createPlacemark,
  iconContentHtml,
  markerLook,
  retainMap,
  retainedMap,
} from '../src/lib/map';
import { mapScriptUrl } from '../src/lib/map/yandexMap';
import { places as placeRows } from '../src/api/views';

// The colour pattern, the default look and the glyph list are built when the modules load: these cases
// load them afresh, so that mutation testing, which counts only what a test itself runs, sees them checked.
async function freshPlacemarks() {
  vi.resetModules();
  return import('../src/lib/map/placemarks');
}

const hash = {
  fastFood: { icon: 'fastfood', color: '#ff9800' },
  cafe: { icon: 'local_cafe', color: '#795548' },
  noicon: { icon: '', color: '#00aa00' },
  unshipped: { icon: 'alarm', color: '#123456' },
  spaced: { icon: ' spa ', color: ' #00aa00 ' },
};

describe('marker look', () => {
  it.each([
    [
      'a hyphen-joined alias is found under its camel-case key',
      'fast-food',
      { icon: 'fastfood', color: '#ff9800' },
    ],
    ['a single lower-case word', 'cafe', { icon: 'local_cafe', color: '#795548' }],
    [
      'an empty icon falls back to the star on the category colour',
      'noicon',
      { icon: 'star', color: '#00aa00' },
    ],
    [
      'a glyph the icon font does not ship: the star on the category colour',
      'unshipped',
      { icon: 'star', color: '#123456' },
    ],
    ['blanks around the glyph and the colour', 'spaced', { icon: 'spa', color: '#00aa00' }],
    ['an unknown category', 'unknown', { icon: 'star', color: '#616161' }],
    ['no category at all', undefined, { icon: 'star', color: '#616161' }],
  ])('%s', async (_n, cat_1, expected) => {
    expect((await freshPlacemarks()).markerLook({ cat_1 }, hash)).toEqual(expected);
  });

  it.each([
    ['rgb(121, 85, 72)', 'rgb(121, 85, 72)'],
    ['HSLA(20, 30%, 40%, .5)', 'HSLA(20, 30%, 40%, .5)'],
    ['teal', 'teal'],
    ['#FFF', '#FFF'],
    // anything that could carry an address, or is no colour, is the grey
    ['red;background:url(javascript:alert(1))', '#616161'],
    ['url(https://evil.example/x.png) red', '#616161'],
    ['#12', '#616161'],
    ['#123456789', '#616161'],
    ['rgb()', '#616161'],
    ['12', '#616161'],
  ])('a category colour %j paints %j', async (color, painted) => {
    const { markerLook } = await freshPlacemarks();
    expect(markerLook({ cat_1: 'x' }, { x: { icon: 'spa', color } }).color).toBe(painted);
  });

  it('server values cannot break out of the marker HTML', () => {
    const bad = {
      x: { icon: '<img src=x onerror=alert(1)>', color: 'red;background:url(javascript:alert(1))' },
    };
    expect(markerLook({ cat_1: 'x' }, bad)).toEqual({ icon: 'star', color: '#616161' });
    expect(iconContentHtml('star', '#123')).toContain('background:#123');
  });

  it('draws a white glyph of 22 px on a round badge of 36 px in the colour, with a white border', () => {
    const html = iconContentHtml('local_cafe', '#795548');
    expect(html).toMatch(/^<div class="zv-mark" style="width:36px;height:36px;box-sizing:border-box;/);
    expect(html).toContain('border:2px solid #fff;border-radius:50%;background:#795548;');
    expect(html).toContain('justify-content:center;box-shadow:0 1px 3px rgba(0,0,0,.35)">');
    expect(html).toMatch(
      /<i class="material-icons" style="font-size:22px;line-height:22px;color:#fff">local_cafe<\/i><\/div>$/,
    );
  });
});

const place = (id: number, cat_1: string, filials: object[]) => ({ id, attributes: { id, cat_1, filials } });
// the places as the API edge reads them
const places = placeRows.rows([
  place(1, 'cafe', [
    { filial_id: 11, place_id: 1, lat: 55.75, long: 37.61, place_name: 'Кофе <b>', address: 'Тверская 1' },
    { filial_id: 12, place_id: 1, lat: '55.70', long: '37.50', place_name: 'Кофе', address: 'Арбат 2' },
  ]),
  place(2, 'fast-food', []),
  place(3, 'fast-food', [
    { filial_id: 31, place_id: 3, lat: 55.8, long: 37.7, place_name: 'Бургер', address: 'Мира 3' },
    { filial_id: 32, place_id: 3, lat: '', long: '', place_name: 'Бургер', address: 'без координат' },
    { filial_id: 33, place_id: 3, lat: 0, long: 37.7, place_name: 'Бургер', address: 'нулевая широта' },
  ]),
]);

describe('placemarks of the map', () => {
  it('every branch with coordinates, in store order, remembering the last one', () => {
    const set = buildPlacemarks(places, hash);
    expect(set.placemarks.map((p) => p.properties.filialId)).toEqual([11, 12, 31]);
    expect(set.count).toBe(3);
    expect([set.lastLat, set.lastLong]).toEqual([55.8, 37.7]);
    expect(set.placemarks[1].coords).toEqual([55.7, 37.5]);
    expect(set.placemarks[0]).toMatchObject({
      clusterName: '1',
      properties: {
        placeId: 1,
        balloonContentHeader: 'Кофе &#60;b&#62;',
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
    });
    expect(set.placemarks[2].properties.iconContent).toContain('fastfood');
  });

  it.each([
    ['one place, ids as text', '1', false, [11, 12]],
    ['one branch of one place', '1', '12', [12]],
    ['a branch id alone', false, '31', [31]],
    ['a place without branches', '2', false, []],
    ['a branch without coordinates', '3', '32', []],
    ['an unknown branch', '1', '99', []],
  ])('%s', (_n, placeId, filialId, expected) => {
    const set = buildPlacemarks(places, hash, placeId, filialId);
    expect(set.placemarks.map((p) => p.properties.filialId)).toEqual(expected);
    expect(set.count).toBe(expected.length);
  });

  it('no places at all gives nothing', () => {
    expect(buildPlacemarks([], hash)).toEqual({ placemarks: [], count: 0, lastLat: 0, lastLong: 0 });
  });

  it('an empty filter is no filter', () => {
    for (const none of [null, '', false])
      expect(buildPlacemarks(places, hash, none, none).placemarks.map((p) => p.properties.filialId)).toEqual([
        11, 12, 31,
      ]);
  });

  it('skips holes and records that are not places or branches instead of failing', () => {
    const odd = [
      null,
      'place',
      { id: 4, attributes: { cat_1: 'cafe' } },
      { id: 5, attributes: { cat_1: 'cafe', filials: 'Тверская 1' } },
      {
        id: 6,
        attributes: { cat_1: 'cafe', filials: [null, 'branch', { filial_id: 61, lat: 55.7, long: 37.6 }] },
      },
    ];
    expect(buildPlacemarks(placeRows.rows(odd), hash).placemarks.map((p) => p.properties.filialId)).toEqual([
      61,
    ]);
  });

  it.each([
    ['its name', { place_name: 'Кофе', address: 'Арбат 2' }, 'Кофе'],
    ['its address when it has no name', { place_name: '', address: 'Арбат 2' }, 'Арбат 2'],
    ['a word when it has neither', {}, 'Место'],
  ])('a marker is named by %s', (_n, names, label) => {
    expect(
      createPlacemark({ cat_1: 'cafe' }, { filial_id: 1, lat: 55.7, long: 37.6, ...names }, hash)?.label,
    ).toBe(label);
  });
});

describe('map service', () => {
  it('the API address carries the key percent-encoded and the Russian language', () => {
    expect(mapScriptUrl({ apiKey: 'k y&z=1', lang: 'ru_RU', version: '2.1', tilesUrl: '' })).toBe(
      'https://api-maps.yandex.ru/2.1/?apikey=k%20y%26z%3D1&lang=ru_RU',
    );
  });

  it('a retained map is destroyed only when another one takes its place', () => {
    const map = () => ({
      destroyed: 0,
      destroy() {
        this.destroyed += 1;
      },
    });
    const first = map();
    const second = map();
    retainMap(first as never);
    retainMap(first as never);
    expect(first.destroyed).toBe(0);
    retainMap(second as never);
    expect(first.destroyed).toBe(1);
    expect(second.destroyed).toBe(0);
    expect(retainedMap()).toBe(second);
  });
});
