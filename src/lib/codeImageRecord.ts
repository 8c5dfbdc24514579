// The member's code image as the app keeps it in local storage ("ZARVEK.codeImage"), so that the next
// start has it at once: on the QR tab without drawing it again, and, from the «Показать код»
// shortcut, painted by public/code-snapshot.js before the app's script has even run.
//
// The record holds the image and a digest of what it was drawn for: the member, the session, the
// code, the update lock's and the session fault's stored flags, and the build. The image is used only
// while the digest of the same values, read afresh, is the same; so it never shows for another
// member, another session, a changed code or another build, and the session id is not stored a
// second time. public/code-snapshot.js computes the digest the same way: keep the two in step.
import { sha256Hex } from './sha256';
import { keptRootClass } from '../platform/buildStamp';

export const CODE_IMAGE_KEY = 'codeImage';
export const CODE_IMAGE_FORMAT = 1;

/** The stored values (local storage names) the kept image belongs to, in the digest's order. */
export const CODE_IMAGE_INPUTS = ['userId', 'userSessionId', 'userQR', 'minVersion', 'sessionfault'] as const;

/** The longest image kept: a version-3 symbol at 600 px is a few KB; anything far larger is not ours. */
export const CODE_IMAGE_MAX_CHARS = 200_000;

/** A PNG as a base64 data address, and nothing else (the signature's first bytes included). */
const PNG_DATA_URL = /^data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/]*={0,2}$/;

export interface CodeImageRecord {
  format: number;
  /** the digest of the inputs and the build the image was drawn for */
  key: string;
  /** the page root's theme and device classes then (see platform/buildStamp.ts) */
  rootClass: string;
  image: string;
}

export type ReadStored = (name: string) => string | null;

export function isPngDataUrl(image: unknown): image is string {
  return typeof image === 'string' && image.length <= CODE_IMAGE_MAX_CHARS && PNG_DATA_URL.test(image);
}

/** The digest of the stored inputs and the build, as both the app and public/code-snapshot.js compute it. */
export function codeImageDigest(read: ReadStored, build: string): string {
  return sha256Hex(
    JSON.stringify([CODE_IMAGE_FORMAT, build, ...CODE_IMAGE_INPUTS.map((name) => read(name))]),
  );
}

/** The stored inputs as one text: to see cheaply whether any of them changed since the last look. */
export function codeImageInputs(read: ReadStored): string {
  return JSON.stringify(CODE_IMAGE_INPUTS.map((name) => read(name)));
}

/** The record to keep for `image`, drawn from the stored code now. */
export function codeImageRecord(
  read: ReadStored,
  build: string,
  rootClass: string,
  image: string,
): CodeImageRecord {
  return {
    format: CODE_IMAGE_FORMAT,
    key: codeImageDigest(read, build),
    rootClass: keptRootClass(rootClass),
    image,
  };
}

/**
 * The kept image when the stored record belongs to the stored values and the build now, with the code
 * it shows; null otherwise (none kept, another member, session, code or build, or not a PNG).
 */
export function keptCodeImage(read: ReadStored, build: string): { code: string; image: string } | null {
  const text = read(CODE_IMAGE_KEY);
  const code = read('userQR');
  if (!text || !code || !read('userSessionId')) return null;
  let record: Partial<CodeImageRecord> | null;
  try {
    record = JSON.parse(text) as Partial<CodeImageRecord> | null;
  } catch {
    return null;
  }
  if (!record || record.format !== CODE_IMAGE_FORMAT || !isPngDataUrl(record.image)) return null;
  if (record.key !== codeImageDigest(read, build)) return null;
  return { code, image: record.image };
}
