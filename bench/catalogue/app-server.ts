import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

import staticAppPlugin from '../../server/src/http/plugins/static-app.plugin.ts';

/** The built app on a free loopback port, with the catalogue files taken from `seedDir()`. */
export interface AppServer {
  url: string;
  close(): Promise<void>;
}

const seedFiles = ['database.sql', 'database.version.json'];

/** Serves the app as the account server does, through its static plugin; only the seed is swapped. */
export async function serveApp(appDir: string, seedDir: () => string): Promise<AppServer> {
  const app = Fastify();
  await app.register(staticAppPlugin, { root: appDir });
  for (const file of seedFiles)
    app.get(`/assets/${file}`, (_request, reply) => reply.sendFile(file, seedDir()));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
