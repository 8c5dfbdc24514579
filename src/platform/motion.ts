// The member's wish for less motion (the phone's "reduce motion" or "remove animations" setting).

const REDUCE = '(prefers-reduced-motion: reduce)';

/** True when the member asked for less motion: screens change and figures land without animating. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCE).matches;
}
