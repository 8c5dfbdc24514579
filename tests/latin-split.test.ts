// Roboto's Latin faces ship in two parts (scripts/vite-latin-split.mjs): signs and letters. A character
// that falls into neither part, or into a part whose cut lost its glyph, is drawn in a fallback font.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll } from 'vitest';
import { Blob, Buffer as HbBuffer, Face, Font, shape } from 'harfbuzzjs';
import { LATIN_PARTS, cutLatinPart, unicodeRange } from '../scripts/vite-latin-split.mjs';

type Ranges = Array<[number, number]>;

function codePoints(ranges: Ranges): Set<number> {
  const out = new Set<number>();
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) out.add(c);
  return out;
}

/** The unicode-range of the Latin faces as fonts.css writes it, as ranges. */
function latinRangeOfStyleSheet(): Ranges {
  const css = readFileSync(path.resolve('src/shell/fonts.css'), 'utf8');
  const rule = /@font-face\s*{[^}]*roboto-latin-400-normal\.woff2[^}]*}/.exec(css)?.[0] ?? '';
  const range = /unicode-range:([^;]*);/.exec(rule)?.[1] ?? '';
  return [...range.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map((m) => [
    parseInt(m[1], 16),
    parseInt(m[2] ?? m[1], 16),
  ]);
}

/** Glyph ids the text turns into with the font (0 is the missing glyph). */
function glyphs(font: Font, text: string): number[] {
  const buffer = new HbBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer.getGlyphInfos().map((g) => g.codepoint);
}

describe('the two parts of a Latin face', () => {
  it('cover exactly the range of the original face, without overlapping', () => {
    const original = codePoints(latinRangeOfStyleSheet());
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
        new Font(
          new Face(new Blob(await cutLatinPart('roboto-latin-400-normal.woff2', part, 'truetype')), 0),
        );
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
