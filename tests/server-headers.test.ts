// The demo club server's web headers: what each kind of answer may load and how long it may be cached,
// compression (the build's copies for files, on the fly for API answers), the answer to an address that
// cannot be decoded, and the time limits for slow clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import { startTestClub, type TestClub } from '../testkit/server-harness';
import { getRawPath, type RawAnswer } from './helpers/rawPath';
import { compressFile } from '../scripts/vite-compress.mjs';
import {
  pageDirectives,
  tileOrigin,
  DEFAULT_MAP_TILES_URL,
  type AppBuildSettings,
} from '../server/base/headers';

/**
 * Turns an answer's body back into text according to its content-encoding. A body with another
 * encoding, or with none, is read as it came, so an encoding the test did not expect shows up as a
 * text that does not match.
 */
function unpack(r: RawAnswer): string {
  const enc = r.headers['content-encoding'];
  const body =
    enc === 'br' ? zlib.brotliDecompressSync(r.body) : enc === 'gzip' ? zlib.gunzipSync(r.body) : r.body;
  return body.toString('utf8');
}

/** The directives of a CSP header, by name. */
function csp(header: string | string[] | undefined): Record<string, string[]> {
  // An absent header becomes an empty string, whose one empty piece the filter drops, as it drops
  // the piece after a closing ";". The result is then an empty object, and a check on a directive
  // sees undefined and fails instead of throwing here.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Makes the fixtures big enough for compression to pay: 40 lines come to 1149 characters and 80
 * lines to 2309. The lines differ in their number alone, so they pack well and a compressed body
 * is sure to be shorter.
 */
const filler = (n: number) =>
  Array.from({ length: n }, (_, i) => `/* line ${i} of the fixture */`).join('\n');
// the page's own inline script and style (a first visit's), and a script of another type that never runs
const INLINE_SCRIPT = "document.documentElement.classList.add('md');";
/**
 * The same constant goes into index.html and into the expected hash. A CSP hash covers the exact
 * text between the tags, so even one added space in either place would break the match.
 */
const INLINE_STYLE = '.login-static{display:block}';
/** A CSP hash source of a text, as a browser computes it from the element's text. */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Keys are paths beneath the dist folder. The page holds four kinds of element on purpose: a style
 * and a script that need a hash, a JSON block and an external script that must add none. The names
 * with eight hex digits stand for build files whose address changes with their content.
 */
const FILES: Record<string, string> = {
  'index.html':
    `<!doctype html><title>zarvek</title><style id="s">${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script>` +
    `<script type="application/json">{"a":1}</script><script src="/x.js"></script><!-- ${filler(60)} -->`,
  'assets/index-1a2b3c4d.js': `console.log(1);\n${filler(80)}`,
  'assets/index-1a2b3c4d.css': `body{color:red}\n${filler(80)}`,
  'sw.js': `self.addEventListener('fetch', () => {});\n${filler(40)}`,
  'workbox-5e6f7a8b.js': `self.workbox = 1;\n${filler(40)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'zarvek', pad: filler(40) }),
  'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

/**
 * One server, one dist folder and one session serve the tests of this file, apart from those that
 * start a club of their own. A test that changes a file in dist has to put it back.
 */
let club: TestClub;
let dist: string;
let sid: string;
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'zarvek-dist-'));
  // The folder has to exist before the loop, since writeFileSync does not create the parent of
  // assets/index-1a2b3c4d.js.
  mkdirSync(path.join(dist, 'assets'));
  for (const [name, text] of Object.entries(FILES)) {
    writeFileSync(path.join(dist, name), text);
    // Leaves compressed copies beside the file, as a build does; the compression tests read the
    // .br one back. They are made before the server starts, so it finds a finished build.
    await compressFile(path.join(dist, name));
  }
  club = await startTestClub({}, dist);
  sid = (await club.signIn()).sid;
});
afterAll(async () => {
  // The server goes first, so that it is not still serving from the folder while that is being
  // removed.
  await club.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * 31536000 seconds are 365 days; "immutable" tells the browser not to ask again even on a reload.
 * That suits only a file whose name changes whenever its content does.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('caching by kind of answer', () => {
  // "no-cache" lets a browser keep a copy but makes it ask the server before using it, so a new
  // build is noticed at once; "no-store" forbids keeping the answer at all. Pictures may be a day
  // old (86400 seconds). /place/3/ is no file in dist: it gets the page, and so the page's
  // caching.
  it.each([
    ['/', 'no-cache'],
    ['/place/3/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
    ['/assets/index-1a2b3c4d.js', IMMUTABLE],
    ['/assets/index-1a2b3c4d.css', IMMUTABLE],
    ['/workbox-5e6f7a8b.js', IMMUTABLE],
    ['/api/v0/cities', 'no-store'],
    ['/api/v0/nothing', 'no-store'],
    ['/images/places/1/cover.svg', 'public, max-age=86400'],
  ])('%s: %s', async (url, cache) => {
    const r = await getRawPath(club.base, url, { 'accept-encoding': 'br, gzip' });
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('a member answer is no-store too', async () => {
    const r = await getRawPath(club.base, `/api/v0/places?sid=${encodeURIComponent(sid)}`);
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('security headers', () => {
  // The page, a route inside the app, the service worker and a script all have to carry the same
  // policy. Source lists are compared whole and in order, so one extra allowed source fails the
  // test.
  it.each(['/', '/place/3/', '/sw.js', '/assets/index-1a2b3c4d.js'])(
    'the app at %s may not be framed and loads only what its CSP names',
    async (url) => {
      const r = await getRawPath(club.base, url);
      const policy = csp(r.headers['content-security-policy']);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['default-src']).toEqual(["'self'"]);
      // the page's own inline script and style by their hashes, and nothing else inline
      expect(policy['script-src']).toEqual(["'self'", hashOf(INLINE_SCRIPT)]);
      expect(policy['worker-src']).toEqual(["'self'"]);
      expect(policy['manifest-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['style-src']).toEqual(["'self'", hashOf(INLINE_STYLE)]);
      // This directive covers style attributes on elements. Style elements still fall under
      // style-src above and need their hash.
      expect(policy['style-src-attr']).toEqual(["'unsafe-inline'"]);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      // the server speaks plain HTTP; this header is the TLS front's to send
      expect(r.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it.each(['/api/v0/cities', '/api/v0/nothing'])('API answer %s allows nothing to run', async (url) => {
    const r = await getRawPath(club.base, url);
    expect(csp(r.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  // The page is rewritten while the server runs, so a hash worked out once at start would no
  // longer match its script, and the browser would block it. Only the headers are looked at: the
  // compressed copies beside the page still hold the old text.
  it('a new build put in place under the running server has its own inline script allowed, not the old one', async () => {
    const page = path.join(dist, 'index.html');
    const next = "document.documentElement.classList.add('ios');";
    try {
      writeFileSync(page, FILES['index.html'].replace(INLINE_SCRIPT, next));
      const policy = csp((await getRawPath(club.base, '/place/3/')).headers['content-security-policy']);
      expect(policy['script-src']).toEqual(["'self'", hashOf(next)]);
    } finally {
      // Restored even when the check fails, because later tests compare the served page with FILES
      // and would fail for the wrong reason.
      writeFileSync(page, FILES['index.html']);
    }
    // A second look after the page is back: the policy has to follow the file each time it
    // changes, not just the first time.
    const policy = csp((await getRawPath(club.base, '/')).headers['content-security-policy']);
    expect(policy['script-src']).toEqual(["'self'", hashOf(INLINE_SCRIPT)]);
  });

  // The last two rows guard the edges of the rule: an address deeper under docs is not part of the
  // reference by that alone, and /api/v0/docsx merely starts with the same letters.
  it.each([
    // the reference page and its own files: scripts and styles of this server, its logo's one style
    ['/api/v0/docs', 'reference'],
    ['/api/v0/docs/', 'reference'],
    ['/api/v0/docs/static/index.js', 'reference'],
    // the documents of API v0 beneath it are answers of the API
    ['/api/v0/docs/ru/agreement', 'api'],
    ['/api/v0/docsx', 'api'],
  ])('%s carries the headers of the %s', async (url, kind) => {
    const r = await getRawPath(club.base, url);
    const policy = csp(r.headers['content-security-policy']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    if (kind === 'reference') {
      expect(policy['default-src']).toEqual(["'none'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      // The hash is written out here, not computed from a fixture, so a change to that inline
      // style needs a new value in this list.
      expect(policy['style-src']).toEqual([
        "'self'",
        "'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='",
      ]);
      expect(policy['connect-src']).toEqual(["'self'"]);
      expect(r.headers['cache-control']).not.toBe('no-store');
    } else {
      // Checks that the API policy has these two directives and no more; sorting makes their order
      // in the header irrelevant.
      expect(Object.keys(policy).sort()).toEqual(['default-src', 'frame-ancestors']);
      expect(policy['default-src']).toEqual(["'none'"]);
      expect(r.headers['cache-control']).toBe('no-store');
    }
  });

  // Under "same-origin" a browser refuses to show the picture in a page of another origin, so
  // pictures need the wider value while the page itself keeps the strict one.
  it('pictures may be shown by the phone app, which is another origin', async () => {
    const r = await getRawPath(club.base, '/images/places/1/cover.svg');
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(csp(r.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    const page = await getRawPath(club.base, '/');
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('built files for accept-encoding "%s" come as %s', async (accept, encoding) => {
    // The two page addresses both have to give index.html, which shows that a route of the app is
    // compressed just like a real file.
    for (const [url, file] of [
      ['/assets/index-1a2b3c4d.js', 'assets/index-1a2b3c4d.js'],
      ['/assets/index-1a2b3c4d.css', 'assets/index-1a2b3c4d.css'],
      ['/', 'index.html'],
      ['/place/3/', 'index.html'],
    ]) {
      // For the empty case the header is left out altogether, which is not the same as sending it
      // with no value.
      const r = await getRawPath(club.base, url, accept ? { 'accept-encoding': accept } : {});
      expect(r.status, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBe(encoding);
      // Expected on uncompressed answers too. Without Vary a shared cache could hand a stored br
      // body to a client that asked for gzip or for no compression.
      expect(String(r.headers.vary), url).toMatch(/accept-encoding/i);
      expect(unpack(r), url).toBe(FILES[file]);
      // Bytes are compared with characters here, which works because the fixtures are plain ASCII.
      if (encoding) expect(r.body.length, url).toBeLessThan(FILES[file].length);
    }
  });

  // Compares byte for byte with the copy on disk. The type has to be that of the script, not one
  // derived from the .br ending.
  it('serves the build copy, not one made on the fly', async () => {
    const copy = readFileSync(path.join(dist, 'assets/index-1a2b3c4d.js.br'));
    const r = await getRawPath(club.base, '/assets/index-1a2b3c4d.js', { 'accept-encoding': 'br' });
    expect(r.body.equals(copy)).toBe(true);
    expect(String(r.headers['content-type'])).toContain('javascript');
  });

  it('compresses API answers over 1 KB, and leaves small ones', async () => {
    const places = `/api/v0/places?sid=${encodeURIComponent(sid)}`;
    const plain = await getRawPath(club.base, places);
    // A precondition for the rest: if the demo data shrank below 1 KB, the server would rightly
    // leave the answer alone and the loop below would fail for no fault of the compression.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const r = await getRawPath(club.base, places, { 'accept-encoding': accept });
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.body.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(unpack(r))).toEqual(JSON.parse(plain.text));
    }
    const small = await getRawPath(club.base, '/api/v0/nothing', { 'accept-encoding': 'br, gzip' });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('an address that cannot be decoded', () => {
  // "%zz" is no percent escape and "%E0%A4%A" breaks off in the middle of one, so
  // decodeURIComponent throws on both. Under /api/v0 the error is told inside a JSON body with
  // status 200; elsewhere it is a plain 400.
  it.each([
    ['/api/v0/places/%zz?sid=SECRET-SID-42', 200, 'application/json'],
    ['/api/v0/docs/ru/%E0%A4%A?sid=SECRET-SID-42', 200, 'application/json'],
    ['/place/%zz/?sid=SECRET-SID-42', 400, 'text/plain'],
  ])('%s is answered without repeating it', async (url, status, type) => {
    const r = await getRawPath(club.base, url);
    const text = r.text;
    expect(r.status).toBe(status);
    expect(String(r.headers['content-type'])).toContain(type);
    expect(text).not.toContain('SECRET');
    // No "%" at all, so the address may not come back in escaped form either.
    expect(text).not.toContain('%');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cache-control']).toBe('no-store');
    if (type === 'application/json') {
      expect(JSON.parse(text)).toEqual({ meta: { result: 0, code: 400, sessionfault: 0 }, data: [] });
    }
  });
});

describe('page CSP from the build settings', () => {
  // The starting point is an app with its API and pictures on its own server and no map key, which
  // means the open map. A test names just the settings it changes.
  const build = (over: Partial<AppBuildSettings> = {}): AppBuildSettings => ({
    apiBase: '',
    imagesBase: '',
    mapApiKey: '',
    mapTilesUrl: DEFAULT_MAP_TILES_URL,
    ...over,
  });

  it('the open map: its tile host for pictures and nothing else outside', () => {
    const d = pageDirectives(build());
    expect(d['img-src']).toEqual(["'self'", 'data:', 'https://tile.openstreetmap.org']);
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['frame-src']).toEqual(["'none'"]);
  });

  it('the Yandex map: its hosts, and no open-map tiles', () => {
    // mapTilesUrl still holds its default here, so this also shows that a map key wins over the
    // tile address.
    const d = pageDirectives(build({ mapApiKey: 'key-1' }));
    expect(d['script-src']).toContain('https://api-maps.yandex.ru');
    expect(d['img-src']).toContain('https://*.maps.yandex.net');
    expect(d['connect-src']).toContain('https://suggest-maps.yandex.ru');
    expect(d['style-src']).toEqual(["'self'", 'blob:']);
    expect(d['frame-src']).toEqual(['https://api-maps.yandex.ru']);
    expect(Object.values(d).flat().join(' ')).not.toContain('openstreetmap');
  });

  it('API and picture servers elsewhere: their origins only, without paths', () => {
    const d = pageDirectives(
      build({ apiBase: 'https://api.club.example/', imagesBase: 'https://cdn.club.example:8443/pics/' }),
    );
    // The closing slash and /pics/ are gone while port 8443 stays, because it is part of the
    // origin. The picture server is needed in both lists, the API server in connect-src alone.
    expect(d['connect-src']).toEqual(["'self'", 'https://api.club.example', 'https://cdn.club.example:8443']);
    expect(d['img-src']).toContain('https://cdn.club.example:8443');
    expect(d['img-src']).not.toContain('https://api.club.example');
  });

  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://tiles.local:8081/{z}/{x}/{y}.png?key=1', 'http://tiles.local:8081'],
  ])('tile template %s allows %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });

  // A relative address names no host, and ftp is not a scheme for tiles. In the third, {s} is just
  // part of a label: a CSP wildcard can stand for whole labels at the left of a host, so
  // "tiles-*.example" could not be written. The error names the setting to correct.
  it.each([
    'tiles/{z}/{x}/{y}.png',
    'ftp://tiles.example/{z}.png',
    'https://tiles-{s}.example/{z}/{x}/{y}.png',
  ])('tile template %s is refused', (template) => {
    expect(() => tileOrigin(template)).toThrow(/ZARVEK_MAP_TILES_URL/);
  });

  it('the server sends the CSP of its own build settings', async () => {
    const other = await startTestClub(
      { build: build({ mapApiKey: 'key-1', apiBase: 'https://api.club.example' }) },
      dist,
    );
    try {
      const policy = csp((await getRawPath(other.base, '/')).headers['content-security-policy']);
      expect(policy['script-src']).toContain('https://api-maps.yandex.ru');
      expect(policy['connect-src']).toContain('https://api.club.example');
    } finally {
      await other.close();
    }
  });
});

describe('slow clients', () => {
  let slow: TestClub;
  beforeAll(async () => {
    // A server of its own, so that limits this short cannot cut off requests of the other tests:
    // one second for the headers, two for the whole request.
    slow = await startTestClub({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
  });
  afterAll(async () => {
    await slow.close();
  });

  /** Sends `text` and then nothing; answers when the server closes the socket, and what it said. */
  function stall(text: string): Promise<{ ms: number; said: string }> {
    const { hostname, port } = new URL(slow.base);
    const started = Date.now();
    return new Promise((resolve, reject) => {
      // A bare socket, since an HTTP client would finish the request properly and never stall.
      const socket = net.connect(Number(port), hostname, () => socket.write(text));
      let said = '';
      socket.on('data', (d) => (said += d.toString('latin1')));
      socket.on('close', () => resolve({ ms: Date.now() - started, said }));
      socket.on('error', reject);
      // Eight seconds lie beyond both upper bounds in the table, so this fires when the server has
      // failed to act. After a normal close it changes nothing: a promise settles once.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the socket open'));
      }, 8000);
    });
  }

  // The first request lacks the blank line that ends headers; the second promises 100 bytes of
  // body and sends 7. The lower bounds sit 100 ms under the limits to allow for timer rounding,
  // and the upper ones leave time for a server that looks for late sockets at intervals.
  it.each([
    ['headers that never end', 'GET /api/v0/cities HTTP/1.1\r\nHost: x\r\n', 900, 3500],
    [
      'a body that never comes',
      'POST /api/v0/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=7',
      1900,
      4500,
    ],
  ])('%s lose the socket', async (_name, text, min, max) => {
    const { ms, said } = await stall(text);
    expect(ms).toBeGreaterThanOrEqual(min);
    expect(ms).toBeLessThan(max);
    expect(said).toMatch(/^HTTP\/1\.1 408/);
  });
});
