import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

const SEED = '/assets/database.sql';
const SERVICE_WORKER = '/ngsw-worker.js';

/** The app's server behind a port of its own, that counts the app's downloads of the seed. */
export interface SeedCountingProxy {
  /** The address to open the app at, in place of the server's. */
  url: string;
  /** Downloads of the bundled seed so far. */
  seedDownloads(): number;
  close(): Promise<void>;
}

/**
 * Passes every request on to `target` as it came and counts those of the bundled seed: the
 * app downloads it in its SQLite worker, whose requests the page's resource timing does not
 * list. The app's service worker is not served: its caches would answer the app's requests out
 * of the count's sight.
 */
export async function seedCountingProxy(target: string): Promise<SeedCountingProxy> {
  const upstream = new URL(target);
  let downloads = 0;
  const server = createServer((incoming, outgoing) => {
    const { pathname } = new URL(incoming.url ?? '/', upstream);
    if (pathname === SERVICE_WORKER) {
      outgoing.writeHead(404).end();
      return;
    }
    if (pathname === SEED) downloads++;
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seedDownloads: () => downloads,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
