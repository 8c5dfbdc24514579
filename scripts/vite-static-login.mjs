// Vite plugin: the login screen painted from index.html on a first visit, before the app's script has
// run. The markup is the login component itself, rendered by Vue's server renderer at build time
// (src/shell/staticLogin.ts), so a change of the login's template or styles reaches it with the next
// build; it is drawn by the rules of the app's style sheets that it matches, inlined into the page
// (scripts/vite-first-visit.mjs). What the screen framework adds to the popup once it is open (its open
// state) is added here; the ids get a prefix, as the live login carries the same ones. The inline
// scripts of vite-first-visit.mjs show it when nobody is signed in and keep what is typed and tapped,
// and the app's login takes it over (platform/staticLogin.ts).
import { createServer } from 'vite';
import vue from '@vitejs/plugin-vue';

/** The element index.html holds the app in; the static login goes just before it. */
const APP_ELEMENT = '<div id="app"></div>';
export const STATIC_ID = 'login-static';

/**
 * Replaces `from` by `to` in `text`; throws when `from` is not there, so that a change of the login or
 * of the screen framework's markup cannot leave the copy unlike the live screen unnoticed.
 * @param {string} text @param {string | RegExp} from @param {string} to
 */
function replaceOnce(text, from, to) {
  const out = text.replace(from, to);
  if (out === text) throw new Error(`static login: ${String(from)} is not in the rendered login`);
  return out;
}

/**
 * The rendered login made fit to be painted by itself: no comments of the renderer, the popup open
 * (as the start opens it, without animation), the step area shown, every id prefixed.
 * @param {string} html
 */
export function paintable(html) {
  let out = html.replace(/<!--[\s\S]*?-->/g, '');
  out = replaceOnce(
    out,
    /<div class="(popup [^"]*login-popup)"/,
    '<div class="$1 modal-in not-animated" style="display: block;"',
  );
  // the step area shows at once: a first visit has no stored step to settle
  out = replaceOnce(out, /(<div class="login-steps") style="opacity:0;"/, '$1');
  out = out.replace(/ (id|for)="([^"]+)"/g, ` $1="${STATIC_ID}-$2"`);
  return out;
}

async function renderLogin(root) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: { noExternal: ['framework7', 'framework7-vue', 'dom7', 'ssr-window'] },
  });
  try {
    const { renderLogin: render } = await server.ssrLoadModule('/src/shell/staticLogin.ts');
    return await render();
  } finally {
    await server.close();
  }
}

/** @returns {import('vite').Plugin} */
export function staticLogin() {
  let root = process.cwd();
  return {
    name: 'zarvek-static-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const { html: login, version } = await renderLogin(root);
        // shown by the inline scripts of scripts/vite-first-visit.mjs on a first visit, until the app
        // has drawn its own login
        const host = `<div id="${STATIC_ID}" class="${STATIC_ID}" data-version="${version}">${paintable(login)}</div>\n    `;
        return replaceOnce(html, APP_ELEMENT, host + APP_ELEMENT);
      },
    },
  };
}
