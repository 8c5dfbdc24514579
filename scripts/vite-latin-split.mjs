// Vite plugin: Roboto's Latin faces in two parts, the signs (space, digits, punctuation, «», №-like
// symbols) and the letters. The app's texts are Russian: a screen draws its spaces, digits and
// punctuation from the Latin face and its letters from the Cyrillic one, and rarely needs a Latin
// letter. Each Latin face is about 22 KB; its signs alone are a few KB, and a web view fetches the
// letters' part only when a text on screen has one (the faces' unicode-range says which part holds
// what, and the two parts together cover the original range).
//
// The parts are cut at build time from the @fontsource files named in src/shell/fonts.css and written
// to node_modules/.cache under a name made from their inputs; the style sheet's Latin rules are
// rewritten to point at them, so the build hashes and emits them like any other asset.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const FILES = path.dirname(require.resolve('@fontsource/roboto/files/roboto-latin-400-normal.woff2'));
const CACHE = path.resolve(FILES, '..', '..', '..', '.cache', 'zarvek-latin-split');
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

/** One part of a Latin face (e.g. "roboto-latin-400-normal.woff2"), as WOFF2 unless told otherwise. */
export function cutLatinPart(file, part, format = 'woff2') {
  return subsetFont(readFileSync(path.join(FILES, file)), textOf(LATIN_PARTS[part]), {
    targetFormat: format,
  });
}

async function partFile(file, part) {
  const source = readFileSync(path.join(FILES, file));
  const key = createHash('sha256')
    .update(source)
    .update(JSON.stringify(LATIN_PARTS[part]))
    .digest('hex')
    .slice(0, 16);
  const out = path.join(CACHE, key, file.replace(/\.woff2$/, `-${part}.woff2`));
  if (!existsSync(out)) {
    mkdirSync(path.dirname(out), { recursive: true });
    // several builds may run at once: each writes its own file and renames it into place
    const tmp = `${out}.${process.pid}.part`;
    writeFileSync(tmp, await cutLatinPart(file, part));
    renameSync(tmp, out);
  }
  return out;
}

const LATIN_RULE = /@font-face\s*{[^}]*roboto-latin-\d+-normal\.woff2[^}]*}/g;

/** @returns {import('vite').Plugin} */
export function latinSplit() {
  return {
    name: 'zarvek-latin-split',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!FONTS_CSS.test(file)) return null;
      const rules = code.match(LATIN_RULE) ?? [];
      if (rules.length === 0) throw new Error('fonts.css no longer names a Latin Roboto face');
      let out = code;
      for (const rule of rules) {
        const font = /roboto-latin-\d+-normal\.woff2/.exec(rule)[0];
        const parts = [];
        for (const part of ['signs', 'letters']) {
          const url = path
            .relative(path.dirname(file), await partFile(font, part))
            .split(path.sep)
            .join('/');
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
