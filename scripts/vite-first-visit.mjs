// Vite plugin: a first visit paints the login from index.html alone, before any of the app's files has
// been asked for; every other start loads the page exactly as before.
//
// - The login's own look is inlined: the rules of the app's style sheets that the painted login
//   (scripts/vite-static-login.mjs) matches, in the order the live login is drawn by them (the first
//   style sheet, then those that come with the popups' modules and the login itself), with only the
//   custom properties and keyframes those rules use. The inline copy is taken away once the app's own
//   login has taken the painted one's place (platform/staticLogin.ts), so that no later screen is drawn
//   by two copies of a rule. It waits in a template, unparsed, on every start that does not open on
//   the login.
// - The app's font faces (the rules of fonts that are files: Roboto's parts and the icon font) move
//   from the first style sheet into the page, so that the painted login asks for the faces it draws
//   with at its first layout, and there is one face of each for the page's whole life.
// - The tags Vite and the other plugins put into the head (the entry script, its module preloads, the
//   first style sheet, the fonts' preloads) and the scripts that paint the kept copies are written by
//   two inline scripts (first-visit/head.js, first-visit/body.js): on a start that does not open on the
//   login they write the very same tags where they stood, so that those starts are what they were; on a
//   first visit the login is painted first and the app's files are asked for after that frame, its
//   script once its style sheet is there (no flash of an unstyled app beneath the painted login).
// - The build's copies of the scripts that paint the kept copies are minified.
//
// The inline scripts and styles are allowed by their hashes in the server's CSP (server/base/headers.ts
// reads them from the built index.html).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss from 'postcss';
import { JSDOM } from 'jsdom';
import { minify } from 'vite';
import { STATIC_ID } from './vite-static-login.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const STYLE_ID = `${STATIC_ID}-style`;
export const FONTS_ID = 'app-fonts';
/** The template that holds the painted login's styles until the head script puts them in place. */
export const RULES_ID = `${STATIC_ID}-rules`;

/** The classes first-visit/head.js puts on the root element when the painted login shows. */
export const SHOWN_CLASSES = ['md', `${STATIC_ID}-shown`];

// States and parts an element takes only by being used, or parts of it: a rule is kept when its element
// is in the painted login, whatever state it is in then.
const STATE =
  /::?(?:hover|active|focus|focus-visible|focus-within|visited|link|target|checked|disabled|enabled|placeholder-shown|invalid|valid|autofill|before|after|placeholder|selection|first-letter|first-line|marker|backdrop|-webkit-[\w-]+|-moz-[\w-]+|-ms-[\w-]+)(?:\([^)]*\))?/g;

const KEYFRAMES = /^(-webkit-)?keyframes$/;

