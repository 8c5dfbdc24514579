import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startSignedIn } from '../testkit/screens';

// Every icon name the app uses must draw a glyph of the self-hosted Material Icons font. A name the
// font does not know (or a font that did not load) shows the name itself as text, which is much
// wider than the 24 px square of a glyph.

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? sourceFiles(p) : /\.(vue|ts)$/.test(f) ? [p] : [];
  });
}

/** Icon names written in the code: icon elements' text, icon attributes, and icon fields of tables. */
function iconNamesInSource(): string[] {
  const names = new Set<string>();
  // in a bound expression, the quoted words it can give: "a ? 'x' : 'y'"
  const result = /(?:^|[?:]\s*)'([a-z][a-z0-9_]*)'/g;
  for (const file of sourceFiles(path.resolve('src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/class="[^"]*material-icons[^"]*"[^>]*>\s*([a-z][a-z0-9_]*)\s*</g))
      names.add(m[1]);
    for (const m of text.matchAll(/(?:icon-material|icon-md|:?icon)="([^"]+)"/g)) {
      const value = m[1].replace(/^material:/, '');
      if (/^[a-z][a-z0-9_]*$/.test(value)) names.add(value);
      for (const w of value.matchAll(result)) names.add(w[1]);
    }
    for (const m of text.matchAll(/\bicon: '([a-z][a-z0-9_]*)'/g)) names.add(m[1]);
    // the shared toasts' table: [name, icon, Russian text]
    for (const m of text.matchAll(/\['\w+', '([a-z][a-z0-9_]*)', '[А-ЯЁа-яё]/g)) names.add(m[1]);
  }
  return [...names].sort();
}

/** Icon names the running app has drawn so far. */
function iconNamesOnPage(page: Page): Promise<string[]> {
  return page.$$eval('.material-icons', (els) => [
    ...new Set(els.map((e) => (e.textContent ?? '').trim()).filter(Boolean)),
  ]);
}

/** For each name: width of the name in the icon font and of the same text in a plain font. */
function measure(page: Page, names: string[]) {
  return page.evaluate(async (list) => {
    await document.fonts.load('24px "Material Icons"', list.join(' '));
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;white-space:nowrap';
    document.body.append(box);
    const out = list.map((name) => {
      // the app's icon font, but without the classes that give every icon a fixed 1 em box
      const icon = document.createElement('span');
      icon.style.cssText = "font: 24px 'Material Icons'; font-feature-settings: 'liga'";
      icon.textContent = name;
      const plain = document.createElement('span');
      plain.style.cssText = 'font: 24px monospace';
      plain.textContent = name;
      box.append(icon, plain);
      return { name, icon: icon.getBoundingClientRect().width, plain: plain.getBoundingClientRect().width };
    });
    box.remove();
    return out;
  }, names);
}

test('every icon name used draws a glyph, not its name', async ({ page, appUrl }) => {
  await startSignedIn(page, appUrl, { state: { cached: true } });
  await expect(page.locator('#very-main-toolbar')).toBeVisible();

  // what the screens draw at run time (icons chosen from data or state), tab by tab
  const seen = new Set(await iconNamesOnPage(page));
  for (let i = 1; i < 5; i++) {
    await page.locator('#very-main-toolbar a.tab-link').nth(i).click();
    await page.waitForTimeout(400);
    for (const n of await iconNamesOnPage(page)) seen.add(n);
  }
  const names = [...new Set([...iconNamesInSource(), ...seen])].sort();
  // the table above must have found the tab bar's and the toasts' icons at least
  expect(names).toEqual(
    expect.arrayContaining([
      'home',
      'place',
      'star',
      'local_offer',
      'local_play',
      'favorite',
      'favorite_border',
      'update',
      'close',
    ]),
  );

  const drawn = await measure(page, names);
  const asText = drawn.filter((d) => Math.abs(d.icon - 24) > 2 || Math.abs(d.icon - d.plain) < 1);
  expect(asText, 'icons drawn as text: ' + asText.map((d) => d.name).join(', ')).toEqual([]);
});
