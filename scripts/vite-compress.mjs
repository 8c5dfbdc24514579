// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that
// the server sends the smaller one a client accepts without compressing on each request (the demo club
// server serves them through @fastify/static's `preCompressed`).
//
// It runs when the bundle is closed, after the other plugins have written their files (the service
// worker and its runtime are written that late), and goes through the whole output folder, the public
// folder's copies included.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/i;

// Below about a packet's worth, a compressed copy saves nothing that matters.
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && TEXT.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** Writes the compressed copies of one file; a copy that is not smaller is not written. */
export async function compressFile(file) {
  const data = await readFile(file);
  if (data.length < MIN_BYTES) return [];
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  const written = [];
  for (const [ending, copy] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (copy.length < data.length) {
      await writeFile(file + ending, copy);
      written.push(file + ending);
    }
  }
  return written;
}

/** @returns {import('vite').Plugin} */
export function compressedCopies() {
  let outDir = 'dist';
  return {
    name: 'zarvek-compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await filesUnder(outDir);
        await Promise.all(files.map(compressFile));
      },
    },
  };
}
