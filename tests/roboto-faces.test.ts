// Roboto's faces ship without hinting, the Latin ones in two parts (scripts/vite-roboto-faces.mjs):
// signs and letters. A character
// that falls into neither part, or into a part whose cut lost its glyph, is drawn in a fallback font.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll } from 'vitest';
import { Font } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { LATIN_PARTS, cutFace, parseUnicodeRange, unicodeRange } from '../scripts/vite-roboto-faces.mjs';
import { advances, faceOf, fontOf, glyphs } from './helpers/harfbuzz';

type Ranges = Array<[number, number]>;

function codePoints(ranges: Ranges): Set<number> {
  const out = new Set<number>();
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) out.add(c);
  return out;
}

/** The unicode-range of a face as fonts.css writes it, as ranges. */
function rangeOfStyleSheet(file: string): Ranges {
  const css = readFileSync(path.resolve('src/shell/fonts.css'), 'utf8');
  const rule = css.split('@font-face').find((r) => r.includes(file)) ?? '';
  return parseUnicodeRange(/unicode-range:([^;]*);/.exec(rule)?.[1] ?? '');
}

function textOf(ranges: Ranges): string {
  return [...codePoints(ranges)].map((c) => String.fromCodePoint(c)).join('');
}

const FONTS = path.resolve('node_modules/@fontsource/roboto/files');

describe('the two parts of a Latin face', () => {
  it('cover exactly the range of the original face, without overlapping', () => {
    const original = codePoints(rangeOfStyleSheet('roboto-latin-400-normal.woff2'));
    expect(original.size).toBeGreaterThan(200);
    const signs = codePoints(LATIN_PARTS.signs as Ranges);
    const letters = codePoints(LATIN_PARTS.letters as Ranges);
    expect([...signs].filter((c) => letters.has(c))).toEqual([]);
    expect([...signs, ...letters].sort((a, b) => a - b)).toEqual([...original].sort((a, b) => a - b));
  });

  it('are written as unicode-range values', () => {
    expect(
      unicodeRange([
        [0x41, 0x5a],
        [0x2116, 0x2116],
      ]),
    ).toBe('U+0041-005A, U+2116');
  });

  describe('as cut', () => {
    let signs: Font;
    let letters: Font;
    beforeAll(async () => {
      const font = async (part: 'signs' | 'letters') =>
        fontOf(await cutFace('roboto-latin-400-normal.woff2', LATIN_PARTS[part], 'truetype'));
      signs = await font('signs');
      letters = await font('letters');
    });

    it.each([
      ['digits, spaces and punctuation', '0123456789 .,:;!?%+-()/'],
      ['Russian quotes, dashes and the no-break space', '«»–—…\u00a0'],
    ])('the signs part draws %s', (_what, text) => {
      expect(glyphs(signs, text).filter((g) => g === 0)).toEqual([]);
      expect(glyphs(letters, text).every((g) => g === 0)).toBe(true);
    });

    it('the letters part draws Latin letters, the signs part does not', () => {
      expect(
        glyphs(letters, 'SMS zarvek ÄÖ').filter((g, i) => g === 0 && 'SMS zarvek ÄÖ'[i] !== ' '),
      ).toEqual([]);
      expect(glyphs(signs, 'SMSzarvek').every((g) => g === 0)).toBe(true);
    });
  });
});

describe('a cut face', () => {
  /** The face as the package ships it, in TrueType so that harfbuzz reads it: hinting kept. */
  const original = (file: string, ranges: Ranges) =>
    subsetFont(readFileSync(path.join(FONTS, file)), textOf(ranges), { targetFormat: 'truetype' });
  const HINTING = ['fpgm', 'prep', 'cvt '];

  it.each([
    ['roboto-cyrillic-400-normal.woff2', 'Обновлено№ёЁЖщ'],
    ['roboto-cyrillic-700-normal.woff2', 'БАЛЛЫкупоны'],
    ['roboto-latin-500-normal.woff2', '12 345,50 — «SMS» AVAV'],
  ])('%s draws "%s" as the original does, without hinting', async (file, text) => {
    const range = rangeOfStyleSheet(file);
    expect(range.length).toBeGreaterThan(0);
    const before = faceOf(await original(file, range));
    const cut = faceOf(await cutFace(file, range, 'truetype'));
    expect(HINTING.filter((t) => before.referenceTable(t)?.length)).toEqual(HINTING);
    expect(HINTING.filter((t) => cut.referenceTable(t)?.length)).toEqual([]);
    expect(glyphs(new Font(cut), text).filter((g) => g === 0)).toEqual([]);
    expect(advances(new Font(cut), text)).toEqual(advances(new Font(before), text));
  });
});
