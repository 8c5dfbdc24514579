// Vite plugin: Roboto's faces as a phone draws them.
// - Without hinting. Hinting instructions fit outlines to the pixel grid of low-resolution desktop
//   screens; phone screens (and Chromium on Android, Safari everywhere) ignore them, and they are about
//   40 % of each file. The outlines, kerning and every glyph stay as they are.
// - The Latin faces in two parts, the signs (space, digits, punctuation, «», №-like symbols) and the
//   letters. The app's texts are Russian: a screen draws its spaces, digits and punctuation from the
//   Latin face and its letters from the Cyrillic one, and rarely needs a Latin letter. A web view
//   fetches the letters' part only when a text on screen has one (the faces' unicode-range says which
//   part holds what, and the two parts together cover the original range).
//
// The files are cut at build time from the @fontsource files named in src/shell/fonts.css and kept in
// the build's font cache (font-cut.mjs); the style sheet's rules are rewritten to point at them, so the
// build hashes and emits them like any other asset.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { cachedCut, cutFont, urlFrom } from './font-cut.mjs';

const require = createRequire(import.meta.url);
const FILES = path.dirname(require.resolve('@fontsource/roboto/files/roboto-latin-400-normal.woff2'));
const FONTS_CSS = /[\\/]src[\\/]shell[\\/]fonts\.css$/;

/** The two parts, as unicode-range lists; together they are the Latin face's own range. */
export const LATIN_PARTS = {
  signs: [
    [0x0000, 0x0040],
    [0x005b, 0x0060],
    [0x007b, 0x00bf],
    [0x00d7, 0x00d7],
    [0x00f7, 0x00f7],
    [0x2000, 0x206f],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
    [0x2191, 0x2191],
    [0x2193, 0x2193],
    [0x2212, 0x2212],
    [0x2215, 0x2215],
    [0xfeff, 0xfeff],
    [0xfffd, 0xfffd],
  ],
  letters: [
    [0x0041, 0x005a],
    [0x0061, 0x007a],
    [0x00c0, 0x00d6],
    [0x00d8, 0x00f6],
    [0x00f8, 0x00ff],
    [0x0131, 0x0131],
    [0x0152, 0x0153],
    [0x02bb, 0x02bc],
    [0x02c6, 0x02c6],
    [0x02da, 0x02da],
    [0x02dc, 0x02dc],
    [0x0304, 0x0304],
    [0x0308, 0x0308],
    [0x0329, 0x0329],
  ],
};

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');

/** "U+0000-0040, U+005B-0060, ..." */
export function unicodeRange(ranges) {
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

function textOf(ranges) {
  let text = '';
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  return text;
}

/** "U+0400-045F, U+2116" as ranges */
export function parseUnicodeRange(text) {
  return [...text.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map((m) => [
    parseInt(m[1], 16),
    parseInt(m[2] ?? m[1], 16),
  ]);
}

/** What the cut of a face to the ranges is made of: the font, the text kept, the options. */
function faceCut(file, ranges, format) {
  return [readFileSync(path.join(FILES, file)), textOf(ranges), { targetFormat: format, noHinting: true }];
}

/** The characters of a face (e.g. "roboto-latin-400-normal.woff2") in the ranges, without hinting, as
 *  WOFF2 unless told otherwise. */
export async function cutFace(file, ranges, format = 'woff2') {
  return cutFont(...faceCut(file, ranges, format));
}

/** The cut of a face as a file of the cache, named after the face with the suffix. */
function cutFile(file, ranges, suffix) {
  return cachedCut(...faceCut(file, ranges, 'woff2'), file.replace(/\.woff2$/, `${suffix}.woff2`));
}

const LATIN_RULE = /@font-face\s*{[^}]*roboto-latin-\d+-normal\.woff2[^}]*}/g;
const CYRILLIC_RULE = /@font-face\s*{[^}]*roboto-cyrillic-\d+-normal\.woff2[^}]*}/g;

/** @returns {import('vite').Plugin} */
export function robotoFaces() {
  return {
    name: 'zarvek-roboto-faces',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!FONTS_CSS.test(file)) return null;
      const rules = code.match(LATIN_RULE) ?? [];
      if (rules.length === 0) throw new Error('fonts.css no longer names a Latin Roboto face');
      const cyrillic = code.match(CYRILLIC_RULE) ?? [];
      if (cyrillic.length === 0) throw new Error('fonts.css no longer names a Cyrillic Roboto face');
      let out = code;
      for (const rule of cyrillic) {
        const font = /roboto-cyrillic-\d+-normal\.woff2/.exec(rule)[0];
        const range = /unicode-range:([^;]*);/.exec(rule)?.[1] ?? '';
        const url = urlFrom(file, await cutFile(font, parseUnicodeRange(range), ''));
        out = out.replace(rule, rule.replace(/src:[^;]*;/, `src: url('${url}') format('woff2');`));
      }
      for (const rule of rules) {
        const font = /roboto-latin-\d+-normal\.woff2/.exec(rule)[0];
        const parts = [];
        for (const part of ['signs', 'letters']) {
          const url = urlFrom(file, await cutFile(font, LATIN_PARTS[part], `-${part}`));
          parts.push(
            rule
              .replace(/src:[^;]*;/, `src: url('${url}') format('woff2');`)
              .replace(/unicode-range:[^;]*;/, `unicode-range: ${unicodeRange(LATIN_PARTS[part])};`),
          );
        }
        out = out.replace(rule, parts.join('\n'));
      }
      return { code: out, map: null };
    },
  };
}
