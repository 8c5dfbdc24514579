import type { Plugin } from 'vite';

/** The two parts of a Latin Roboto face, as lists of code point ranges. */
export const LATIN_PARTS: Record<'signs' | 'letters', Array<[number, number]>>;
/** A unicode-range value for such a list. */
export function unicodeRange(ranges: Array<[number, number]>): string;
/** A unicode-range value read back into a list of ranges. */
export function parseUnicodeRange(text: string): Array<[number, number]>;
type Format = 'woff2' | 'woff' | 'truetype';
/** The characters of a face of @fontsource/roboto in the ranges, without hinting, as WOFF2 by default. */
export function cutFace(file: string, ranges: Array<[number, number]>, format?: Format): Promise<Buffer>;
/** Roboto's faces without hinting, the Latin ones in signs and letters (see vite-roboto-faces.mjs). */
export function robotoFaces(): Plugin;
