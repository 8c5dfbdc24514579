// Framework7's rules for the iOS theme never match in this app and are left out of the build
// (scripts/strip-theme.mjs); everything else, dark mode's rules too, must reach the style sheet untouched.
import { describe, it, expect } from 'vitest';
import { stripUnusedThemeRules } from '../scripts/strip-theme.mjs';

const selectorsLeft = (css: string) =>
  [...stripUnusedThemeRules(css).matchAll(/([^{}]+)\{/g)].map((m) => m[1].trim());

describe('rules that can never match', () => {
  it.each([
    ['.ios .navbar{a:b}', []],
    ['.ios.dark,.dark .ios .x{a:b}', []],
    ['.dark{a:b}', ['.dark']],
    ['.popup.dark,.dark .popup{a:b}', ['.popup.dark,.dark .popup']],
    ['.md,.ios .dark,.md [class*=color-]{a:b}', ['.md,.md [class*=color-]']],
    ['.ios-edges .x,.iosish,.color-ios{a:b}', ['.ios-edges .x,.iosish,.color-ios']],
    ['.list:not(.ios) .item{a:b}', ['.list:not(.ios) .item']],
    ['.md .navbar{a:b}', ['.md .navbar']],
  ])('%s keeps %j', (css, left) => {
    expect(selectorsLeft(css)).toEqual(left);
  });

  it('drops a media query left empty and keeps the declarations of what stays', () => {
    const out = stripUnusedThemeRules(
      '@media (min-width:768px){.ios .a{b:c}}@media print{.x,.ios .x{color:red}}',
    );
    expect(out).not.toContain('768px');
    expect(out).toContain('@media print{.x{color:red}}');
  });
});
