// A list or gallery picture that fails to load gives way to the grey placeholder, once: should the
// placeholder itself fail, the handler does not set it again and again.
import { imgPlaceholder } from '../platform/config';

/** `@error` handler of an <img>. */
export function showPlaceholder(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (img.src !== imgPlaceholder) img.src = imgPlaceholder;
}
