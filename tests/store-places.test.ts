import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Place } from '../src/api/types';
import { categories, places as placeRows } from '../src/api/views';
import {
  coordinateOrNull,
  degToRad,
  distanceKey,
  formatDistance,
  haversineKm,
  roundHalfUp,
} from '../src/lib/distance';
import { answer, freshStore, ok, signIn } from './helpers/store';

afterEach(() => vi.restoreAllMocks());

describe('formatDistance', () => {
  it.each([
    [0, '0 км'],
    [0.004, '0 км'],
    [0.005, '0.01 км'],
    [0.145, '0.15 км'], // just below a half in binary, a half as written
    [0.534, '0.53 км'],
    [0.994, '0.99 км'],
    [0.995, '1 км'],
    [0.999, '1 км'],
    [1, '1 км'],
    [1.05, '1.1 км'],
    [1.005, '1 км'],
    [3.44, '3.4 км'],
    [9.94, '9.9 км'],
    [9.95, '10 км'],
    [9.96, '10 км'],
    [10, '10 км'],
    [12.5, '13 км'],
    [99.5, '100 км'],
    [1234.4, '1234 км'],
    [1e-7, '0 км'],
    ['2.25', '2.3 км'],
    ['0.5', '0.5 км'],
  ])('%j gives %j', (km, text) => expect(formatDistance(km)).toBe(text));

  it.each([[''], ['  '], ['abc'], [NaN], [Infinity]])('%j is not a distance', (km) =>
    expect(formatDistance(km)).toBe(''),
  );

  it('a distance shown once does not change the text of another with the same digits', () => {
    // 5 km and 0.05 km both round to the digits "5" at their precision, 50 and 0.5 to "50"
    for (const [km, text] of [
      [5, '5 км'],
      [0.05, '0.05 км'],
      [50, '50 км'],
      [0.5, '0.5 км'],
      [5.0, '5 км'],
      [0.05, '0.05 км'],
      // 1.5 at one decimal and 19 whole are 15 and 19 scaled: texts kept apart by their precision
      [1.5, '1.5 км'],
      [19, '19 км'],
      // a half as written is rounded on its digits, never taken from a text kept for its neighbour
      [0.145, '0.15 км'],
      [0.14, '0.14 км'],
      [0.135, '0.14 км'],
      [0.155, '0.16 км'],
      [20099.7, '20100 км'],
      [30000.4, '30000 км'],
    ] as const)
      expect(formatDistance(km)).toBe(text);
  });

  it('rounds on the written digits at any precision', () => {
    expect(roundHalfUp(2.675, 2)).toBe('2.68'); // 2.67499999... in binary
    expect(roundHalfUp(19.99, 1)).toBe('20');
    expect(roundHalfUp(1.5e-7, 7)).toBe('0.0000002');
    expect(roundHalfUp(0.125, 2)).toBe('0.13');
  });

  it.each([
    // a carry through nines, up to a new leading digit
    [1.995, 2, '2'],
    [9.995, 2, '10'],
    [0.0995, 3, '0.1'],
    // more places than the number has: as written; a digit below five after the last place: cut
    [0.5, 4, '0.5'],
    [0.1234, 4, '0.1234'],
    [0.123449, 4, '0.1234'],
    [0.12345, 4, '0.1235'],
    // numbers JavaScript writes with an exponent, as plain digits
    [1.5e-7, 10, '0.00000015'],
    [1e-7, 10, '0.0000001'],
    [1.5e21, 0, '1500000000000000000000'],
    [1e21, 2, '1000000000000000000000'],
    [123456789012345, 2, '123456789012345'],
    // below zero: the half goes away from zero, and nothing left is no negative zero
    [-0.05, 2, '-0.05'],
    [-1.25, 1, '-1.3'],
    [-1.24, 1, '-1.2'],
    [-9.95, 1, '-10'],
    [-0.001, 2, '0'],
  ])('%j to %j places is %j', (value, decimals, text) => {
    expect(roundHalfUp(value, decimals)).toBe(text);
  });
});

