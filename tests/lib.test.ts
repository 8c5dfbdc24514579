import { describe, it, expect, vi } from 'vitest';
import { sameId, isOne } from '../src/lib/ids';
import { camelCase } from '../src/lib/camelCase';
import { readCachedList, readCachedRecord } from '../src/lib/cachedList';
import { safeExternalUrl, STORE_SCHEMES } from '../src/platform/safeUrl';
import { CREDITED, SPENT, countPoints, pointsWith } from '../src/lib/plural';
import { entryIds, newEntries } from '../src/lib/historyNotice';
import { offlineLineText } from '../src/lib/offlineLine';
import { minuteOf } from '../src/lib/clubDate';
import { codeImageName } from '../src/lib/spokenCode';
import { galleryNames } from '../src/lib/galleryNames';
import { codeImage, forgetCodeImages } from '../src/lib/codeImages';

describe('ids and flags', () => {
  it.each([
    [12, '12', true],
    ['12', 12, true],
    ['012', 12, false],
    [null, null, false],
    [undefined, '', false],
    ['a', 'a', true],
    // only numbers and texts are ids: a record, a flag or a list never matches its text form
    [{}, '[object Object]', false],
    ['[object Object]', {}, false],
    [true, 'true', false],
    ['1', [1], false],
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
    // separators at either end make no empty word
    ['-fast-food', 'fastFood'],
    ['  Car  Service ', 'carService'],
  ])('%s gives %s', (s, r) => expect(camelCase(s)).toBe(r));
});

describe('cached values', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,2]', [1, 2]],
    ['null', []],
  ])('list from %j', (text, r) => expect(readCachedList(text)).toEqual(r));

  it.each([
    [null, {}],
    ['[]', {}],
    ['oops', {}],
    ['{"a":1}', { a: 1 }],
    ['null', {}],
    ['5', {}],
    ['"text"', {}],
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
    ['  www.site.ru/menu  ', [], 'http://www.site.ru/menu'],
    ['www.site.ru:8080/menu', [], 'http://www.site.ru:8080/menu'],
    ['site.ru:8443', [], 'http://site.ru:8443/'],
    ['www.site.ru/?time=10:30', [], 'http://www.site.ru/?time=10:30'],
    ['www.site.ru/?q=a:b', [], 'http://www.site.ru/?q=a:b'],
    ['localhost:8080', [], null],
    ['пицца.рф/меню', [], new URL('http://пицца.рф/меню').href],
    ['//evil.example', [], null],
    ['site', [], null],
    [42, [], null],
  ])('%j opens as %j', (url, extra, r) => expect(safeExternalUrl(url, extra as string[])).toBe(r));
});

describe('Russian plural forms', () => {
  // the participle agrees with the count's word: singular for 1, 21, 101, but not 11 or 111
  it.each([
    [0, '0 баллов', 'начислено 0 баллов', 'списано 0 баллов'],
    [1, '1 балл', 'начислен 1 балл', 'списан 1 балл'],
    [2, '2 балла', 'начислено 2 балла', 'списано 2 балла'],
    [5, '5 баллов', 'начислено 5 баллов', 'списано 5 баллов'],
    [11, '11 баллов', 'начислено 11 баллов', 'списано 11 баллов'],
    [21, '21 балл', 'начислен 21 балл', 'списан 21 балл'],
    [22, '22 балла', 'начислено 22 балла', 'списано 22 балла'],
    [25, '25 баллов', 'начислено 25 баллов', 'списано 25 баллов'],
    [101, '101 балл', 'начислен 101 балл', 'списан 101 балл'],
    [111, '111 баллов', 'начислено 111 баллов', 'списано 111 баллов'],
    [1.5, '1,5 балла', 'начислено 1,5 балла', 'списано 1,5 балла'],
  ])('%s points', (n, count, credited, spent) => {
    expect(countPoints(n)).toBe(count);
    expect(pointsWith(CREDITED, n)).toBe(credited);
    expect(pointsWith(SPENT, n)).toBe(spent);
  });
});

