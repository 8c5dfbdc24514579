// Screenshots compared pixel by pixel: a painted copy and the live screen that replaces it must look alike.
import { PNG } from 'pngjs';
import { expect } from './fixtures';

/** How many pixels of two screenshots of one size differ. */
export function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let n = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (
      x.data[i] !== y.data[i] ||
      x.data[i + 1] !== y.data[i + 1] ||
      x.data[i + 2] !== y.data[i + 2] ||
      x.data[i + 3] !== y.data[i + 3]
    )
      n += 1;
  }
  return n;
}
