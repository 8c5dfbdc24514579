// Framework7's text sizes become rem at build time (scripts/rem-text.mjs), so that the member's text
// size scales them; the other lengths of its style sheets stay as they are.
import { describe, it, expect } from 'vitest';
import { remTextSizes } from '../scripts/rem-text.mjs';

const out = (css: string) => remTextSizes(css).replace(/\s+/g, ' ').trim();

describe('text sizes in rem', () => {
  it.each([
    // font sizes and line heights, as properties and as Framework7's variables
    ['.a{font-size:17px}', '.a{font-size:1.0625rem}'],
    ['.a{line-height:20px}', '.a{line-height:1.25rem}'],
    [
      ':root{--f7-list-font-size:16px;--f7-block-title-line-height:20px}',
      ':root{--f7-list-font-size:1rem;--f7-block-title-line-height:1.25rem}',
    ],
    // the heights of boxes that hold a line of text
    [
      '.md{--f7-list-item-min-height:48px;--f7-button-height:40px}',
      '.md{--f7-list-item-min-height:3rem;--f7-button-height:2.5rem}',
    ],
    [
      '.md{--f7-navbar-height:64px;--f7-badge-size:20px}',
      '.md{--f7-navbar-height:4rem;--f7-badge-size:1.25rem}',
    ],
    // every px length of a value, and nothing else in it
    ['.a{font-size:calc(14px + 2vw)}', '.a{font-size:calc(0.875rem + 2vw)}'],
    [
      '.a{line-height:calc(var(--f7-button-height) - 2px * 2)}',
      '.a{line-height:calc(var(--f7-button-height) - 0.125rem * 2)}',
    ],
    // hairlines, unitless and relative sizes stay
    ['.a{line-height:1px;font-size:1.2em}', '.a{line-height:1px;font-size:1.2em}'],
    ['.a{line-height:1.4}', '.a{line-height:1.4}'],
  ])('%s', (css, expected) => {
    expect(out(css)).toBe(expected);
  });

  it.each([
    // gaps, widths, icons' boxes, the icon-only tab bar's height, a sheet's height
    '.a{padding:16px;margin:8px 16px;width:57px;height:57px}',
    ':root{--f7-toolbar-height:56px;--f7-sheet-height:260px;--f7-toggle-height:32px}',
    '.a{--f7-list-item-padding-horizontal:16px}',
  ])('other lengths stay in px: %s', (css) => {
    expect(out(css)).toBe(css);
  });
});
