// A web server for the tests of the service worker: serves one build of the app at a fixed address of
// 127.0.0.1, can be stopped completely and started again at the same address, and can switch to
// another build in between (a new release of the same web app). The worker's script may come from a
// build of its own, to stand for a worker that has not updated yet. The API is the test's: every
// request under /api/v0/ is answered by `api` (by default 503, so the app keeps its cached data).
// Any address under /images/ is a picture: the same tiny PNG.
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { TINY_PNG } from './fake-club';
import { TYPES, fileFor, OUTSIDE } from './static-server';

export interface ApiAnswer {
  status?: number;
  body?: unknown;
}

export interface BuildServer {
  url: string;
  /** Serves this build folder from now on; `workerFrom` serves sw.js from another one. */
  serve(dist: string, workerFrom?: string): void;
  /** Answers the API (at once or later); gets the path below /api/v0/ without the query. */
  api: (apiPath: string) => ApiAnswer | Promise<ApiAnswer>;
  /** Paths of every request the server answered, in order. */
  readonly requests: string[];
  /** Stops listening: the address refuses connections until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function startBuildServer(dist: string): Promise<BuildServer> {
  let root = path.resolve(dist);
  let workerRoot = root;
  const requests: string[] = [];
  const self: BuildServer = {
    url: '',
    serve(next, workerFrom) {
      root = path.resolve(next);
      workerRoot = path.resolve(workerFrom ?? next);
    },
    api: () => ({ status: 503, body: '' }),
    requests,
    stop: async () => undefined,
    start: async () => undefined,
  };

  const handler: http.RequestListener = async (req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    requests.push(urlPath);
    if (urlPath.startsWith('/api/v0/')) {
      const { status = 200, body = '' } = await self.api(urlPath.slice('/api/v0/'.length));
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
      return;
    }
    if (urlPath.startsWith('/images/')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(TINY_PNG);
      return;
    }
    const found = await fileFor(urlPath === '/sw.js' ? workerRoot : root, urlPath);
    if (found === OUTSIDE) {
      res.writeHead(403).end();
      return;
    }
    // an address of the app is a navigation: the page; a missing file is missing
    if (found === null && path.extname(urlPath)) {
      res.writeHead(404).end();
      return;
    }
    const file = found ?? path.join(root, 'index.html');
    const body = await readFile(file);
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] || 'application/octet-stream',
      // like the demo club server: the page, the worker and the manifest are never taken from a cache
      'cache-control': /\.(html|webmanifest)$|\/sw\.js$/.test(file) ? 'no-cache' : 'max-age=31536000',
    });
    res.end(body);
  };

  let server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  self.url = `http://127.0.0.1:${port}`;
  self.stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // keep-alive connections would keep answering: the server must be gone for real
      server.closeAllConnections();
    });
  self.start = async () => {
    server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  };
  return self;
}