/** The font faces that are files of the build (not data: addresses), which the page holds itself. */
function isFileFace(node) {
  if (node.type !== 'atrule' || node.name !== 'font-face') return false;
  let src = '';
  node.walkDecls('src', (d) => void (src += d.value));
  return /url\(/.test(src) && !/url\(\s*['"]?data:/.test(src);
}

/**
 * Splits a style sheet into its font faces that are files and the rest.
 * @param {string} css @returns {{ faces: string, rest: string }}
 */
export function splitFontFaces(css) {
  const root = postcss.parse(css);
  const faces = [];
  root.each((node) => {
    if (isFileFace(node)) {
      faces.push(node.toString());
      node.remove();
    }
  });
  return { faces: faces.join(''), rest: root.toString() };
}

function removeEmpty(root) {
  let again = true;
  while (again) {
    again = false;
    root.walk((node) => {
      if ((node.type === 'rule' || node.type === 'atrule') && node.nodes && node.nodes.length === 0) {
        node.remove();
        again = true;
      }
    });
  }
}

const varsIn = (value) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);

/**
 * The rules of the style sheets (in cascade order) that an element of the page matches, with the custom
 * properties and keyframes they use and nothing else; font faces are left out (the page holds those
 * that are files apart).
 * @param {string[]} sheets @param {string} html the page @param {string[]} rootClasses classes of the
 * root element while the page shows @returns {string}
 */
export function criticalCss(sheets, html, rootClasses = []) {
  const { document } = new JSDOM(html).window;
  document.documentElement.classList.add(...rootClasses);
  const matches = (selector) => {
    const bare = selector.replace(STATE, '').trim() || '*';
    try {
      return document.querySelector(bare) !== null;
    } catch {
      // a selector the DOM here cannot read (a newer pseudo-class): kept, as it may match
      return true;
    }
  };
  const root = postcss.parse(sheets.join('\n'));
  root.walk((node) => {
    // faces that are files are the page's own; the screen framework's icon font (a data: address,
    // a few kilobytes) draws nothing the painted login shows before the app is up
    if (node.type === 'atrule' && node.name === 'font-face') node.remove();
    else if (node.type === 'rule' && !(node.parent.type === 'atrule' && KEYFRAMES.test(node.parent.name))) {
      if (!node.selectors.some(matches)) node.remove();
    }
  });
  // keyframes only of the animations that a kept rule names
  const animations = new Set();
  root.walkDecls(/^(-webkit-)?animation(-name)?$/, (d) => {
    for (const word of d.value.split(/[\s,]+/)) animations.add(word);
  });
  root.walkAtRules(KEYFRAMES, (at) => {
    if (!animations.has(at.params.trim())) at.remove();
  });
  // custom properties only when a kept declaration reads them, however indirectly
  const decls = [];
  root.walkDecls((d) => void decls.push(d));
  const used = new Set(decls.filter((d) => !d.prop.startsWith('--')).flatMap((d) => varsIn(d.value)));
  for (let grew = true; grew;) {
    grew = false;
    for (const d of decls)
      if (d.prop.startsWith('--') && used.has(d.prop))
        for (const v of varsIn(d.value))
          if (!used.has(v)) {
            used.add(v);
            grew = true;
          }
  }
  for (const d of decls) if (d.prop.startsWith('--') && !used.has(d.prop)) d.remove();
  removeEmpty(root);
  return root.toString();
}

/** The family of the font face whose file is `href`, as the style sheet names it. */
export function familyOf(faces, href) {
  let family = null;
  postcss.parse(faces).walkAtRules('font-face', (at) => {
    let src = '';
    let name = '';
    at.walkDecls((d) => {
      if (d.prop === 'src') src = d.value;
      if (d.prop === 'font-family') name = d.value.replace(/^['"]|['"]$/g, '');
    });
    if (src.includes(href)) family = name;
  });
  if (!family) throw new Error(`first visit: no font face has the file ${href}`);
  return family;
}

/** A tag of the head, as [name, attributes], from its HTML text. */
export function tagOf(text) {
  const name = /^<(\w+)/.exec(text)[1].toLowerCase();
  const attrs = {};
  for (const m of text.replace(/^<\w+/, '').matchAll(/([\w-]+)(?:\s*=\s*"([^"]*)")?/g)) {
    if (m[1] === 'script' || m[1] === 'link') continue;
    attrs[m[1]] = m[2] ?? '';
  }
  return [name, attrs];
}

// The tags the build puts into the head that the inline head script writes in their place.
const HEAD_TAG =
  /\s*<(script type="module"[^>]*><\/script|link rel="(?:modulepreload|stylesheet)"[^>]*|link rel="preload"[^>]*as="font"[^>]*)>/g;
// The scripts of index.html that paint the kept copies, with the comments that say what they are.
const SNAPSHOT_TAG = /\s*(?:<!--[^>]*-->\s*)?<script src="\/(?:home|code)-snapshot\.js"><\/script>/g;
const APP_ELEMENT = '<div id="app"></div>';

async function inlineScript(file, values) {
  let code = readFileSync(path.join(HERE, 'first-visit', file), 'utf8');
  for (const [name, value] of Object.entries(values)) {
    if (!code.includes(name)) throw new Error(`first visit: ${file} has no ${name}`);
    code = code.replaceAll(name, JSON.stringify(value));
  }
  const out = await minify(file, code, { compress: true, mangle: true });
  if (out.errors?.length) throw new Error(`first visit: ${file}: ${out.errors[0].message}`);
  return out.code.trim();
}

/** The CSS of a chunk of the bundle and of the chunks it imports at once, in the order they load. */
function cssOfChunk(bundle, chunk, seen = new Set()) {
  if (!chunk || seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const out = [];
  for (const dep of chunk.imports ?? []) out.push(...cssOfChunk(bundle, bundle[dep], seen));
  for (const css of chunk.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css);
  return out;
}

/**
 * The style sheets the live login is drawn by when it takes over the painted one, in the order they
 * join the page: the entry's, then those of the chunks app.vue opens the login with.
 */
function loginSheets(bundle) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const byModule = (re) => chunks.filter((c) => c.moduleIds?.some((id) => re.test(id)) ?? false);
  const lazy = [
    ...byModule(/[\\/]src[\\/]shell[\\/]framework-popups\.ts$/),
    ...byModule(/[\\/]src[\\/]shell[\\/]framework-forms\.ts$/),
    ...byModule(/[\\/]src[\\/]components[\\/]login-popup\.vue$/),
  ];
  const files = [];
  for (const chunk of [entry, ...lazy])
    for (const css of cssOfChunk(bundle, chunk)) if (!files.includes(css)) files.push(css);
  return files;
}

const asset = (bundle, file) => {
  const a = bundle[file];
  if (!a || a.type !== 'asset') throw new Error(`first visit: ${file} is not in the bundle`);
  return String(a.source);
};

/** @returns {import('vite').Plugin} */
export function firstVisit() {
  let outDir = 'dist';
  /** The scripts of the public folder the page writes (the kept copies' painters), to be minified. */
  let painters = [];
  return {
    name: 'zarvek-first-visit',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // The painters are copied from the public folder as they are written, comments and all; they are
    // on the way of every start with cached data, so the build's copies are minified (before their
    // compressed copies are made: scripts/vite-compress.mjs runs last).
    async closeBundle() {
      for (const src of painters) {
        const file = path.join(outDir, src.replace(/^\//, ''));
        const out = await minify(path.basename(file), readFileSync(file, 'utf8'), {
          compress: true,
          mangle: true,
        });
        if (out.errors?.length) throw new Error(`first visit: ${src}: ${out.errors[0].message}`);
        writeFileSync(file, out.code);
      }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const entryCss = cssOfChunk(
          bundle,
          Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry),
        );
        // the font faces that are files, from the first style sheet into the page
        let faces = '';
        for (const file of entryCss) {
          const split = splitFontFaces(asset(bundle, file));
          faces += split.faces;
          bundle[file].source = split.rest;
        }
        if (!faces) throw new Error('first visit: the first style sheet has no font faces');
        const sheets = loginSheets(bundle).map((file) => asset(bundle, file));
        const login = criticalCss(sheets, html, SHOWN_CLASSES);

        const head = [];
        let out = html.replace(HEAD_TAG, (tag) => {
          head.push(tagOf(tag.trim()));
          return '';
        });
        if (!head.some(([name]) => name === 'script'))
          throw new Error('first visit: no entry script in the head');
        const snapshots = [];
        out = out.replace(SNAPSHOT_TAG, (tag) => {
          snapshots.push(tagOf(tag.trim().replace(/^<!--[^>]*-->\s*/, '')));
          return '';
        });
        if (snapshots.length !== 2) throw new Error('first visit: index.html has not both snapshot scripts');
        painters = snapshots.map(([, a]) => a.src);
        const version = /data-version="(\d+)"/.exec(out)?.[1];
        if (!version) throw new Error('first visit: the painted login has no version');

        const loginFonts = head.filter(
          ([, a]) => a.rel === 'preload' && a.as === 'font' && login.includes(familyOf(faces, a.href)),
        );
        // the painters are asked for with the head's files, as the page's own tags were before: the
        // body's script that writes them waits for the first style sheet
        const painterPreloads = snapshots.map(([, a]) => [
          'link',
          { rel: 'preload', as: 'script', href: a.src },
        ]);
        const headScript = await inlineScript('head.js', {
          __HEAD__: head,
          __PAINTERS__: painterPreloads,
          __LOGIN_FONTS__: loginFonts,
          __VERSION__: Number(version),
          __RULES_ID__: RULES_ID,
        });
        const bodyScript = await inlineScript('body.js', {
          __HEAD__: head,
          __SNAPSHOTS__: snapshots,
          __STYLE_ID__: STYLE_ID,
        });
        out = out.replace(
          '</title>',
          '</title>\n' +
            `    <style id="${FONTS_ID}">${faces}</style>\n` +
            // inert until the head script finds the login is to be painted: no other start parses it
            `    <template id="${RULES_ID}"><style id="${STYLE_ID}">${login}</style></template>\n` +
            "    <!-- writes the app's files here, or on a first visit after the painted login's first frame -->\n" +
            `    <script>${headScript}</script>`,
        );
        if (!out.includes(APP_ELEMENT)) throw new Error('first visit: index.html has no app element');
        out = out.replace(
          APP_ELEMENT,
          APP_ELEMENT +
            '\n    <!-- paints the kept home or code, or keeps what is typed into the painted login -->\n' +
            `    <script>${bodyScript}</script>`,
        );
        return out;
      },
    },
  };
}
