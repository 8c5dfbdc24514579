// Vite plugin for the first screen's start-up time in the web view:
// - the entry chunk is marked for eager compilation (V8's `//# allFunctionsCalledOnLoad` hint, read
//   by Chromium-based web views since 136, a plain comment elsewhere). Nearly all of that chunk runs
//   while the app starts; compiled lazily, each function's first call stops the main thread to
//   compile it, which was about a third of the start's script time. Eager compilation happens on a
//   background thread while the file streams in. The screens fetched later are left as they are.
// - the fonts of the first screen are preloaded from index.html, so that they arrive with the style
//   sheet instead of being discovered at the first layout: that layout then draws in Roboto at once,
//   without falling back (and asking the system for fallback fonts) and drawing a second time.

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// The faces the home screen and the sign-in popup draw with; another face is still loaded on first use.
// Of Roboto the Russian parts (letters, spaces, digits, punctuation: see vite-roboto-faces.mjs), the
// bold one for the points figure, and the Latin letters of the regular face, for the sign-in's «SMS»:
// a face not there for the first paint is not used on that page (fonts.css), and the sign-in is the
// first paint of a first visit. The other Latin parts come only when a text on screen has one.
const FIRST_SCREEN_FONTS = [
  /(^|\/)material-icons-[^/]*\.woff2$/,
  /(^|\/)roboto-(400|500|700)-russian-[^/]*\.woff2$/,
  /(^|\/)roboto-400-latin-[^/]*\.woff2$/,
];

/** @returns {import('vite').Plugin} */
export function firstScreenHints() {
  let base = '/';
  return {
    name: 'zarvek-first-screen-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return Object.keys(ctx.bundle)
          .filter((file) => FIRST_SCREEN_FONTS.some((re) => re.test(file)))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: base + file, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          }));
      },
    },
    generateBundle: {
      // last, after minification (which would drop the comment) and after Vite puts its preload
      // helper on top: the hint counts only as the file's first line
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(COMPILE_HINT)) {
            chunk.code = COMPILE_HINT + chunk.code;
          }
        }
      },
    },
  };
}
