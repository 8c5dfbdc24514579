import type { Plugin } from 'vite';

/** Writes the brotli and gzip copies of one file; answers the copies written. */
export function compressFile(file: string): Promise<string[]>;

/** Writes a .br and a .gz copy beside every text file of the build (see vite-compress.mjs). */
export function compressedCopies(): Plugin;
