// Vite plugin that keeps Framework7's weight off the app's first screen:
// - the Material colour scheme generator (framework7/shared/material-colors.js and the 130 KB of
//   colour utilities behind it) is replaced by a stub, because the app ships the generated colour
//   variables (scripts/f7-colors.mjs) and never computes colours at run time;
// - rules of Framework7's style sheets that only the iOS theme or dark mode use are left out (the app
//   runs the Material theme everywhere: scripts/strip-theme.mjs);
// - its text sizes and the heights of its text boxes are turned into rem, so that they follow the
//   member's text size (scripts/rem-text.mjs);
// - framework7-vue's component modules are declared free of side effects, so that importing a few
//   components from the package's index does not bundle all of them;
// - framework7-vue's way of opening a route in a popup, sheet, popover, panel or login screen (a route's
//   `openIn`) is replaced by a stub that says so: no route or link of the app opens in one, and the
//   real one brings the Vue components of all five kinds into the first screen's script;
// - the router's swipe back, which Framework7 sets up only with the iOS theme's iosSwipeBack or the
//   Material theme's mdSwipeBack: the app runs the Material theme without it, so the module is
//   replaced by a stub that says so;
// - the router's routable modals (a route with a popup, sheet, popover, action sheet, panel or login
//   screen of its own): no route of the app has one, so router/modal.js is replaced by a stub that says
//   so should one be opened;
// - ssr-window's getDocument() and getWindow(), which Framework7 calls for every element it wraps,
//   fill the page's document and window with their server-side stand-ins once, not on every call
//   (in a browser every stand-in is already there, and the walk over them was half of the script's
//   time on a tap on a slow phone).

import { stripUnusedThemeRules } from './strip-theme.mjs';
import { remTextSizes } from './rem-text.mjs';

const F7_CSS = /[\\/]node_modules[\\/]framework7[\\/].*\.css$/;
const COLORS = /[\\/]node_modules[\\/]framework7[\\/]shared[\\/]material-colors\.js$/;
const OPEN_IN = /[\\/]node_modules[\\/]framework7-vue[\\/]shared[\\/]router-open-in\.js$/;
const SWIPE_BACK = /[\\/]node_modules[\\/]framework7[\\/]modules[\\/]router[\\/]swipe-back\.js$/;
const ROUTE_MODAL = /[\\/]node_modules[\\/]framework7[\\/]modules[\\/]router[\\/]modal\.js$/;
const SSR_WINDOW = /[\\/]node_modules[\\/]ssr-window[\\/]ssr-window\.esm\.js$/;
const VUE_COMPONENTS =
  /[\\/]node_modules[\\/]framework7-vue[\\/](components[\\/][^\\/]+\.js|framework7-vue\.js)$/;

const COLORS_STUB = `
export const materialColors = () => {
  throw new Error('Framework7 colour schemes are prebuilt by scripts/f7-colors.mjs');
};
`;

export const OPEN_IN_STUB = `
export const routerOpenIn = () => {
  throw new Error('opening a route in a modal (openIn) is left out of the build by scripts/vite-framework7.mjs');
};
`;

export const SWIPE_BACK_STUB = `
export default function SwipeBack() {
  throw new Error('swipe back (mdSwipeBack, iosSwipeBack) is left out of the build by scripts/vite-framework7.mjs');
}
`;

export const ROUTE_MODAL_STUB = `
const leftOut = () => {
  throw new Error('routable modals (a route with a popup, sheet, ... of its own) are left out of the build by scripts/vite-framework7.mjs');
};
export { leftOut as modalLoad, leftOut as modalRemove };
`;

/**
 * ssr-window's module with getDocument() and getWindow() extending each object once. Throws when the
 * module no longer has the shape this expects, so that an upgrade cannot lose it unnoticed.
 * @param {string} code
 */
export function extendOnce(code) {
  let out = code;
  for (const [name, global, stub] of [
    ['getDocument', 'document', 'ssrDocument'],
    ['getWindow', 'window', 'ssrWindow'],
  ]) {
    const fn = new RegExp(
      `function ${name}\\(\\) \\{\\s*const (\\w+) = typeof ${global} !== 'undefined' \\? ${global} : \\{\\};\\s*extend\\(\\1, ${stub}\\);\\s*return \\1;\\s*\\}`,
    );
    if (!fn.test(out)) throw new Error(`ssr-window's ${name} is not the one zarvek-framework7-slim expects`);
    out = out.replace(
      fn,
      `let ${name}Done = null;\nfunction ${name}() {\n  if (${name}Done) return ${name}Done;\n  const $1 = typeof ${global} !== 'undefined' ? ${global} : {};\n  extend($1, ${stub});\n  if (typeof ${global} !== 'undefined') ${name}Done = $1;\n  return $1;\n}`,
    );
  }
  return out;
}

/** @returns {import('vite').Plugin} */
export function framework7Slim() {
  return {
    name: 'zarvek-framework7-slim',
    enforce: 'pre',
    load(id) {
      if (COLORS.test(id)) return { code: COLORS_STUB, moduleSideEffects: false };
      if (OPEN_IN.test(id)) return { code: OPEN_IN_STUB, moduleSideEffects: false };
      if (SWIPE_BACK.test(id)) return { code: SWIPE_BACK_STUB, moduleSideEffects: false };
      if (ROUTE_MODAL.test(id)) return { code: ROUTE_MODAL_STUB, moduleSideEffects: false };
      return null;
    },
    transform(code, id) {
      if (F7_CSS.test(id.split('?')[0])) return { code: remTextSizes(stripUnusedThemeRules(code)), map: null };
      if (SSR_WINDOW.test(id.split('?')[0])) return { code: extendOnce(code), map: null };
      return null;
    },
    async resolveId(source, importer, options) {
      if (!source.includes('framework7-vue') && !importer?.includes('framework7-vue')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && VUE_COMPONENTS.test(resolved.id)) return { ...resolved, moduleSideEffects: false };
      return resolved;
    },
  };
}
