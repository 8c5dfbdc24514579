import type { Plugin } from 'vite';

/** Glyph name -> private-use code point of the Material Icons font. */
export function readCodepoints(): Map<string, number>;
/** The Material Icons font cut down to these glyphs (default: the app's), as WOFF2 by default. */
export function subsetIconFont(
  glyphs?: readonly string[],
  format?: 'woff2' | 'woff' | 'truetype',
): Promise<Buffer>;
/** Cuts the icon font to the glyphs the app draws (see vite-icon-font.mjs). */
export function iconFontSubset(): Plugin;
