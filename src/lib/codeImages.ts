// The code images of this run: the member's and the coupons' codes as the QR renderer draws them
// (src/lib/qr.ts), each drawn once and then handed out at once. The member's code image also comes
// back from the last start (see codeImageRecord.ts), so a screen that shows a code usually has its
// image before its first frame: no renderer to fetch and nothing to draw at the till.
import { qrDataUrl } from './qr';
import { isPngDataUrl, keptCodeImage } from './codeImageRecord';
import { storage } from '../platform/storage';
import { buildStamp } from '../platform/buildStamp';

/** Codes remembered at most: the member's and a screenful of coupons, each a few KB. */
const LIMIT = 40;

const images = new Map<string, string>();
const drawing = new Map<string, Promise<string>>();
let keptRead = false;

function remember(code: string, image: string): void {
  images.delete(code);
  images.set(code, image);
  // the least recently used go first (a Map keeps the order of insertion)
  while (images.size > LIMIT) images.delete(images.keys().next().value as string);
}

/** The member's code image kept by the last start, read once, when it is still this member's code. */
function readKept(): void {
  if (keptRead) return;
  keptRead = true;
  if (typeof document === 'undefined') return;
  const kept = keptCodeImage((name) => storage.get(name), buildStamp());
  if (kept && !images.has(kept.code)) remember(kept.code, kept.image);
}

/** The image of `code` if it is ready now (drawn in this run or kept from the last start), else ''. */
export function codeImage(code: string): string {
  if (code === '') return '';
  readKept();
  const image = images.get(code);
  if (image === undefined) return '';
  remember(code, image);
  return image;
}

/**
 * The image of `code`, drawn if need be (one drawing per code at a time); '' when it cannot be drawn,
 * which the renderer logs. A failed drawing is not remembered: the next asks again.
 */
export function drawCodeImage(code: string): Promise<string> {
  const ready = codeImage(code);
  if (ready) return Promise.resolve(ready);
  let pending = drawing.get(code);
  if (!pending) {
    pending = qrDataUrl(code).then(
      (image) => {
        drawing.delete(code);
        if (isPngDataUrl(image)) remember(code, image);
        return image;
      },
      () => {
        drawing.delete(code);
        return '';
      },
    );
    drawing.set(code, pending);
  }
  return pending;
}

/** Forgets every image (tests; a new member's start reloads the app anyway). */
export function forgetCodeImages(): void {
  images.clear();
  drawing.clear();
  keptRead = false;
}