describe('haversine distance', () => {
  it('a point 0.01 degrees of latitude north is about 1.112 km away and shows "1.1 км"', () => {
    const d = haversineKm(55.75, 37.62, 55.76, 37.62);
    expect(d).toBeCloseTo(1.112, 3);
    expect(formatDistance(d)).toBe('1.1 км');
    expect(degToRad(180)).toBe(Math.PI);
  });

  it('is symmetric and shrinks the longitude with the latitude', () => {
    expect(haversineKm(55.75, 37.62, 55.76, 37.63)).toBeCloseTo(haversineKm(55.76, 37.63, 55.75, 37.62), 9);
    expect(haversineKm(60, 30, 60, 31)).toBeCloseTo(55.6, 1);
    expect(haversineKm(0.001, 0.001, 0.001, 1.001)).toBeCloseTo(111.19, 1);
  });

  it('half the way round the Earth is half its circumference', () => {
    expect(haversineKm(0, 0, 0, 180)).toBeCloseTo(20015.09, 1);
    expect(haversineKm(55.75, 37.62, -55.75, -142.38)).toBeCloseTo(20015.09, 1);
  });
});

describe('coordinates and distances read from the records', () => {
  it.each([
    [55.75, 55.75],
    ['37.62', 37.62],
    [' 37.62 ', 37.62],
    [-33.9, -33.9],
    [0, null],
    ['0', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[55.75], null],
  ])('the coordinate %j is %j', (value, coordinate) => {
    expect(coordinateOrNull(value)).toBe(coordinate);
  });

  it.each([
    [3.2, 3.2],
    ['1.5', 1.5],
    [' 1.5 ', 1.5],
    ['1e3', 1000],
    [0, 0],
    ['', 0],
    ['abc', 0],
    [NaN, 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[5], 0],
  ])('a distance field %j sorts as %j', (value, key) => {
    expect(distanceKey(value)).toBe(key);
  });
});

/** A place as the API edge reads it from the server's record. */
function place(id: number, filials: Record<string, unknown>[], extra: Record<string, unknown> = {}): Place {
  return placeRows.rows([{ id, attributes: { id, caption: 'Место ' + id, filials, ...extra } }])[0];
}

const HERE = { lat: 55.75, long: 37.62 };
const north = (deg: number) => ({ lat: 55.75 + deg, long: 37.62 });

