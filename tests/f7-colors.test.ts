// The prebuilt colour sheet keeps the classes of only the named colours the screens use: a screen that
// names another one (a component's color or badge-color, a class "color-…") would draw it in nothing.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const NAMED = [
  'primary',
  'red',
  'green',
  'blue',
  'pink',
  'yellow',
  'orange',
  'purple',
  'deeppurple',
  'lightblue',
  'teal',
  'lime',
  'deeporange',
  'white',
  'black',
];
const SHEET = 'src/shell/f7-colors.css';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return /\.(vue|ts)$/.test(e.name) ? [file] : [];
  });
}

/** The named colours a source asks for, and the colour bindings it computes (which cannot be checked). */
export function colorsNamedIn(text: string): { named: string[]; computed: string[] } {
  const named = new Set<string>();
  const attr = /(?<![\w:-])(?:(?:badge|text|bg|border|icon|ripple)-)?color="([a-z]+)"/g;
  for (const m of text.matchAll(attr)) named.add(m[1]);
  const cls = /(?<![\w-])(?:(?:text|bg|border|ripple)-)?color-([a-z]+)(?![\w-])/g;
  for (const m of text.matchAll(cls)) if (NAMED.includes(m[1])) named.add(m[1]);
  const computed = [...text.matchAll(/:(?:(?:badge|text|bg|border|icon|ripple)-)?color="[^"]*"/g)].map(
    (m) => m[0],
  );
  return { named: [...named], computed };
}

describe('the named colours of the screens', () => {
  it.each([
    ['<f7-fab color="green">', ['green'], []],
    ['<f7-list-item badge-color="red" />', ['red'], []],
    ['<div class="card text-color-blue">', ['blue'], []],
    ['<f7-button :color="tone">', [], [':color="tone"']],
    // a style property or a variable is not a named colour
    ['.x { color: #fff; background-color: var(--f7-theme-color); }', [], []],
  ])('%s', (text, named, computed) => {
    expect(colorsNamedIn(text)).toEqual({ named, computed });
  });

  it('each colour a screen names has its classes in the prebuilt sheet, and no binding computes one', () => {
    const sheet = readFileSync(SHEET, 'utf8');
    const missing: string[] = [];
    const computed: string[] = [];
    for (const file of sources('src')) {
      const found = colorsNamedIn(readFileSync(file, 'utf8'));
      for (const c of found.named)
        if (!sheet.includes(`.color-${c} {`) || !sheet.includes(`.text-color-${c} {`))
          missing.push(`${file}: ${c}`);
      computed.push(...found.computed.map((b) => `${file}: ${b}`));
    }
    expect(missing).toEqual([]);
    expect(computed).toEqual([]);
  });
});
