// Rewrites Framework7's text sizes from px to rem, so that the member's text size (the browser's
// default font size, or the phone's, which the phone build hands to the root element) scales them:
// font sizes, line heights and the heights of the boxes that hold a line of text (list rows,
// buttons, fields, bars with a title). Other lengths (gaps, icons' boxes, borders, the tab bar that
// holds icons only) stay in px, so a larger text gets the room instead of the whole layout growing.
import postcss from 'postcss';

/** Properties whose px lengths are text sizes. */
const TEXT_PROPS = new Set(['font-size', 'line-height']);

/**
 * Framework7's variables for the heights of boxes that hold text: with the text at twice its size a
 * box kept at its px height would cut the line. Each grows as a minimum (Framework7 sets min-height
 * or height with them, and a taller box only gets more room).
 */
const TEXT_BOX_VARS = new Set([
  '--f7-list-item-min-height',
  '--f7-menu-list-item-min-height',
  '--f7-list-group-title-height',
  '--f7-navbar-height',
  '--f7-navbar-link-height',
  '--f7-subnavbar-height',
  '--f7-button-height',
  '--f7-button-large-height',
  '--f7-button-small-height',
  '--f7-dialog-button-height',
  '--f7-input-height',
  '--f7-label-height',
  '--f7-searchbar-height',
  '--f7-searchbar-input-height',
  '--f7-searchbar-inline-input-height',
  '--f7-chip-height',
  '--f7-actions-button-height',
  '--f7-card-header-min-height',
  '--f7-card-footer-min-height',
  '--f7-badge-size',
]);

const isTextSize = (prop) =>
  TEXT_PROPS.has(prop) || /^--f7-[\w-]*(font-size|line-height)$/.test(prop) || TEXT_BOX_VARS.has(prop);

const PX = /(-?\d*\.?\d+)px\b/g;

/** "17px" as rem of the usual 16 px root; 0 and 1 px (hairlines) stay. */
export function pxToRem(value) {
  return value.replace(PX, (whole, n) => {
    const px = Number(n);
    if (Math.abs(px) <= 1) return whole;
    return `${+(px / 16).toFixed(4)}rem`;
  });
}

export function remTextSizes(css) {
  const root = postcss.parse(css);
  root.walkDecls((decl) => {
    if (isTextSize(decl.prop) && decl.value.includes('px')) decl.value = pxToRem(decl.value);
  });
  return root.toString();
}
