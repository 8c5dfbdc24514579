// The QR renderer: the member's and a coupon's code as a PNG data address. The symbol size is fixed
// (version 3, highest error correction) so that every code looks the same at the till.
import { myLog } from '../platform/logger';

type QrModule = typeof import('qrcode');

let qrModule: Promise<QrModule> | null = null;

// Loaded on first use: the renderer is only needed on the QR and coupon screens.
function loadQr(): Promise<QrModule> {
  qrModule ??= import('qrcode').then((m) => ((m as { default?: QrModule }).default ?? m) as QrModule);
  return qrModule;
}

/** A PNG data address of the code, or '' when the text does not fit (the failure is logged). */
export async function qrDataUrl(text: string): Promise<string> {
  try {
    const QRCode = await loadQr();
    return await QRCode.toDataURL(text, { errorCorrectionLevel: 'H', version: 3, width: 600, margin: 0 });
  } catch (e) {
    // The text itself is a member's or a coupon's code: only its length goes to the log.
    myLog.error(
      'QR code not drawn (' + String(text).length + ' characters)',
      e instanceof Error ? e.message : e,
    );
    return '';
  }
}