// The notice's non-breaking space is a constant of its module: each case loads the module afresh, so
// that mutation testing, which counts only what a test itself runs, sees the constant checked.
async function freshNoticeText() {
  vi.resetModules();
  return (await import('../src/lib/historyNotice')).historyNoticeText;
}

describe('the notice of an operation that reached the history while the code was shown', () => {
  const at = (attributes: Record<string, unknown>) => ({ id: 1, attributes });
  const ZERNO = 'Кофейня «Зерно»';
  it.each([
    [{ merchant: ZERNO, cashback: 75 }, 'Начислено 75 баллов · Кофейня „Зерно“'],
    [{ merchant: ZERNO, cashback: 1 }, 'Начислен 1 балл · Кофейня „Зерно“'],
    [{ merchant: ZERNO, cashback: '22' }, 'Начислено 22 балла · Кофейня „Зерно“'],
    [{ merchant: 'Пекарня', cashback: 0, charged: 20 }, 'Списано 20 баллов · Пекарня'],
    // the second amount written off is spent points too
    [{ merchant: 'Пекарня', charged: 20, common: 1 }, 'Списан 21 балл · Пекарня'],
    [{ merchant: 'Пекарня', cashback: 101, charged: 1 }, 'Начислен 101 балл, списан 1 балл · Пекарня'],
    [{ merchant: 'Пекарня', cashback: 1.5 }, 'Начислено 1,5 балла · Пекарня'],
    [{ merchant: 'Пекарня', cashback: 5, charged: 2 }, 'Начислено 5 баллов, списано 2 балла · Пекарня'],
    [{ merchant: 'Пекарня', discount: 100, discount_percent: 10 }, 'Скидка 10\u00a0% · Пекарня'],
    // a discount needs both its amount and its rate to be told of
    [{ merchant: 'Пекарня', discount: 0, discount_percent: 10 }, 'Покупка учтена · Пекарня'],
    [{ merchant: 'Пекарня', discount: 100, discount_percent: 0 }, 'Покупка учтена · Пекарня'],
    [{ merchant: 'Пекарня', price: 500 }, 'Покупка учтена · Пекарня'],
    // only numbers and numeric texts are amounts
    [{ merchant: 'Пекарня', cashback: true, charged: [5] }, 'Покупка учтена · Пекарня'],
    [{ merchant: '  Пекарня  ', cashback: 2 }, 'Начислено 2 балла · Пекарня'],
    [{ merchant: '', cashback: 25 }, 'Начислено 25 баллов'],
    [{ cashback: 11, merchant: null }, 'Начислено 11 баллов'],
  ])('%j', async (attributes, text) => {
    expect((await freshNoticeText())(at(attributes))).toBe(text);
  });

  it('an entry is new when its id, as a number or its text, is not among those known; holes are skipped', () => {
    const list = [null, { id: 7 }, { id: '8' }, { id: null }, { attributes: {} }, { id: 9 }] as never[];
    const known = entryIds(list);
    expect([...known]).toEqual(['7', '8', '9']);
    expect(newEntries(list, new Set(['7', '9']))).toEqual([{ id: '8' }]);
    expect(newEntries([{ id: 8 }, { id: 10 }], known)).toEqual([{ id: 10 }]);
  });
});

// The patterns of the club's dates are built when the module loads: each case loads it afresh, so that
// mutation testing, which counts only what a test itself runs, sees the patterns checked by these cases.
async function freshClubMoment() {
  vi.resetModules();
  return (await import('../src/lib/clubDate')).clubMoment;
}

