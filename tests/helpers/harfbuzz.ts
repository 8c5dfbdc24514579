// A font file shaped with HarfBuzz, as the browsers shape text: which glyphs a text turns into and how far
// each moves the pen.
import { Blob, Buffer as HbBuffer, Face, Font, shape } from 'harfbuzzjs';

/** The first face of a font file (TrueType or OpenType; HarfBuzz does not read WOFF2). */
export function faceOf(bytes: Uint8Array): Face {
  return new Face(new Blob(bytes), 0);
}

export function fontOf(bytes: Uint8Array): Font {
  return new Font(faceOf(bytes));
}

function shaped(font: Font, text: string): HbBuffer {
  const buffer = new HbBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer;
}

/** Glyph ids the text turns into with the font (0 is the missing glyph), ligatures applied. */
export function glyphs(font: Font, text: string): number[] {
  return shaped(font, text)
    .getGlyphInfos()
    .map((g) => g.codepoint);
}

/** How far each glyph of the text moves the pen, kerning included. */
export function advances(font: Font, text: string): number[] {
  return shaped(font, text)
    .getGlyphPositions()
    .map((p) => p.xAdvance);
}
