import { describe, it, expect } from 'vitest';
import { buildPlacemarks, markerLook, iconContentHtml, retainMap, retainedMap } from '../src/lib/map';
import { mapScriptUrl } from '../src/lib/map/yandexMap';
import { places as placeRows } from '../src/api/views';

const hash = {
  fastFood: { icon: 'fastfood', color: '#ff9800' },
  cafe: { icon: 'local_cafe', color: '#795548' },
  noicon: { icon: '', color: '#00aa00' },
  unshipped: { icon: 'alarm', color: '#123456' },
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
    ['an unknown category', 'unknown', { icon: 'star', color: '#616161' }],
    ['no category at all', undefined, { icon: 'star', color: '#616161' }],
  ])('%s', (_n, cat_1, expected) => {
    expect(markerLook({ cat_1 }, hash)).toEqual(expected);
  });

  it('server values cannot break out of the marker HTML', () => {
    const bad = {
      x: { icon: '<img src=x onerror=alert(1)>', color: 'red;background:url(javascript:alert(1))' },
    };
    expect(markerLook({ cat_1: 'x' }, bad)).toEqual({ icon: 'star', color: '#616161' });
    expect(iconContentHtml('star', '#123')).toContain('background:#123');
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