describe("the club's dates read as moments", () => {
  it.each([
    ['25.12.2026 19:33', 'Europe/Moscow', '2026-12-25T16:33:00.000Z'],
    ['5.1.2027 07:04:09', 'Europe/Moscow', '2027-01-05T04:04:09.000Z'],
    [' 25.12.2026, 19:33 ', 'Europe/Moscow', '2026-12-25T16:33:00.000Z'],
    ['25.12.2026T9:05', 'Europe/Moscow', '2026-12-25T06:05:00.000Z'],
    ['2026-12-25 19:33', 'Asia/Novosibirsk', '2026-12-25T12:33:00.000Z'],
    ['2026-12-25T19:33:05', 'Europe/Moscow', '2026-12-25T16:33:05.000Z'],
    // a fraction of a second is written by some databases; the club's dates go to the minute anyway
    ['2026-12-25 19:33:05.123', 'Europe/Moscow', '2026-12-25T16:33:05.000Z'],
    // the last minute and second of a day are dates; one past them is not
    ['25.12.2026 23:59:59', 'Europe/Moscow', '2026-12-25T20:59:59.000Z'],
    ['25.12.2026 19:60', 'Europe/Moscow', null],
    ['25.12.2026 19:33:60', 'Europe/Moscow', null],
    ['25.12.2026 24:10', 'Europe/Moscow', null],
    ['31.02.2026 10:00', 'Europe/Moscow', null],
    ['01.13.2026 10:00', 'Europe/Moscow', null],
    ['2026-13-01 10:00', 'Europe/Moscow', null],
    // a zone that changes its offset: summer and winter, and the hour before the clocks go forward
    ['01.07.2026 12:00', 'Europe/Berlin', '2026-07-01T10:00:00.000Z'],
    ['25.12.2026 12:00', 'Europe/Berlin', '2026-12-25T11:00:00.000Z'],
    ['29.03.2026 01:30', 'Europe/Berlin', '2026-03-29T00:30:00.000Z'],
    ['29.03.2026 03:30', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    // a date with an offset of its own is read with it, whatever the club's zone
    ['2026-12-25T19:33:00+03:00', 'Europe/Berlin', '2026-12-25T16:33:00.000Z'],
    ['2026-12-25T19:33+0300', 'Europe/Berlin', '2026-12-25T16:33:00.000Z'],
    ['2026-12-25T16:33:00.250Z', 'Europe/Berlin', '2026-12-25T16:33:00.250Z'],
    // anything around or inside a date makes it no date
    ['на 25.12.2026 19:33', 'Europe/Moscow', null],
    ['25.12.2026 19:33 МСК', 'Europe/Moscow', null],
    ['25.12.26 19:33', 'Europe/Moscow', null],
    ['125.12.2026 19:33', 'Europe/Moscow', null],
    ['25.12.2026 119:33', 'Europe/Moscow', null],
    ['25.12.2026 19:3', 'Europe/Moscow', null],
    ['25.12.2026 19:33:5', 'Europe/Moscow', null],
    ['25.12.2026 19.33', 'Europe/Moscow', null],
    ['25.12.2026-19:33', 'Europe/Moscow', null],
    ['в 2026-12-25 19:33', 'Europe/Moscow', null],
    ['2026-12-25 19:33 МСК', 'Europe/Moscow', null],
    ['26-12-25 19:33', 'Europe/Moscow', null],
    ['2026-1-25 19:33', 'Europe/Moscow', null],
    ['2026-12-5 19:33', 'Europe/Moscow', null],
    ['2026-12-25 9:33', 'Europe/Moscow', null],
    ['2026-12-25 19:3', 'Europe/Moscow', null],
    ['2026-12-25 19:33:5', 'Europe/Moscow', null],
    ['2026-12-25 19:33:05.', 'Europe/Moscow', null],
    ['2026-12-25_19:33', 'Europe/Moscow', null],
    ['2026-12-25T19:33:00+3:00', 'Europe/Moscow', null],
    ['вчера', 'Europe/Moscow', null],
    [1766680380000, 'Europe/Moscow', null],
    ['25.12.2026 19:33', 'Nowhere/Atlantis', null],
  ])('%j in %s', async (text, zone, iso) => {
    const ms = (await freshClubMoment())(text, zone);
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(iso);
  });

  it('compares to the minute: a moment belongs to the minute it falls in', () => {
    const at = Date.UTC(2026, 11, 25, 16, 33);
    expect(minuteOf(at)).toBe(at);
    expect(minuteOf(at + 59_999)).toBe(at);
    expect(minuteOf(at + 60_000)).toBe(at + 60_000);
  });
});

describe('the offline line', () => {
  it.each([
    [new Date(2026, 11, 25, 19, 33, 59).getTime(), 'Нет связи · данные на 25.12 19:33'],
    [new Date(2027, 0, 5, 7, 4).getTime(), 'Нет связи · данные на 05.01 07:04'],
    [null, 'Нет связи'],
  ])('data of %s', (at, text) => {
    expect(offlineLineText(at)).toBe(text);
  });
});

describe('the name a code image is read by', () => {
  it.each([
    ['a member code of 16 digits, in fours', '7203849516273849', 'QR-код участника 7203 8495 1627 3849'],
    ['a shorter run keeps its last short group', '2000000000042', 'QR-код участника 2000 0000 0004 2'],
    ['spaces around it go', ' 12345 ', 'QR-код участника 1234 5'],
    ['a code with letters is read as it is', 'ZV20271234', 'QR-код участника ZV20271234'],
    ['letters after the digits too', '20271234AB', 'QR-код участника 20271234AB'],
    ['no code: the kind alone', '', 'QR-код участника'],
  ])('%s', (_, code, name) => {
    expect(codeImageName('QR-код участника', code)).toBe(name);
  });
});

// The glyph lists and the fallback are built when the module loads: each case loads it afresh, so that
// mutation testing, which counts only what a test itself runs, sees them checked here.
async function freshGlyphs() {
  vi.resetModules();
  return import('../src/lib/iconGlyphs');
}

describe("a category's glyph", () => {
  it.each([
    ['restaurant', 'restaurant'],
    [' local_cafe ', 'local_cafe'],
    // a glyph the font does not ship, or markup, draws the star
    ['alarm', 'star'],
    ['<img src=x>', 'star'],
    // no name: nothing, each screen decides
    ['', ''],
    ['   ', ''],
    [null, ''],
    [42, ''],
  ])('%j draws %j', async (name, glyph) => expect((await freshGlyphs()).categoryGlyph(name)).toBe(glyph));

  it('the built font holds every glyph a screen or a category names, once each, in order', async () => {
    const { ICON_FONT_GLYPHS, SCREEN_GLYPHS, CATEGORY_GLYPHS } = await freshGlyphs();
    expect(ICON_FONT_GLYPHS).toEqual(expect.arrayContaining([...SCREEN_GLYPHS, ...CATEGORY_GLYPHS]));
    expect(new Set(ICON_FONT_GLYPHS).size).toBe(ICON_FONT_GLYPHS.length);
    expect(ICON_FONT_GLYPHS).toEqual([...ICON_FONT_GLYPHS].sort());
    expect(ICON_FONT_GLYPHS).toContain('star');
  });
});

describe('the code images without a page', () => {
  it('in Node (a benchmark, the till) a code has no image yet, and looking fails not', () => {
    forgetCodeImages();
    expect(codeImage('2000000000042')).toBe('');
  });
});

describe("what a screen reader says of a gallery's photos", () => {
  it('says everything in Russian, and each dot which photo of how many it opens', () => {
    const names = galleryNames(3);
    expect(Object.keys(names).sort()).toEqual([
      'containerRoleDescriptionMessage',
      'firstSlideMessage',
      'itemRoleDescriptionMessage',
      'lastSlideMessage',
      'nextSlideMessage',
      'paginationBulletMessage',
      'prevSlideMessage',
      'slideLabelMessage',
    ]);
    for (const text of Object.values(names)) expect(text).toMatch(/^[^a-z]*[а-яё]/i);
    expect(names.paginationBulletMessage).toBe('Фото {{index}} из 3');
    expect(names.slideLabelMessage).toBe('Фото {{index}} из {{slidesLength}}');
    expect(galleryNames(12).paginationBulletMessage).toBe('Фото {{index}} из 12');
  });
});
