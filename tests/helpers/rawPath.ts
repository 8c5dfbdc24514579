// A GET whose path goes out byte for byte. `fetch` (and the URL parser behind it) folds `..`, `%2e%2e`
// and `\` away before sending, so a server would never see a path that climbs; node:http does not. Nor
// does it unpack a compressed body, so the bytes the server sent are kept beside the text.
import http from 'node:http';

export interface RawAnswer {
  status: number;
  type: string;
  /** The body read as UTF-8. */
  text: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function getRawPath(
  base: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, method: 'GET', path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          text: body.toString('utf8'),
          headers: res.headers,
          body,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
