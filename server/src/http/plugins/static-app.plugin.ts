import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { pathOnly } from './logging.ts';

export interface StaticAppOptions {
  root: string;
}

const contentTypes: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.sql': 'text/plain; charset=utf-8',
};

/** The compressed copies the build writes beside its files (`main-ABCD1234.js.br`). */
const compressedCopy = /\.(?:br|gz)$/;

/**
 * The build's content-hashed files, `main-ABCD1234.js` and `chunk-D_Iz9-Pa.js` (the chunk
 * optimizer's hash) at the top and what `media/` holds: a new
 * content gets a new name, so a browser may keep them for good. Every other file (the page, the
 * service worker's files, the manifest, `assets/`) can change under its name.
 */
const hashedFile = /^(?:media\/)?[^/]+-[\w-]{8}\.[a-z0-9]+$/;
const forGood = 'public, max-age=31536000, immutable';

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
  const [first = '', ...rest] = path.slice(1).split('/');
  if (first === 'external') return false;
  if (rest.length === 0) return !first.includes('.');
  return !(await isBuildFolder(root, first));
}

/**
 * Serves the built single-page app: the page itself for every screen address,
 * so a reload or a link opens the app there, and the build's files as they
 * are, as the brotli or gzip copy the build wrote beside a file when the
 * browser accepts it. Hashed files are cached for good, every other one is
 * revalidated at each load. A missing file, and a compressed copy asked for by
 * its own name, fall through to the server's not-found answer.
 */
async function staticAppPlugin(app: FastifyInstance, { root }: StaticAppOptions): Promise<void> {
  /** The type of the file a reply sends, where it is not the one the file's name gives. */
  const fileTypes = new WeakMap<FastifyReply, string>();
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname: string) => !compressedCopy.test(pathname),
    setHeaders: (reply: FastifyReply, path: string) => {
      const file = relative(root, path).split(sep).join('/').replace(compressedCopy, '');
      const type = contentTypes[extname(file)];
      if (type) fileTypes.set(reply, type);
      reply.header('Cache-Control', hashedFile.test(file) ? forGood : 'no-cache');
    },
  });
  // The static plugin names the type of a compressed copy after its file once the headers above
  // are set: the own types go on last.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = fileTypes.get(reply);
    if (type) reply.header('Content-Type', type);
    return payload;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (!(await isAppAddress(root, pathOnly(request.url)))) return;
    return reply.sendFile('index.html');
  });
}

export default fp(staticAppPlugin, { name: 'static-app' });
