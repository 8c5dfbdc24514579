// Web headers of the demo club server: what a browser may load for the app's pages (CSP and friends,
// through @fastify/helmet), how long each kind of answer may be cached, and compression of answers that
// were not compressed at build time.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import compress from '@fastify/compress';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The app's build settings that decide where its pages load from (the same ZARVEK_* values). */
export interface AppBuildSettings {
  apiBase: string;
  imagesBase: string;
  mapApiKey: string;
  mapTilesUrl: string;
}

export const DEFAULT_MAP_TILES_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

// What the Yandex Maps JS API 2.1 loads, as its own CSP rules list them: the loader and its modules,
// suggestions, tiles and the traffic layer's data, styles as blob: addresses and a frame for some controls.
const YANDEX = {
  script: [
    'https://api-maps.yandex.ru',
    'https://suggest-maps.yandex.ru',
    'https://*.maps.yandex.net',
    'https://yandex.ru',
    'https://yastatic.net',
  ],
  img: ['https://*.maps.yandex.net', 'https://api-maps.yandex.ru', 'https://yandex.ru'],
  connect: [
    'https://api-maps.yandex.ru',
    'https://suggest-maps.yandex.ru',
    'https://*.maps.yandex.net',
    'https://yandex.ru',
    'https://*.taxi.yandex.net',
  ],
  style: ['blob:'],
  frame: ['https://api-maps.yandex.ru'],
};

/** Scheme, host and port of an absolute http(s) address, or undefined for a relative or other one. */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The origin of a tile address template. "{s}" as the first label of the host stands for the tile
 * server's subdomains and becomes "*."; any other placeholder in the host is refused, since no
 * single source could allow it.
 */
export function tileOrigin(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!m) throw new Error('ZARVEK_MAP_TILES_URL: ожидается адрес http(s) с {z}, {x} и {y}');
  const [, scheme, hostPort] = m;
  const wildcard = hostPort.startsWith('{s}.');
  const rest = wildcard ? hostPort.slice(4) : hostPort;
  if (/[{}]/.test(rest)) {
    throw new Error('ZARVEK_MAP_TILES_URL: в имени сервера допустим только {s} в начале');
  }
  const origin = new URL(`${scheme}://${rest}`).origin;
  return wildcard ? origin.replace('://', '://*.') : origin;
}

type Directives = Record<string, string[]>;

/** The inline scripts and styles of the app's page, as CSP hash sources ('sha256-…'). */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the inline scripts and styles of a built page (index.html): the login a first visit
 * paints before the app's files come, its styles and the scripts that decide what the page loads
 * (scripts/vite-first-visit.mjs). A script with a src, or of a type that is not run, needs none.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(
      ([, attrs = '']) =>
        !/\ssrc\s*=/i.test(attrs) && !/\stype\s*=\s*"?(?!module|text\/javascript)/i.test(attrs),
    )
    .map((m) => hashSource(m[2]));
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1]));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

const NO_INLINE: InlineHashes = { scripts: [], styles: [] };

