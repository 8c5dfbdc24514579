// A real HTTP server on 127.0.0.1 that records every request and answers as the test says.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WireRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Responder = (req: WireRequest, res: http.ServerResponse) => void;

export interface WireServer {
  origin: string;
  requests: WireRequest[];
  /** How the next requests are answered (default: 200 with an empty success envelope). */
  respond: Responder;
  /** Stops the server; answers that were held back (never sent) are cut off. */
  close(): Promise<void>;
}

export const OK_BODY = { meta: { result: 1 }, data: [] };

export function json(status: number, body: unknown): Responder {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

export async function startWireServer(): Promise<WireServer> {
  const held = new Set<http.ServerResponse>();
  const wire: WireServer = {
    origin: '',
    requests: [],
    respond: json(200, OK_BODY),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: WireRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      wire.requests.push(recorded);
      held.add(res);
      res.on('close', () => held.delete(res));
      wire.respond(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  wire.origin = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  return wire;
}

/** A form body as ordered [name, value] pairs, decoded. */
export function formPairs(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return [decodeURIComponent(pair.slice(0, eq)), decodeURIComponent(pair.slice(eq + 1))];
  });
}
