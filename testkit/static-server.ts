// Serves a built app from a folder on 127.0.0.1 with a free port, for screen tests that answer the API
// themselves with page.route.
import http from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/** Content types by file extension, for the test servers. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** What `fileFor` gives for a request path that climbs out of the served folder. */
export const OUTSIDE = Symbol('outside');

/**
 * The file under the folder `base` (a full path) that a request path names: its full path, null when
 * no file has that name (nothing there, or a folder), or OUTSIDE for a path that climbs out of `base`.
 */
export async function fileFor(base: string, urlPath: string): Promise<string | null | typeof OUTSIDE> {
  const file = path.resolve(base, '.' + urlPath);
  if (!file.startsWith(base)) return OUTSIDE;
  const st = await stat(file).catch(() => null);
  return st && !st.isDirectory() ? file : null;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function startStaticServer(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    try {
      const urlPath = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
      const found = await fileFor(base, urlPath);
      if (found === OUTSIDE) {
        res.writeHead(403).end();
        return;
      }
      const file = found ?? path.join(base, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
