// The QR renderer: the picture decodes back to the text; a text too long for the fixed symbol gives ''.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrDataUrl } from '../src/lib/qr';
import { readQrDataUrl } from '../testkit/read-qr';

afterEach(() => vi.restoreAllMocks());

describe('qrDataUrl', () => {
  it.each(['7900123456789012', 'ZARVEK-COUPON-0042'])(
    'draws %s as a 600 px PNG that reads back',
    async (text) => {
      const url = await qrDataUrl(text);
      expect(url.startsWith('data:image/png;base64,')).toBe(true);
      const { width, text: read } = readQrDataUrl(url);
      expect(width).toBe(600);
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
