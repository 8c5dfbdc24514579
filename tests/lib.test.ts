import { describe, it, expect } from 'vitest';
import { sameId, isOne } from '../src/lib/ids';
import { camelCase } from '../src/lib/camelCase';
import { readCachedList, readCachedRecord } from '../src/lib/cachedList';
import { safeExternalUrl, STORE_SCHEMES } from '../src/platform/safeUrl';
import { countPoints } from '../src/lib/plural';

describe('ids and flags', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    ['012', 12, false],
    [null, null, false],
    [undefined, '', false],
    ['a', 'a', true],
  ])('sameId(%j, %j) is %s', (a, b, r) => expect(sameId(a, b)).toBe(r));

  it.each([
    [1, true],
    ['1', true],
    [true, false],
    ['01', true],
    ['', false],
    ['1x', false],
    [0, false],
    [null, false],
  ])('isOne(%j) is %s', (v, r) => expect(isOne(v)).toBe(r));
});

describe('camelCase', () => {
  it.each([
    ['fast-food', 'fastFood'],
    ['cafe', 'cafe'],
    ['beauty_salon', 'beautySalon'],
    ['Car Service', 'carService'],
    ['fastFood', 'fastFood'],
    ['FAST-FOOD', 'fastFood'],
    ['a--b', 'aB'],
  ])('%s gives %s', (s, r) => expect(camelCase(s)).toBe(r));
});

describe('cached values', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,2]', [1, 2]],
  ])('list from %j', (text, r) => expect(readCachedList(text)).toEqual(r));

  it.each([
    [null, {}],
    ['[]', {}],
    ['oops', {}],
    ['{"a":1}', { a: 1 }],
  ])('record from %j', (text, r) => expect(readCachedRecord(text)).toEqual(r));
});

describe('external addresses', () => {
  it.each([
    ['https://example.org/x', [], 'https://example.org/x'],
    ['http://example.org', [], 'http://example.org/'],
    ['javascript:alert(1)', [], null],
    [' JavaScript:alert(1)', [], null],
    ['data:text/html,<b>', [], null],
    ['market://details?id=x', [], null],
    ['market://details?id=x', STORE_SCHEMES, 'market://details?id=x'],
    ['', [], null],
    ['www.site.ru', [], 'http://www.site.ru/'],
    ['пицца.рф/меню', [], new URL('http://пицца.рф/меню').href],
    ['//evil.example', [], null],
    ['site', [], null],
    [42, [], null],
  ])('%j opens as %j', (url, extra, r) => expect(safeExternalUrl(url, extra as string[])).toBe(r));
});

describe('Russian plural forms', () => {
  it.each([
    [1, '1 балл'],
    [2, '2 балла'],
    [5, '5 баллов'],
    [11, '11 баллов'],
    [21, '21 балл'],
    [22, '22 балла'],
    [25, '25 баллов'],
    [0, '0 баллов'],
    [111, '111 баллов'],
    [1.5, '1.5 балла'],
  ])('%s points', (n, text) => {
    expect(countPoints(n)).toBe(text);
  });
});
