import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { extname } from 'node:path';

export interface StaticAppOptions {
  root: string;
}

const contentTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.sql': 'text/plain; charset=utf-8',
};

/** A GET below /external/ or of a file name is never answered with the app's page. */
export function isAppRoute(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  if (path.startsWith('/external/') || path === '/external') return false;
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return extname(lastSegment) === '';
}

/**
 * Serves the built single-page app: its files as they are, and its page
 * for every other GET of an app route, so deep links load the app.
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
  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppRoute(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
}

export default fp(staticAppPlugin, { name: 'static-app' });
