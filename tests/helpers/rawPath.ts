// A GET whose path goes out byte for byte. `fetch` (and the URL parser behind it) folds `..`, `%2e%2e`
// and `\` away before sending, so a server would never see a path that climbs; node:http does not.
import http from 'node:http';

export interface RawAnswer {
  status: number;
  type: string;
  text: string;
}

export function getRawPath(base: string, rawPath: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, method: 'GET', path: rawPath }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
