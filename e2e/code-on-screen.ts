// A code at the till read off the screen as a scanner sees it: the element's own pixels (the code and
// the white around it that the element draws), decoded as they are, and the light margin measured.
import type { Locator } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';

/** Modules along one side of the codes the app draws (version 3). */
const MODULES = 29;

export interface CodeOnScreen {
  /** what the pixels decode to, null when they do not */
  text: string | null;
  /** the narrowest run of white between the code and the element's edge, in modules, over the four sides */
  lightModules: number;
  /** the darkest module's and the white margin's colours, as luminance 0–255 */
  dark: number;
  light: number;
}

/** The code drawn by `box` (an image with its own white margin, or the white card around one). */
export async function codeOnScreen(box: Locator): Promise<CodeOnScreen> {
  const png = PNG.sync.read(await box.screenshot({ animations: 'disabled' }));
  const { width: w, height: h, data } = png;
  const lum = (x: number, y: number) => {
    const i = (y * w + x) * 4;
    return 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
  };
  // the code's extent: its dark modules
  let left = w;
  let right = -1;
  let top = h;
  let bottom = -1;
  let dark = 255;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const l = lum(x, y);
      if (l >= 96) continue;
      dark = Math.min(dark, l);
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  const text = jsQR(new Uint8ClampedArray(data), w, h)?.data ?? null;
  if (right < 0) return { text, lightModules: 0, dark, light: 0 };
  const module = (right - left + 1) / MODULES;
  // white runs outward from the code's edge through the middle of each side (clear of rounded corners)
  const midX = Math.round((left + right) / 2);
  const midY = Math.round((top + bottom) / 2);
  let light = 255;
  const run = (x0: number, y0: number, dx: number, dy: number) => {
    let n = 0;
    for (let x = x0, y = y0; x >= 0 && y >= 0 && x < w && y < h; x += dx, y += dy, n++) {
      const l = lum(x, y);
      if (l < 230) break;
      light = Math.min(light, l);
    }
    return n;
  };
  const runs = [
    run(left - 1, midY, -1, 0),
    run(right + 1, midY, 1, 0),
    run(midX, top - 1, 0, -1),
    run(midX, bottom + 1, 0, 1),
  ];
  return { text, lightModules: Math.min(...runs) / module, dark, light };
}
