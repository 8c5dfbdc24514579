// Trimming the style rules kept for a snapshot of a screen: Framework7 defines some fifteen hundred
// custom properties on the root element, for every component it has, and each one is parsed and
// inherited by every element. A snapshot keeps only those that its rules use, directly or through
// other custom properties.

// A custom property's declaration as the CSS object model writes it ("--name: value;").
const DECLARATION = /(--[\w-]+)\s*:\s*([^;{}]*)(?:;|(?=\}))/g;
const REFERENCE = /var\(\s*(--[\w-]+)/g;
// A rule (or an @media or @supports block) with nothing left inside.
const EMPTY_RULE = /[^{}]+\{\s*\}/g;

function references(text: string): string[] {
  return Array.from(text.matchAll(REFERENCE), (m) => m[1]);
}

/** The rules without the custom properties nothing uses, and without rules left empty. */
export function withoutUnusedProperties(css: string): string {
  const values = new Map<string, string[]>();
  for (const [, name, value] of css.matchAll(DECLARATION)) {
    const list = values.get(name);
    if (list) list.push(value);
    else values.set(name, [value]);
  }
  const used = new Set<string>();
  const pending = references(css.replace(DECLARATION, ''));
  while (pending.length > 0) {
    const name = pending.pop() as string;
    if (used.has(name)) continue;
    used.add(name);
    for (const value of values.get(name) ?? []) pending.push(...references(value));
  }
  let out = css.replace(DECLARATION, (declaration: string, name: string) =>
    used.has(name) ? declaration : '',
  );
  for (let before = ''; before !== out;) {
    before = out;
    out = out.replace(EMPTY_RULE, '');
  }
  return out;
}
