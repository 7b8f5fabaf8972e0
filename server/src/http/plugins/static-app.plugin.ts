import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pathOnly } from './logging.ts';

export interface StaticAppOptions {
  root: string;
}

const contentTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.sql': 'text/plain; charset=utf-8',
};

/** A folder of the build, such as `assets`: the addresses below it are files, never screens. */
async function isBuildFolder(root: string, segment: string): Promise<boolean> {
  if (!/^[A-Za-z0-9_-][\w.-]*$/.test(segment)) return false;
  try {
    return (await stat(join(root, segment))).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether a path is the address of one of the app's screens: anything but the
 * API below /external, a root-level file name (`/main-XYZ.js`) and what lies in
 * a folder of the build. A screen's last segment may hold any value, a "." or
 * an encoded "/" included, so it is never read as a file name.
 */
async function isAppAddress(root: string, path: string): Promise<boolean> {
  const [first, ...rest] = path.slice(1).split('/');
  if (first === 'external') return false;
  if (rest.length === 0) return !first.includes('.');
  return !(await isBuildFolder(root, first));
}

/**
 * Serves the built single-page app: the page itself for every screen address,
 * so a reload or a link opens the app there, and the build's files as they
 * are. A missing file falls through to the server's not-found answer.
 */
async function staticAppPlugin(app: FastifyInstance, { root }: StaticAppOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    setHeaders: (reply: FastifyReply, path: string) => {
      const type = contentTypes[extname(path)];
      if (type) reply.header('Content-Type', type);
      if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache');
    },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!(await isAppAddress(root, pathOnly(request.url)))) return;
    return reply.sendFile('index.html');
  });
}

export default fp(staticAppPlugin, { name: 'static-app' });