describe('distances and the nearest-first order', () => {
  it('without a position every distance is empty and the server order stays', () => {
    const { places } = freshStore();
    places.setPlaces([place(1, [north(0.05)]), place(2, [north(0.01)]), place(3, [])]);
    places.calcDistances();
    expect(places.allPlaces.map((p) => p.id)).toEqual([1, 2, 3]);
    for (const p of places.allPlaces) {
      expect(p.attributes.dist).toBe('');
      expect(p.attributes.displayDist).toBe('');
    }
    expect(places.places[0].attributes.filials?.[0]).toMatchObject({ dist: '', displayDist: '' });
  });

  it.each([
    ['latitude', { lat: 0, long: 37.62 }],
    ['longitude', { lat: 55.75, long: 0 }],
  ])('a member at %s 0 counts as having no position', (_name, position) => {
    const { places } = freshStore();
    places.setPlaces([place(1, [north(0.01)])]);
    places.updateGeoPosition(position);
    expect(places.places[0].attributes.displayDist).toBe('');
  });

  it('orders by the nearest branch; unknown distances count as 0 and equal keys keep the server order', () => {
    const { places } = freshStore();
    places.setPlaces([
      place(1, [north(0.05), north(0.02), north(0.03)]), // 2.2 km by its second branch
      place(2, [{ lat: 0, long: 0 }, { lat: '', long: 37.6 }, { city: 'Москва' }]), // no coordinates at all
      place(3, [north(0.01)]),
      place(4, []), // no branches
      place(5, [{ lat: String(55.76), long: '37.62' }]), // numeric text, same distance as place 3
      place(6, [north(0.1)]),
    ]);
    places.updateGeoPosition(HERE);
    expect(places.allPlaces.map((p) => p.id)).toEqual([2, 4, 3, 5, 1, 6]);
    const byId = (id: number) => places.places.find((p) => p.id === id)!.attributes;
    expect(byId(1).displayDist).toBe('2.2 км');
    expect(byId(2)).toMatchObject({ dist: '', displayDist: '' });
    expect(byId(2).filials?.map((f) => f.displayDist)).toEqual(['', '', '']);
    expect(byId(5).displayDist).toBe('1.1 км');
    expect(byId(6).displayDist).toBe('11 км');
  });

  it('two branches at exactly the same distance: the first one is the nearest, both show the same text', () => {
    const { places } = freshStore();
    const east = { lat: 55.76, long: 37.62, filial_id: 'e' };
    const west = { lat: '55.76', long: '37.62', filial_id: 'w' };
    places.setPlaces([place(1, [east, west]), place(2, [north(0.011)])]);
    places.updateGeoPosition(HERE);
    const [a, b] = places.places[0].attributes.filials!;
    expect(a.dist).toBe(b.dist);
    expect(a.displayDist).toBe(b.displayDist);
    expect(places.places[0].attributes.dist).toBe(a.dist);
    expect(places.allPlaces.map((p) => p.id)).toEqual([1, 2]);
  });

  it('a new position recomputes every distance and hands out a new list', () => {
    const { places } = freshStore();
    places.setPlaces([place(1, [north(0.01)]), place(2, [north(0.03)])]);
    places.updateGeoPosition(HERE);
    const before = places.allPlaces;
    places.updateGeoPosition(north(0.03));
    expect(places.allPlaces).not.toBe(before);
    expect(places.allPlaces.map((p) => [p.id, p.attributes.displayDist])).toEqual([
      [2, '0 км'],
      [1, '2.2 км'],
    ]);
  });

  it('a branch whose coordinates change is measured from its new place', () => {
    const { places } = freshStore();
    const branch: Record<string, unknown> = north(0.01);
    places.setPlaces([place(1, [branch])]);
    places.updateGeoPosition(HERE);
    branch.lat = 55.77;
    places.updateGeoPosition(HERE);
    expect(places.places[0].attributes.displayDist).toBe('2.2 км');
    // moved east only, on the same latitude
    branch.long = 37.82;
    places.updateGeoPosition(HERE);
    expect(places.places[0].attributes.displayDist).toBe('13 км');
  });

  it('places by category look at all five fields; favourites accept 1 as text and true', () => {
    const { places } = freshStore();
    places.setPlaces([
      place(1, [north(0.05)], { cat_1: 'cafe', cat_3: 'fast-food', favorite: 0 }),
      place(2, [north(0.01)], { cat_1: 'fast-food', favorite: '1' }),
      place(3, [north(0.02)], { cat_5: 'fast-food', favorite: 1 }),
      place(4, [north(0.02)], { cat_2: 'bar', favorite: true }),
    ]);
    places.updateGeoPosition(HERE);
    expect(places.placesByCat('fast-food').map((p) => p.id)).toEqual([2, 3, 1]);
    expect(places.placesByCat('none')).toEqual([]);
    expect(places.favPlaces.map((p) => p.id)).toEqual([2, 3, 4]);
  });

  it('a list that is not a list gives empty lists, not a crash', () => {
    const { places } = freshStore();
    places.setPlaces(placeRows.rows({ id: 1 }));
    places.calcDistances();
    expect(places.allPlaces).toEqual([]);
    expect(places.favPlaces).toEqual([]);
    expect(places.getPlaceShortInfo(1)).toBe(false);
  });
});

