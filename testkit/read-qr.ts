// Reads a QR code's PNG data address the way a till's scanner would, for unit and browser tests alike.
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

/** The picture's size and the text it decodes to (null when it does not read). */
export function readQrDataUrl(dataUrl: string): { width: number; height: number; text: string | null } {
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  // the code is drawn without a quiet zone of its own: give the reader one, as the white card does on screen
  const pad = 40;
  const width = png.width + 2 * pad;
  const height = png.height + 2 * pad;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < png.height; y++) {
    const from = y * png.width * 4;
    data.set(png.data.subarray(from, from + png.width * 4), ((y + pad) * width + pad) * 4);
  }
  return { width: png.width, height: png.height, text: jsQR(data, width, height)?.data ?? null };
}
