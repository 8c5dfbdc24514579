import type { Plugin } from 'vite';

/** The two parts of a Latin Roboto face, as lists of code point ranges. */
export const LATIN_PARTS: Record<'signs' | 'letters', Array<[number, number]>>;
/** A unicode-range value for such a list. */
export function unicodeRange(ranges: Array<[number, number]>): string;
/** One part of a Latin face of @fontsource/roboto, as WOFF2 by default. */
export function cutLatinPart(
  file: string,
  part: 'signs' | 'letters',
  format?: 'woff2' | 'woff' | 'truetype',
): Promise<Buffer>;
/** Splits Roboto's Latin faces into signs and letters (see vite-latin-split.mjs). */
export function latinSplit(): Plugin;
