import { describe, expect, it } from 'vitest';
import { withoutUnusedProperties } from '../src/lib/criticalCss';

describe('withoutUnusedProperties', () => {
  it.each([
    [
      'an unused property goes',
      ':root { --a: 1px; --b: 2px; }.x { width: var(--a); }',
      ':root { --a: 1px; }.x { width: var(--a); }',
    ],
    [
      'a property used through another one stays',
      ':root { --c: red; --b: var(--c); --unused: var(--c); }.x { color: var(--b); }',
      ':root { --c: red; --b: var(--c); }.x { color: var(--b); }',
    ],
    [
      'both sides of a fallback stay',
      ':root { --a: 1px; --b: 2px; }.x { width: var(--a, var(--b)); }',
      ':root { --a: 1px; --b: 2px; }.x { width: var(--a, var(--b)); }',
    ],
    [
      'every definition of a used property stays, in its own rule',
      ':root { --a: 1px; }.md { --a: 2px; --z: 0; }.x { width: var(--a); }',
      ':root { --a: 1px; }.md { --a: 2px; }.x { width: var(--a); }',
    ],
    ['a rule left empty goes', '.md { --z: 0; }.x { color: red; }', '.x { color: red; }'],
    [
      'an @media block left empty goes',
      '@media (min-width: 1px){.md { --z: 0; }}.x { color: red; }',
      '.x { color: red; }',
    ],
    ['the last declaration without a semicolon', '.md { color: red; --z: 0 }', '.md { color: red; }'],
    [
      'rules without custom properties are untouched',
      '@font-face { font-family: A; src: url("a.woff2"); }',
      '@font-face { font-family: A; src: url("a.woff2"); }',
    ],
  ])('%s', (_name, css, expected) => {
    expect(withoutUnusedProperties(css).replace(/\s+/g, ' ').trim()).toBe(
      expected.replace(/\s+/g, ' ').trim(),
    );
  });
});
