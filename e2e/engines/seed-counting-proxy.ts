import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The app's server behind a port of its own, that counts the app's downloads of the seed. */
export interface SeedCountingProxy {
  /** The address to open the app at, in place of the server's. */
  url: string;
  /** Downloads of the bundled seed so far, the service worker's prefetches aside. */
  seedDownloads(): number;
  close(): Promise<void>;
}

/**
 * Passes every request on to `target` as it came and counts those of the bundled seed: the
 * app downloads it in its SQLite worker, whose requests the page's resource timing does not
 * list. The service worker's own copy (asked with its cache-busting query) is not the app's.
 */
export async function seedCountingProxy(target: string): Promise<SeedCountingProxy> {
  const upstream = new URL(target);
  let downloads = 0;
  const server = createServer((incoming, outgoing) => {
    const url = new URL(incoming.url ?? '/', upstream);
    if (url.pathname === '/assets/database.sql' && !url.searchParams.has('ngsw-cache-bust'))
      downloads++;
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
