// Vite plugin: the Material Icons font cut down to the glyphs the app draws (src/lib/iconGlyphs.ts).
// The whole font is 128 KB and is preloaded by the first screen; the cut one is a few KB.
//
// Icons are ligatures: the text "home" in this font is drawn as the home glyph. Cutting the font by
// the letters of the names would keep every glyph (every name is made of the same letters), so the
// cut keeps the letters, a space and the icons' own glyphs (found by their private-use code points)
// and leaves the layout closure off: only the ligatures that end in a kept glyph survive.
//
// The cut font is kept in the build's font cache (font-cut.mjs) and the package's style sheet is
// pointed at it, so the build hashes and emits it like any other asset.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { ICON_FONT_GLYPHS } from '../src/lib/iconGlyphs.ts';
import { cachedCut, cutFont, urlFrom } from './font-cut.mjs';

const require = createRequire(import.meta.url);
const ICON_CSS = require.resolve('material-icons/iconfont/filled.css');
const FONT_DIR = path.dirname(ICON_CSS);
const FONT = path.join(FONT_DIR, 'material-icons.woff2');
const CODEPOINTS = path.join(FONT_DIR, '..', 'css', '_codepoints.scss');

const ICON_CSS_ID = /[\\/]node_modules[\\/]material-icons[\\/]iconfont[\\/]filled\.css$/;

/** Glyph name -> private-use code point, from the package's own table. */
export function readCodepoints() {
  const table = new Map();
  for (const m of readFileSync(CODEPOINTS, 'utf8').matchAll(/^\s*"([a-z0-9_]+)":\s*([0-9a-f]+),?$/gm)) {
    table.set(m[1], parseInt(m[2], 16));
  }
  return table;
}

/** What the cut of the icon font to these glyphs is made of: the font, the text kept, the options. */
function iconCut(glyphs, format) {
  const codepoints = readCodepoints();
  const unknown = glyphs.filter((g) => !codepoints.has(g));
  if (unknown.length) throw new Error(`not glyphs of Material Icons: ${unknown.join(', ')}`);
  const letters = new Set(' ');
  for (const g of glyphs) for (const ch of g) letters.add(ch);
  const text = [...letters].join('') + glyphs.map((g) => String.fromCodePoint(codepoints.get(g))).join('');
  return [readFileSync(FONT), text, { targetFormat: format, noLayoutClosure: true }];
}

/** The icon font with only these glyphs (and their ligatures), as WOFF2 unless told otherwise. */
export async function subsetIconFont(glyphs = ICON_FONT_GLYPHS, format = 'woff2') {
  return cutFont(...iconCut(glyphs, format));
}

/** @returns {import('vite').Plugin} */
export function iconFontSubset() {
  let fontFile = null;
  return {
    name: 'zarvek-icon-font-subset',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS_ID.test(id.split('?')[0])) return null;
      fontFile ??= await cachedCut(...iconCut(ICON_FONT_GLYPHS, 'woff2'), 'material-icons.woff2');
      const url = urlFrom(ICON_CSS, fontFile);
      // every web view the app runs in reads WOFF2, so the WOFF copy goes
      const src = `src: url("${url}") format("woff2");`;
      const out = code.replace(/src:[^;]*material-icons\.woff2[^;]*;/, src);
      if (out === code) throw new Error('the Material Icons style sheet no longer names its font');
      return { code: out, map: null };
    },
  };
}
