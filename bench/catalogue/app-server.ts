import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

import staticAppPlugin from '@kavrimed/server/http/plugins/static-app.plugin';

/** The built app on a loopback port, with the catalogue files taken from `seedDir()`. */
export interface AppServer {
  url: string;
  close(): Promise<void>;
}

const seedFiles = ['database.sql', 'database.version.json'];

/**
 * The page that times queries against the app's SQLite worker. It and the worker it starts are
 * cross-origin isolated, so that `performance.now()` keeps its full resolution there.
 */
export const BENCH_PAGE = '/bench-page.html';
/** Added to the worker's address so that the worker is served isolated as well. */
export const ISOLATED_QUERY = 'isolated';

const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Serves the app as the account server does, through its static plugin; only the seed is swapped,
 * and the bench page with the worker it loads come isolated. The app's own pages and files keep
 * the headers the account server gives them. The worker fetches the wasm from the same origin,
 * which an isolated worker may without further headers.
 */
export async function serveApp(
  appDir: string,
  seedDir: () => string,
  port: number,
): Promise<AppServer> {
  const app = Fastify();
  await app.register(staticAppPlugin, { root: appDir });
  for (const file of seedFiles)
    app.get(`/assets/${file}`, (_request, reply) => reply.sendFile(file, seedDir()));
  app.get(BENCH_PAGE, (_request, reply) =>
    reply.type('text/html').send('<!doctype html><title>bench</title>'),
  );
  app.addHook('onSend', async (request, reply, payload) => {
    const query = request.query as Record<string, unknown> | undefined;
    if (request.url === BENCH_PAGE || (query && ISOLATED_QUERY in query)) reply.headers(isolation);
    return payload;
  });
  await app.listen({ port, host: '127.0.0.1' });
  const { port: bound } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${bound}`, close: () => app.close() };
}
