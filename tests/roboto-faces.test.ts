// Roboto's faces ship without hinting, cut from the full faces into a Russian and a Latin part per weight
// (scripts/vite-roboto-faces.mjs). A character that falls into neither part, or into a part whose cut
// lost its glyph, is drawn in a fallback font; a cut that changed an advance would move the text.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll } from 'vitest';
import { Font } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import {
  PARTS,
  cutFace,
  parseUnicodeRange,
  partsCover,
  unicodeRange,
} from '../scripts/vite-roboto-faces.mjs';
import { advances, faceOf, fontOf, glyphs } from './helpers/harfbuzz';

type Ranges = Array<[number, number]>;

const FACES = path.resolve('node_modules/@expo-google-fonts/roboto');

function codePoints(ranges: Ranges): Set<number> {
  const out = new Set<number>();
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) out.add(c);
  return out;
}

/** The rules of fonts.css: the face each names and its unicode-range. */
function styleSheetRules(): Array<{ face: string; weight: string; range: Ranges }> {
  const css = readFileSync(path.resolve('src/shell/fonts.css'), 'utf8');
  return css
    .split('@font-face')
    .slice(1)
    .map((rule) => ({
      face: /roboto\/([^'")]+\.ttf)/.exec(rule)?.[1] ?? '',
      weight: /font-weight:\s*(\d+)/.exec(rule)?.[1] ?? '',
      range: parseUnicodeRange(/unicode-range:([^;]*);/.exec(rule)?.[1] ?? ''),
    }));
}

describe('the two parts of a weight', () => {
  it('cover exactly the range each rule of fonts.css names, without overlapping', () => {
    const rules = styleSheetRules();
    expect(rules.map((r) => r.weight)).toEqual(['400', '500', '700']);
    for (const rule of rules) {
      expect(rule.face).not.toBe('');
      expect(codePoints(rule.range).size).toBeGreaterThan(300);
      expect(partsCover(rule.range), rule.face).toBe(true);
    }
    const russian = codePoints(PARTS.russian as Ranges);
    const latin = codePoints(PARTS.latin as Ranges);
    expect([...russian].filter((c) => latin.has(c))).toEqual([]);
  });

  it.each([
    ['a character missing', [[0x0000, 0x00fe]]],
    ['a character more', [...styleSheetRules()[0].range, [0x0500, 0x0500]]],
  ] as Array<[string, Ranges]>)('a range with %s is told apart from the parts', (_what, range) => {
    expect(partsCover(range)).toBe(false);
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
    let russian: Font;
    let latin: Font;
    beforeAll(async () => {
      const font = async (part: 'russian' | 'latin') =>
        fontOf(await cutFace('400Regular/Roboto_400Regular.ttf', PARTS[part] as Ranges, 'truetype'));
      russian = await font('russian');
      latin = await font('latin');
    });

    it.each([
      ['Russian letters', 'Обновлено покупок совершено ЁЖЩ№'],
      ['digits, spaces and punctuation', '0123456789 .,:;!?%+-()/'],
      ['Russian quotes, dashes and the no-break space', '«»–—…\u00a0'],
    ])('the Russian part draws %s, the Latin part none of them', (_what, text) => {
      expect(glyphs(russian, text).filter((g) => g === 0)).toEqual([]);
      expect(glyphs(latin, text).filter((g, i) => g !== 0 && text[i] !== ' ')).toEqual([]);
    });

    it('the Latin part draws Latin letters, the Russian part does not', () => {
      const text = 'SMSzarvekÄÖ';
      expect(glyphs(latin, text).filter((g) => g === 0)).toEqual([]);
      expect(glyphs(russian, text).every((g) => g === 0)).toBe(true);
    });
  });
});

describe('a cut face', () => {
  /** The face as the package ships it, cut to the text only: hinting and every feature kept. */
  const original = (face: string, text: string) =>
    subsetFont(readFileSync(path.join(FACES, face)), text, { targetFormat: 'truetype' });
  const HINTING = ['fpgm', 'prep', 'cvt '];

  it.each([
    ['400Regular/Roboto_400Regular.ttf', 'russian', 'Обновлено: 25.12.2026 №5 ёЁЖщ'],
    ['700Bold/Roboto_700Bold.ttf', 'russian', '1 234 БАЛЛЫ купоны'],
    ['500Medium/Roboto_500Medium.ttf', 'russian', '«Показать код скидки» — 12 345,50'],
    ['500Medium/Roboto_500Medium.ttf', 'latin', 'SMSAVAVzarvekÄ'],
  ] as const)('%s (%s) draws "%s" as the original does, without hinting', async (face, part, text) => {
    const before = faceOf(await original(face, text));
    const cut = faceOf(await cutFace(face, PARTS[part] as Ranges, 'truetype'));
    expect(HINTING.filter((t) => before.referenceTable(t)?.length)).toEqual(HINTING);
    expect(HINTING.filter((t) => cut.referenceTable(t)?.length)).toEqual([]);
    expect(glyphs(new Font(cut), text).filter((g) => g === 0)).toEqual([]);
    expect(advances(new Font(cut), text)).toEqual(advances(new Font(before), text));
  });

  it('keeps the tabular figures of the points figure and the kerning, and no feature nobody asks for', async () => {
    const face = faceOf(await cutFace('700Bold/Roboto_700Bold.ttf', PARTS.russian as Ranges, 'truetype'));
    expect(face.getTableFeatureTags('GSUB')).toContain('tnum');
    expect(face.getTableFeatureTags('GPOS')).toContain('kern');
    expect(face.getTableFeatureTags('GSUB').filter((f) => ['smcp', 'frac', 'onum'].includes(f))).toEqual([]);
  });
});
