import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Type } from 'typebox';
import type { CatalogueStore, SeedEncoding } from '../../catalogue/catalogue-store.ts';
import { matchesEntityTag, preferredEncoding } from '../../catalogue/seed-negotiation.ts';
import { answers, textAnswers } from '../route-schemas.ts';

export interface CatalogueRoutesOptions {
  catalogue: CatalogueStore;
}

export const manifestPath = '/external/catalogue/manifest.json';

/** The manifest names the seed relative to its own address, so a proxy may serve both elsewhere. */
const seedAddress = (sha256: string) => `seed/${sha256}.sql`;

const seedName = /^([0-9a-f]{64})\.sql$/;

const manifest = Type.Object({
  version: Type.Integer(),
  entries: Type.Integer(),
  bytes: Type.Integer(),
  sha256: Type.String(),
  url: Type.String(),
});

const entityTag = (sha256: string, encoding: SeedEncoding) =>
  encoding === 'identity' ? `"${sha256}"` : `"${sha256}-${encoding}"`;

/** A Vary header that keeps what it named already (the CORS layer names Origin). */
const withVary = (present: unknown, name: string) =>
  present === undefined || present === '' ? name : `${String(present)}, ${name}`;

const notFound = () => Object.assign(new Error('not found'), { statusCode: 404 });

/**
 * The published drug catalogue, the same for every visitor: the manifest, asked for at each
 * check and never cached without revalidation (204 No Content while nothing is published), and
 * each seed at an address holding its SHA-256, immutable, so that a cache in front of this
 * server can answer for it.
 */
export async function catalogueRoutes(app: FastifyInstance, { catalogue }: CatalogueRoutesOptions) {
  app.get(manifestPath, { schema: { response: answers(manifest) } }, async (request, reply) => {
    const seed = catalogue.current();
    reply.header('Cache-Control', 'no-cache');
    // Nothing published is a state of the server, not a missing address: no manifest, no error.
    if (!seed) return reply.code(204).send();
    // Serialized here, by the manifest's schema, since its entity tag is made of the bytes sent.
    const body = reply.serialize({
      version: seed.version,
      entries: seed.entries,
      bytes: seed.bytes,
      sha256: seed.sha256,
      url: seedAddress(seed.sha256),
    });
    if (typeof body !== 'string') throw new Error('the manifest was not serialized to text');
    const etag = `"${createHash('sha256').update(body).digest('hex').slice(0, 32)}"`;
    reply.header('ETag', etag);
    if (matchesEntityTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get<{ Params: { name: string } }>(
    '/external/catalogue/seed/:name',
    { schema: { params: Type.Object({ name: Type.String() }), response: textAnswers } },
    async (request, reply) => {
      const sha256 = seedName.exec(request.params.name)?.[1];
      if (!sha256 || !catalogue.isServed(sha256)) throw notFound();
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const etag = entityTag(sha256, encoding);
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', etag)
        .header('Vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
      if (matchesEntityTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const file = catalogue.seedFile(sha256, encoding);
      const { size } = await stat(file);
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply
        .type('text/plain; charset=utf-8')
        .header('Content-Length', String(size))
        .send(createReadStream(file));
    },
  );
}
