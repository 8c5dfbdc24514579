// Fonts cut with subset-font at build time, for the Vite plugins that point a style sheet at a smaller
// font (vite-icon-font.mjs, vite-roboto-faces.mjs).
//
// A cut file is kept in node_modules/.cache/zarvek-fonts under a name made from everything that decides
// its bytes: the source font, the text kept, the cut's options and the installed subset-font's version.
// A later build finds it there and cuts nothing.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const CACHE = fileURLToPath(new URL('../node_modules/.cache/zarvek-fonts', import.meta.url));

const CUTTER =
  'subset-font ' + JSON.parse(readFileSync(require.resolve('subset-font/package.json'), 'utf8')).version;

/** The font (its bytes) with only the characters of `text`, cut with subset-font's `options`. */
export function cutFont(source, text, options) {
  return subsetFont(source, text, options);
}

/** Cuts the font once and keeps it in the cache as `name`; returns the cached file's path. */
export async function cachedCut(source, text, options, name) {
  const key = createHash('sha256')
    .update(JSON.stringify([CUTTER, text, options]))
    .update(source)
    .digest('hex')
    .slice(0, 16);
  const file = path.join(CACHE, key, name);
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    // several builds may run at once: each writes its own file and renames it into place
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, await cutFont(source, text, options));
    renameSync(part, file);
  }
  return file;
}

/** The address of `file` as the style sheet `sheet` writes it in url(): relative, with forward slashes. */
export function urlFrom(sheet, file) {
  return path.relative(path.dirname(sheet), file).split(path.sep).join('/');
}
