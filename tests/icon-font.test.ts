// The shipped icon font holds only the glyphs of src/lib/iconGlyphs.ts. A name the code draws that is
// missing there shows as its letters instead of an icon, so the code is read for icon names here, and
// the cut font is shaped (with HarfBuzz, as the browsers do) to see that each name still turns into
// its glyph.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, it, expect, beforeAll } from 'vitest';
import type { Font } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { readCodepoints, subsetIconFont } from '../scripts/vite-icon-font.mjs';
import { fontOf, glyphs } from './helpers/harfbuzz';
import {
  ICON_FONT_GLYPHS,
  SCREEN_GLYPHS,
  CATEGORY_GLYPHS,
  FALLBACK_GLYPH,
  categoryGlyph,
} from '../src/lib/iconGlyphs';

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? sourceFiles(p) : /\.(vue|ts)$/.test(f) ? [p] : [];
  });
}

const NAME = '[a-z][a-z0-9_]*';
const QUOTED = new RegExp(`'(${NAME})'`, 'g');
/** The quoted names a bound expression can give: "a ? 'x' : 'y'", not the ones it compares with. */
const RESULT = new RegExp(`(?:^|[?:]\\s*)'(${NAME})'`, 'g');

/** Icon names written in one file's text, with the pattern that found each. */
function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  // <i class="material-icons ...">name</i>, and {{ a ? 'x' : 'y' }} in such an element
  for (const m of text.matchAll(/class="[^"]*material-icons[^"]*"[^>]*>([^<]*)</g)) {
    const body = m[1].trim();
    if (new RegExp(`^${NAME}$`).test(body)) names.push(body);
    else if (body.startsWith('{{')) for (const q of body.slice(2).trim().matchAll(RESULT)) names.push(q[1]);
  }
  // icon-material="x", :icon-material="a ? 'x' : 'y'", icon="x" (bonus badges), icon-md="material:x"
  for (const m of text.matchAll(/\s:?icon(?:-material|-md)?="([^"]+)"/g)) {
    const value = m[1].replace(/^material:/, '');
    if (new RegExp(`^${NAME}$`).test(value) && !m[0].includes(':icon')) names.push(value);
    else for (const q of value.matchAll(RESULT)) names.push(q[1]);
  }
  // tables and records: { icon: 'x' }, type unions icon: 'x' | 'y', constants FOO_ICON = 'x'
  for (const m of text.matchAll(/\bicon\??: ((?:'[^']*'(?: \| )?)+)/g))
    for (const q of m[1].matchAll(QUOTED)) names.push(q[1]);
  for (const m of text.matchAll(new RegExp(`_(?:ICON|GLYPH) = '(${NAME})'`, 'g'))) names.push(m[1]);
  // the shared toasts' table rows: [name, glyph, Russian text]
  for (const m of text.matchAll(new RegExp(`\\['\\w+', '(${NAME})', '[А-ЯЁа-яё]`, 'g'))) names.push(m[1]);
  return names;
}

function iconNamesInSource(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(path.resolve('src'))) {
    if (file.endsWith(path.join('lib', 'iconGlyphs.ts'))) continue;
    for (const n of iconNamesIn(readFileSync(file, 'utf8'))) names.add(n);
  }
  return [...names].sort();
}

describe('icon names in the code', () => {
  it('the reader finds names in each way the code writes them', () => {
    const sample = `
      <i class="icon material-icons" aria-hidden="true">home</i>
      <i class="material-icons">{{ liked ? 'favorite' : 'favorite_border' }}</i>
      <f7-link icon-material="search" />
      <f7-link :icon-material="open ? 'expand_less' : 'expand_more'" />
      <bonus-badge kind="gift" icon="card_giftcard" />
      <bonus-badge :icon="b.kind === 'gift' ? 'redeem' : ''" />
      const rows = [{ view: 'a', icon: 'local_play', label: 'Купоны' }];
      type Footer = { icon: 'info' | 'date_range'; text: string };
      export const DEFAULT_MARKER_ICON = 'star';
      ['favoriteAdd', 'place', 'Добавлено в избранное'],
    `;
    expect(iconNamesIn(sample).sort()).toEqual(
      [
        'card_giftcard',
        'date_range',
        'expand_less',
        'expand_more',
        'favorite',
        'favorite_border',
        'home',
        'info',
        'local_play',
        'place',
        'redeem',
        'search',
        'star',
      ].sort(),
    );
  });

  it('every icon name of the screens is shipped in the font', () => {
    const found = iconNamesInSource();
    // the tab bar's, the toasts' and the map's fallback at least: the reader above must see them
    expect(found).toEqual(
      expect.arrayContaining(['home', 'local_play', 'favorite_border', 'update', 'star']),
    );
    expect(found.filter((n) => !ICON_FONT_GLYPHS.includes(n))).toEqual([]);
  });

  it('the shipped list names real glyphs of the font, once each', () => {
    const codepoints = readCodepoints();
    expect(codepoints.size).toBeGreaterThan(2000);
    expect(ICON_FONT_GLYPHS.filter((g) => !codepoints.has(g))).toEqual([]);
    expect(new Set(SCREEN_GLYPHS).size).toBe(SCREEN_GLYPHS.length);
    expect(new Set(CATEGORY_GLYPHS).size).toBe(CATEGORY_GLYPHS.length);
  });
});

describe('the cut icon font', () => {
  let full: Font;
  let cut: Font;
  let cutBytes: number;

  beforeAll(async () => {
    const original = readFileSync(path.resolve('node_modules/material-icons/iconfont/material-icons.woff2'));
    full = fontOf(await subsetFont(original, '', { keepAllGlyphs: true, targetFormat: 'truetype' }));
    cut = fontOf(await subsetIconFont(ICON_FONT_GLYPHS, 'truetype'));
    cutBytes = (await subsetIconFont()).length;
  });

  it('turns each shipped name into one glyph, drawn as in the whole font', () => {
    const broken = ICON_FONT_GLYPHS.filter((name) => {
      const ids = glyphs(cut, name);
      return ids.length !== 1 || ids[0] === 0;
    });
    expect(broken).toEqual([]);
    // the same outline as the whole font's glyph of that name, not a neighbour's
    const codepoints = readCodepoints();
    for (const name of ['home', 'favorite_border', 'local_play', 'restaurant']) {
      const viaLigature = glyphs(cut, name)[0];
      const viaCodepoint = glyphs(cut, String.fromCodePoint(codepoints.get(name) as number))[0];
      expect(viaLigature, name).toBe(viaCodepoint);
      expect(glyphs(full, name), name).toHaveLength(1);
    }
  });

  it('leaves the other glyphs out: their names stay letters, and the file is a fraction of the whole', () => {
    for (const name of ['alarm', 'bluetooth', 'delete']) {
      expect(ICON_FONT_GLYPHS).not.toContain(name);
      expect(glyphs(full, name), name).toHaveLength(1);
      expect(glyphs(cut, name).length, name).toBe(name.length);
    }
    expect(cutBytes).toBeLessThan(20 * 1024);
  });
});

describe('category glyphs from the server', () => {
  it.each([
    ['a shipped glyph', 'restaurant', 'restaurant'],
    ['a shipped glyph with stray spaces', ' local_cafe ', 'local_cafe'],
    ['a real glyph the app does not ship', 'alarm', FALLBACK_GLYPH],
    ['an empty name', ' ', ''],
    ['no name', undefined, ''],
    ['markup', '<b>x</b>', FALLBACK_GLYPH],
  ])('%s', (_case, name, glyph) => {
    expect(categoryGlyph(name)).toBe(glyph);
  });

  it('the demo club’s categories all draw their own glyph', () => {
    const seed = readFileSync(path.resolve('server/seed/places-data.ts'), 'utf8');
    const block = seed.slice(
      seed.indexOf('const CATEGORIES'),
      seed.indexOf('];', seed.indexOf('const CATEGORIES')),
    );
    const names = [...block.matchAll(/'(\w+)', '#[0-9a-f]{6}'\]/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThan(5);
    expect(names.filter((g) => categoryGlyph(g) !== g)).toEqual([]);
  });
});
