// Removes the style rules of Framework7 that can never match in this app: those that need the "ios"
// class (the app uses the Material theme on every platform). Dropping them makes the style sheet
// smaller and each style recalculation cheaper. A selector list loses only the selectors that need
// the class; the rest of the rule stays. Dark mode's rules stay: the app follows the phone's dark
// theme (the "dark" class on the root element).
import postcss from 'postcss';

const CLASS = /\.ios(?![\w-])/;
// a selector that negates the class (":not(.ios)") may still match: it is kept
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
