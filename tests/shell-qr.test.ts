// The QR renderer: the picture decodes back to the text; a text too long for the fixed symbol gives ''.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { qrDataUrl } from '../src/lib/qr';

afterEach(() => vi.restoreAllMocks());

function decode(dataUrl: string) {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  // a quiet zone for the reader: the code itself is drawn without a margin
  const pad = 40;
  const w = png.width + pad * 2;
  const h = png.height + pad * 2;
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < png.height; y++) {
    data.set(png.data.subarray(y * png.width * 4, (y + 1) * png.width * 4), ((y + pad) * w + pad) * 4);
  }
  return { png, text: jsQR(data, w, h)?.data };
}

describe('qrDataUrl', () => {
  it.each(['7900123456789012', 'ZARVEK-COUPON-0042'])(
    'draws %s as a 600 px PNG that reads back',
    async (text) => {
      const url = await qrDataUrl(text);
      expect(url.startsWith('data:image/png;base64,')).toBe(true);
      const { png, text: read } = decode(url);
      expect(png.width).toBe(600);
      expect(read).toBe(text);
    },
  );

  it('gives an empty text for a code that does not fit, and logs why without the code', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const code = 'SECRET'.repeat(20);
    expect(await qrDataUrl(code)).toBe('');
    expect(error).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(error.mock.calls)).not.toContain('SECRET');
  });
});
