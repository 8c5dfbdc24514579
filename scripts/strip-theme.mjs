// Removes the style rules of Framework7 that can never match in this app: those that need the "ios"
// class (the app uses the Material theme on every platform) and those that need the "dark" class
// (dark mode is off, and no screen marks a part of itself dark). Dropping them makes the style sheet
// smaller and each style recalculation cheaper. A selector list loses only the selectors that need
// such a class; the rest of the rule stays.
import postcss from 'postcss';

const CLASS = /\.(ios|dark)(?![\w-])/;
// a selector that negates the class (":not(.dark)") may still match: it is kept
const never = (selector) => CLASS.test(selector) && !selector.includes(':not(');

export function stripUnusedThemeRules(css) {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const keep = rule.selectors.filter((s) => !never(s));
    if (keep.length === 0) rule.remove();
    else if (keep.length < rule.selectors.length) rule.selectors = keep;
  });
  // at-rules (media queries, supports) left without any rule
  root.walkAtRules((at) => {
    if (at.nodes && at.nodes.length === 0) at.remove();
  });
  return root.toString();
}
