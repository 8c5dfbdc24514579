import type { Plugin } from 'vite';

type Ranges = Array<[number, number]>;
/** The two parts of each Roboto weight, as lists of code point ranges. */
export const PARTS: Record<'russian' | 'latin', Ranges>;
/** A unicode-range value for such a list. */
export function unicodeRange(ranges: Ranges): string;
/** A unicode-range value read back into a list of ranges. */
export function parseUnicodeRange(text: string): Ranges;
/** True when the parts hold exactly the code points of the ranges, each in one part only. */
export function partsCover(ranges: Ranges): boolean;
type Format = 'woff2' | 'woff' | 'truetype';
/** The characters of a full face of @expo-google-fonts/roboto in the ranges, without hinting, as WOFF2 by default. */
export function cutFace(face: string, ranges: Ranges, format?: Format): Promise<Buffer>;
/** Roboto's faces without hinting, in a Russian and a Latin part per weight (see vite-roboto-faces.mjs). */
export function robotoFaces(): Plugin;
/** The OpenType features the cut faces keep. */
export const FEATURES: string[];