/** The CSP of the app's pages: its own files plus exactly the outside hosts its settings name. */
export function pageDirectives(build: AppBuildSettings, inline: InlineHashes = NO_INLINE): Directives {
  const api = originOf(build.apiBase);
  const images = originOf(build.imagesBase);
  const list = (...items: (string | undefined)[]) => [...new Set(items.filter((s): s is string => !!s))];
  const yandex = build.mapApiKey !== '';
  const tiles = yandex ? undefined : tileOrigin(build.mapTilesUrl);
  return {
    'default-src': ["'self'"],
    // the page's own inline scripts by their hashes, no other
    'script-src': list("'self'", ...inline.scripts, ...(yandex ? YANDEX.script : [])),
    // Style sheets and <style> elements: the app's own files, and the page's own inline styles by
    // their hashes.
    'style-src': list("'self'", ...inline.styles, ...(yandex ? YANDEX.style : [])),
    // Style attributes written in HTML text: Framework7's Material ripple builds each tap's wave from
    // markup with its size and position in a style attribute, and the map's marker templates carry
    // theirs. An attribute can hold no selector and loads nothing the other directives do not allow.
    'style-src-attr': ["'unsafe-inline'"],
    // data: for the QR code and the list pictures' placeholder, both made in the page
    'img-src': list("'self'", 'data:', images, tiles, ...(yandex ? YANDEX.img : [])),
    // data: for Framework7's own icon fonts, which its style sheet carries inline
    'font-src': ["'self'", 'data:'],
    // the page calls the API; the service worker fetches the pictures for its cache
    'connect-src': list("'self'", api, images, ...(yandex ? YANDEX.connect : [])),
    'frame-src': yandex ? YANDEX.frame : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Answers that are data, not pages: nothing may run in them or frame them. */
const DATA_DIRECTIVES: Directives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

/**
 * The API's reference page (served by its plugin from its own files): its scripts, styles and the document
 * from this server, its logo and icons as data: images; nothing from elsewhere, no inline script.
 */
const REFERENCE_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  // and the one <style> its logo's SVG carries (two fill colours), by its hash: no other inline style
  'style-src': ["'self'", "'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
  'frame-ancestors': ["'none'"],
};

// The pictures are SVG documents with their own style attributes.
const IMAGE_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'none'"],
};

export const CACHE = {
  /** Files whose names carry a hash of their content: a new build gives them new names. */
  hashed: 'public, max-age=31536000, immutable',
  /** Files that keep their name across builds (the page, the service worker, the manifest, icons). */
  revalidate: 'no-cache',
  api: 'no-store',
};

// Vite's output folder, and Workbox's runtime, which vite-plugin-pwa names with a hash of its content.
const HASHED = [/^\/assets\//, /^\/workbox-[0-9a-f]{8}\.js$/];

/** Cache-Control of a built file, by its address (with or without a compressed sibling's ending). */
function staticCacheControl(urlPath: string): string {
  const p = urlPath.replace(/\.(br|gz)$/, '');
  return HASHED.some((re) => re.test(p)) ? CACHE.hashed : CACHE.revalidate;
}

/** Cache-Control of a file served by @fastify/static, from the file's path inside the app's folder. */
export function fileCacheControl(root: string, filePath: string): string {
  return staticCacheControl('/' + path.relative(root, filePath).split(path.sep).join('/'));
}

type AnswerKind = 'page' | 'api' | 'image' | 'reference';

/** The reference page and its files; the documents of API v0 sit under it ("/api/v0/docs/ru/..."). */
const REFERENCE = /^\/api\/v0\/docs(?:[/?]|$)(?!ru\/)/;

function answerKind(url: string): AnswerKind {
  if (REFERENCE.test(url)) return 'reference';
  if (url.startsWith('/api/')) return 'api';
  if (url.startsWith('/images/')) return 'image';
  return 'page';
}

/** An address that answers with the app's page: no file name with an extension, or the page's own. */
function opensPage(url: string): boolean {
  if (answerKind(url) !== 'page') return false;
  const last = url.split(/[?#]/)[0].split('/').pop() ?? '';
  return !last.includes('.') || last === 'index.html';
}

function policy(directives: Directives): FastifyHelmetOptions['contentSecurityPolicy'] {
  return { useDefaults: false, directives };
}

// Headers of the probe's own answer, not helmet's.
const NOT_HELMETS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers @fastify/helmet sets with these options, asked of it once on a server of its own. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !NOT_HELMETS.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/** Sets the headers of an answer to this address: those of its kind, and its caching for the API. */
export type AnswerHeaders = (reply: FastifyReply, url: string) => void;

/**
 * Headers that every answer of a kind carries, before its handler runs. Returns the function that
 * sets them, for answers that never reach the hook (an address the router cannot decode).
 */
export async function registerHeaders(
  app: FastifyInstance,
  build: AppBuildSettings,
  pageFile: string | null = null,
): Promise<AnswerHeaders> {
  // The page's inline scripts and styles are allowed by their hashes, read from the page itself; a new
  // build put in place under the running server brings new ones, so the page is read again when it
  // has changed (looked at on each address that opens the app, never on its files).
  let pageStamp = NaN;
  const pageStampNow = () => (pageFile ? (statSync(pageFile, { throwIfNoEntry: false })?.mtimeMs ?? 0) : 0);
  const readInline = () => {
    pageStamp = pageStampNow();
    return pageFile && pageStamp ? inlineHashes(readFileSync(pageFile, 'utf8')) : NO_INLINE;
  };
  const page: FastifyHelmetOptions = {
    contentSecurityPolicy: policy(pageDirectives(build, readInline())),
    // the club's pages never sit in a frame, not even the club's own
    frameguard: { action: 'deny' },
    // keeps a page's path and query out of what other hosts see; tile servers still get the origin
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the server itself speaks plain HTTP; HSTS belongs to the TLS front that an operator puts before it
    strictTransportSecurity: false,
  };
  // The headers are the same for every answer of a kind, so they are worked out once, here: building
  // them on each request (as the plugin does) took a fifth of the server's time per request under load.
  const byKind: Record<AnswerKind, Record<string, string>> = {
    page: await helmetHeaders(page),
    api: await helmetHeaders({ ...page, contentSecurityPolicy: policy(DATA_DIRECTIVES) }),
    reference: await helmetHeaders({ ...page, contentSecurityPolicy: policy(REFERENCE_DIRECTIVES) }),
    // the phone app (another origin) shows the pictures in <img>, which same-origin would block
    image: await helmetHeaders({
      ...page,
      contentSecurityPolicy: policy(IMAGE_DIRECTIVES),
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    }),
  };
  const answerHeaders: AnswerHeaders = (reply, url) => {
    const kind = answerKind(url);
    reply.headers(byKind[kind]);
    if (kind === 'api') reply.header('cache-control', CACHE.api);
  };
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (pageFile && opensPage(req.url) && pageStampNow() !== pageStamp) {
      byKind.page = await helmetHeaders({
        ...page,
        contentSecurityPolicy: policy(pageDirectives(build, readInline())),
      });
    }
    answerHeaders(reply, req.url);
  });
  // Built files come compressed from the build (and @fastify/static picks them); this compresses the
  // rest above 1 KB: API answers and anything built without compression. An answer is compressed in
  // one call, not through a stream: the largest API answer (every place, about 100 KB) takes about a
  // millisecond, while the stream's bookkeeping cost more than that on every answer over 4 KB and held
  // the server to half its requests per second.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], syncThreshold: 256 * 1024 });
  return answerHeaders;
}