describe('lookups', () => {
  it('finds a place and a branch by ids given as text', () => {
    const { places } = freshStore();
    places.setPlaces([
      place(7, [
        { filial_id: 70, address: 'Тверская, 1' },
        { filial_id: '71', address: 'Арбат, 2' },
      ]),
    ]);
    expect(places.getPlaceShortInfo('7')).toBe(places.places[0].attributes);
    expect(places.getPlaceShortInfo('8')).toBe(false);
    expect(places.getFilialShortInfo({ place_id: '7', filial_id: '70' })).toMatchObject({
      address: 'Тверская, 1',
    });
    expect(places.getFilialShortInfo({ place_id: 7, filial_id: 71 })).toMatchObject({ address: 'Арбат, 2' });
    expect(places.getFilialShortInfo({ place_id: 7, filial_id: 72 })).toBe(false);
    expect(places.getFilialShortInfo({ place_id: 8, filial_id: 70 })).toBe(false);
  });

  it('a place without a branch list has no branch to find', () => {
    const { places } = freshStore();
    places.setPlaces([{ id: 7, attributes: { caption: 'x' } }]);
    expect(places.getFilialShortInfo({ place_id: 7, filial_id: 70 })).toBe(false);
  });

  it.each([
    ['all', { caption: 'Все места' }],
    ['favorite', { caption: 'Избранное' }],
    ['fast-food', { alias: 'fast-food', caption: 'Фастфуд', icon: 'fastfood' }],
    ['12', { alias: '12', caption: 'Номер' }],
    ['favoriteOnMain', { caption: 'Места' }],
    ['All', { caption: 'Места' }],
    ['Favorite', { caption: 'Места' }],
  ])('getCatInfo(%j)', (alias, info) => {
    const { places } = freshStore();
    places.setCat(
      categories.rows([
        { id: 1, attributes: { alias: 'fast-food', caption: 'Фастфуд', icon: 'fastfood' } },
        { id: 2, attributes: { alias: 12, caption: 'Номер' } },
      ]),
    );
    expect(places.getCatInfo(alias)).toEqual(info);
  });

  it('categoriesHash keys the categories by the camel-case form of the alias; a later one replaces', () => {
    const { places } = freshStore();
    places.setCat([
      { id: 1, attributes: { alias: 'fast-food', caption: 'A' } },
      { id: 2, attributes: { alias: 'cafe', caption: 'B' } },
      { id: 3, attributes: { alias: 'beauty_SALON', caption: 'C' } },
      { id: 4, attributes: { alias: 'kidsClub', caption: 'D' } },
      { id: 5, attributes: { alias: 'fast food', caption: 'E' } },
    ]);
    expect(Object.keys(places.categoriesHash).sort()).toEqual([
      'beautySalon',
      'cafe',
      'fastFood',
      'kidsClub',
    ]);
    expect(places.categoriesHash.fastFood?.caption).toBe('E');
    expect(places.categoriesHash['fast-food']).toBeUndefined();
    places.setCat([]);
    expect(places.categoriesHash).toEqual({});
  });
});

describe('cache of places', () => {
  it('restores with distances from the position held now, and saves them with the list', async () => {
    const { ls, places } = freshStore();
    signIn(ls);
    ls.setItem('ZARVEK.places', JSON.stringify([place(1, [north(0.01)])]));
    places.setGeoPosition(HERE);
    await places.placesRestore();
    expect(places.places[0].attributes.displayDist).toBe('1.1 км');
    answer('placesList', ok([place(2, [north(0.02)])]));
    await places.getPlaces();
    const cached = JSON.parse(ls.getItem('ZARVEK.places') as string);
    expect(cached[0].attributes).toMatchObject({ displayDist: '2.2 км' });
    expect(cached[0].attributes.filials[0]).toEqual({
      ...north(0.02),
      dist: expect.any(Number),
      displayDist: '2.2 км',
    });
  });

  it('a position update does not write the cache', () => {
    const { ls, places } = freshStore();
    places.setPlaces([place(1, [north(0.01)])]);
    places.updateGeoPosition(HERE);
    expect(ls.getItem('ZARVEK.places')).toBeNull();
  });
});
