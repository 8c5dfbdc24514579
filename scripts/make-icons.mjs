// Draws the installed app's icons from the logo (src/assets/logo.svg) with the system Chromium and
// writes them to public/icons/; draws the screens' background pattern (src/assets/pattern.svg) into
// src/assets/pattern.png. Run it again after either drawing changes and commit the PNGs:
//   node scripts/make-icons.mjs
// The pattern is drawn once here rather than shown as SVG: a web view builds a whole document for an
// SVG image, which was a few milliseconds of the home screen's first frame on a slow phone, while a
// PNG is decoded off the main thread. Three pixels to the CSS pixel, as on most phones.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(path.join(root, 'src/assets/logo.svg'), 'utf8');
const pattern = readFileSync(path.join(root, 'src/assets/pattern.svg'), 'utf8');
const PATTERN_SCALE = 3;
const out = path.join(root, 'public/icons');

// The wordmark on the app's light background. A launcher may cut a maskable icon to any shape that
// keeps the middle 80 %, so there the logo is smaller and the background fills the whole square.
const ICONS = [
  { file: 'icon-192.png', size: 192, logoWidth: 0.78, radius: 0.22 },
  { file: 'icon-512.png', size: 512, logoWidth: 0.78, radius: 0.22 },
  { file: 'icon-maskable-512.png', size: 512, logoWidth: 0.6, radius: 0 },
  // iOS takes its home-screen icon from this link, not from the manifest, and rounds it itself
  { file: 'apple-touch-icon.png', size: 180, logoWidth: 0.78, radius: 0 },
];

function page({ size, logoWidth, radius }) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    .icon { width: ${size}px; height: ${size}px; display: flex; align-items: center; justify-content: center;
      background: #ffffff; border-radius: ${Math.round(size * radius)}px; }
    .icon svg { width: ${Math.round(size * logoWidth)}px; height: auto; }
  </style></head><body><div class="icon">${logo}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  for (const icon of ICONS) {
    const tab = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await tab.setContent(page(icon));
    await tab.locator('.icon').screenshot({ path: path.join(out, icon.file), omitBackground: true });
    await tab.close();
    console.log('wrote public/icons/' + icon.file);
  }
  const size = Number(/width="(\d+)"/.exec(pattern)[1]);
  const tab = await browser.newPage({
    viewport: { width: size, height: size },
    deviceScaleFactor: PATTERN_SCALE,
  });
  await tab.setContent(
    `<!doctype html><html><head><style>html, body { margin: 0; background: transparent; }
      svg { display: block; }</style></head><body>${pattern}</body></html>`,
  );
  await tab.locator('svg').screenshot({ path: path.join(root, 'src/assets/pattern.png'), omitBackground: true });
  await tab.close();
  console.log('wrote src/assets/pattern.png');
} finally {
  await browser.close();
}
