// Removes the style rules that apply only under Framework7's iOS theme (selectors that need the
// "ios" class on the document). The app uses the Material theme on every platform, so they can
// never match; dropping them makes the style sheet smaller and each style recalculation cheaper.
import postcss from 'postcss';

const IOS = /(^|[\s>+~,(])\.ios(?![\w-])/;

export function stripIosRules(css) {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const keep = rule.selectors.filter((s) => !IOS.test(s));
    if (keep.length === 0) rule.remove();
    else if (keep.length < rule.selectors.length) rule.selectors = keep;
  });
  // at-rules (media queries, supports) left without any rule
  root.walkAtRules((at) => {
    if (at.nodes && at.nodes.length === 0) at.remove();
  });
  return root.toString();
}
