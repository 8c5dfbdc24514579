// The member's text size, as the root element's font size: the browser's default font size, or on
// the phone the system's text size handed over by the phone integration. Every rem of the style
// sheets follows it.

/** The usual root font size, in px, that the style sheets' rem sizes were drawn for. */
export const USUAL_ROOT_PX = 16;

/** How many px one rem is now (16 at the usual text size). */
export function remPx(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return USUAL_ROOT_PX;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : USUAL_ROOT_PX;
}

/**
 * A length drawn in px at the usual text size, as it is drawn now: a row of 73 px at the usual size
 * is 146 px with the text at twice its size. For script that must know a height the style sheet
 * sets in rem (a virtual list's row height).
 */
export function scaledPx(usualPx: number): number {
  return (usualPx * remPx()) / USUAL_ROOT_PX;
}

/**
 * Where the phone's text size (a factor, "2" for twice the usual) is kept for the next start:
 * public/home-snapshot.js sets it on the root element before anything is painted.
 */
export const TEXT_SCALE_KEY = 'textScale';

/** The phone's largest text sizes reach about 3 times the usual (iOS's largest accessibility size). */
const MAX_SCALE = 4;

/**
 * Sets the root element's font size to the phone's text size (1: the usual size, left to the style
 * sheets). Returns true when it changed what was set. A factor that is not a sensible size changes nothing.
 */
export function applyTextScale(scale: number, root: HTMLElement = document.documentElement): boolean {
  if (!Number.isFinite(scale) || scale <= 0 || scale > MAX_SCALE) return false;
  const value = scale === 1 ? '' : `${Math.round(scale * 10000) / 100}%`;
  if (root.style.fontSize === value) return false;
  root.style.fontSize = value;
  return true;
}
