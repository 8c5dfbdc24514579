// Ports for the servers the tests and the benchmarks start.
import { createServer, type AddressInfo } from 'node:net';

/** A port nobody listens on now, on the loopback interface, for a server started as a process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
