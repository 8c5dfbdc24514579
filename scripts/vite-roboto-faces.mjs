// Vite plugin: Roboto's faces as a phone draws them.
// - Cut from the full faces of @expo-google-fonts/roboto, which hold every script of Roboto in one
//   file, into two parts per weight: the Russian part (the Cyrillic letters with the spaces, digits,
//   punctuation, «», № and the other signs of Russian text) and the Latin letters. A Russian line is
//   then drawn from one file, and the first screen loads one file per weight. A web view fetches the
//   Latin letters only when a text on screen has one (the faces' unicode-range says which part holds
//   what, and the two parts together cover the range the style sheet's rule names).
// - Without hinting. Hinting instructions fit outlines to the pixel grid of low-resolution desktop
//   screens; phone screens (and Chromium on Android, Safari everywhere) ignore them, and they are about
//   40 % of each file. The outlines, kerning and every glyph stay as they are.
//
// The files are cut at build time from the faces named in src/shell/fonts.css and kept in the build's
// font cache (font-cut.mjs); the style sheet's rules are rewritten to point at them, so the build
// hashes and emits them like any other asset.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { cachedCut, cutFont, urlFrom } from './font-cut.mjs';

const require = createRequire(import.meta.url);
const PACKAGE = '@expo-google-fonts/roboto';
const FILES = path.dirname(require.resolve(`${PACKAGE}/package.json`));
const FONTS_CSS = /[\\/]src[\\/]shell[\\/]fonts\.css$/;

/** The Cyrillic letters (and the combining stress mark), as the Cyrillic subset of Roboto has them. */
const CYRILLIC = [
  [0x0301, 0x0301],
  [0x0400, 0x045f],
  [0x0490, 0x0491],
  [0x04b0, 0x04b1],
  [0x2116, 0x2116],
];

/** Spaces, digits, punctuation and signs: Latin code points that Russian text uses all the time. */
const SIGNS = [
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
];

/** The two parts of each weight, as unicode-range lists, in code point order. */
export const PARTS = {
  russian: sorted([...CYRILLIC, ...SIGNS]),
  latin: [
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

function sorted(ranges) {
  return [...ranges].sort((a, b) => a[0] - b[0]);
}

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');

/** "U+0000-0040, U+005B-0060, ..." */
export function unicodeRange(ranges) {
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

function codePoints(ranges) {
  const out = [];
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) out.push(c);
  return out;
}

function textOf(ranges) {
  return String.fromCodePoint(...codePoints(ranges));
}

/** "U+0400-045F, U+2116" as ranges */
export function parseUnicodeRange(text) {
  return [...text.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map((m) => [
    parseInt(m[1], 16),
    parseInt(m[2] ?? m[1], 16),
  ]);
}

/** True when the parts hold exactly the code points of the range, each in one part only. */
export function partsCover(ranges) {
  const parts = Object.values(PARTS).flatMap(codePoints);
  const range = new Set(codePoints(ranges));
  return (
    parts.length === new Set(parts).size && parts.length === range.size && parts.every((c) => range.has(c))
  );
}

/**
 * The OpenType features kept: kerning, the standard ligatures and the figure styles that
 * font-variant-numeric asks for (the points figure is drawn with tabular figures). The full faces carry
 * more (fractions, small capitals, stylistic sets, old-style figures, ...), which no style of the app
 * asks for and which would bring their glyphs along.
 */
export const FEATURES = ['kern', 'liga', 'lnum', 'pnum', 'tnum'];

/** What the cut of a face to the ranges is made of: the font, the text kept, the options. */
function faceCut(face, ranges, format) {
  return [
    readFileSync(path.join(FILES, face)),
    textOf(ranges),
    { targetFormat: format, noHinting: true, keepFeatures: FEATURES },
  ];
}

/** The characters of a full face (e.g. "400Regular/Roboto_400Regular.ttf") in the ranges, without
 *  hinting, as WOFF2 unless told otherwise. */
export async function cutFace(face, ranges, format = 'woff2') {
  return cutFont(...faceCut(face, ranges, format));
}

const RULE = /@font-face\s*{[^}]*}/g;
const FACE = new RegExp(`url\\(['"]?${PACKAGE.replace('/', '\\/')}\\/([^'")]+\\.ttf)['"]?\\)`);

/** @returns {import('vite').Plugin} */
export function robotoFaces() {
  return {
    name: 'zarvek-roboto-faces',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!FONTS_CSS.test(file)) return null;
      const rules = (code.match(RULE) ?? []).filter((rule) => FACE.test(rule));
      if (rules.length === 0) throw new Error(`fonts.css no longer names a face of ${PACKAGE}`);
      let out = code;
      for (const rule of rules) {
        const face = FACE.exec(rule)[1];
        const weight = /font-weight:\s*(\d+)/.exec(rule)?.[1];
        const range = parseUnicodeRange(/unicode-range:([^;]*);/.exec(rule)?.[1] ?? '');
        if (!weight) throw new Error(`fonts.css: the rule of ${face} names no weight`);
        // a part that missed a character of the rule's range would draw it in a fallback font
        if (!partsCover(range)) throw new Error(`fonts.css: the range of ${face} is not the parts' range`);
        const parts = [];
        for (const [part, ranges] of Object.entries(PARTS)) {
          const cut = await cachedCut(...faceCut(face, ranges, 'woff2'), `roboto-${weight}-${part}.woff2`);
          parts.push(
            rule
              .replace(/src:[^;]*;/, `src: url('${urlFrom(file, cut)}') format('woff2');`)
              .replace(/unicode-range:[^;]*;/, `unicode-range: ${unicodeRange(ranges)};`),
          );
        }
        out = out.replace(rule, parts.join('\n'));
      }
      return { code: out, map: null };
    },
  };
}
