/*
 * Drives the catalogue routes through injected requests, while a second CatalogueStore opened on
 * the same temporary folder publishes and rolls back. The tests share one server, one folder and
 * whatever is currently published, so they depend on running in the order written. The first test
 * publishes version 4, the conditional test on the manifest publishes version 5, and the rollback
 * test returns to version 4. Tests that need a seed read the manifest first and follow its url, so
 * they ask for whichever seed is current at that point.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CatalogueStore } from '../../catalogue/catalogue-store.ts';
import { tinySeed } from '../../testing/catalogue-seeds.ts';
import { sqliteDatabase } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';
import { manifestPath } from './catalogue.routes.ts';

/**
 * Gives 64 lowercase hex digits, the same form the seed addresses and seed tags use, so expected
 * values can be built from the seed text alone.
 */
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

describe('the published catalogue over HTTP', () => {
  let server: TestServer;
  let dir: string;
  // The admin tool's side: its own store on the same folder, as a separate process would have.
  let publisher: CatalogueStore;
  // Version 4 with 40 entries, as the manifest test expects. It stays the current seed only until
  // the conditional test publishes version 5.
  const seed = tinySeed(4, 40);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavrimed-catalogue-'));
    // The folder must exist before this call, because the server learns of it only through
    // CATALOGUE_DIR.
    server = await startTestServer(sqliteDatabase, { env: { CATALOGUE_DIR: dir } });
    publisher = new CatalogueStore(dir);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed before assigning these. The folder
    // is removed last, once both users of it have been closed.
    publisher?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });
  // Usable only after a publication: the 204 answer has an empty body, which json() cannot parse.
  const manifest = async () => (await get(manifestPath)).json();

  it('answers 204 with no body while nothing is published, then the manifest of each publication', async () => {
    // This has to come before any publish call, since no later test sees the folder empty.
    const before = await get(manifestPath);
    expect(before.statusCode).toBe(204);
    expect(before.body).toBe('');
    expect(before.headers['cache-control']).toBe('no-cache');
    // An address that does not exist is still not found.
    const missing = await get('/external/catalogue/manifest.jsn');
    expect(missing.statusCode).toBe(404);

    // The server is not restarted, so the next answer also shows that it picks up a publication
    // made through another store.
    await publisher.publish(Buffer.from(seed));
    const answer = await get(manifestPath);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    // The comparison is exact, so a member added to the manifest fails here until it is listed.
    expect(answer.json()).toEqual({
      version: 4,
      entries: 40,
      bytes: Buffer.byteLength(seed),
      sha256: sha256(seed),
      url: `seed/${sha256(seed)}.sql`,
    });
  });

  it('serves the seed at the address the manifest gives, relative to the manifest', async () => {
    const { url } = await manifest();
    // Resolves the url as a client would: the last segment of the manifest's path is replaced,
    // giving /external/catalogue/seed/<hash>.sql. The host is needed only to form a complete URL
    // and is dropped again by pathname.
    const address = new URL(url, `https://kavrimed.test${manifestPath}`).pathname;
    const answer = await get(address);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(seed);
    // The Vary value has two sources: Origin is there before the route runs, and the route appends
    // Accept-Encoding. Replacing the header instead of extending it would lose Origin.
    expect(answer.headers).toMatchObject({
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(Buffer.byteLength(seed)),
      'cache-control': 'public, max-age=31536000, immutable',
      etag: `"${sha256(seed)}"`,
      vary: 'Origin, Accept-Encoding',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // At equal weight brotli wins, and "*" also yields it. In the second case gzip has the default
  // weight 1 and beats br at 0.5. The name x-gzip is an old alias, answered as plain gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, br;q=0.5', gunzipSync],
    ['gzip', 'x-gzip', gunzipSync],
    ['br', '*', brotliDecompressSync],
  ])('sends it as %s for "Accept-Encoding: %s"', async (encoding, accept, decompress) => {
    const { url } = await manifest();
    const answer = await get(`/external/catalogue/${url}`, { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Each form has its own tag, the hash plus "-br" or "-gzip", so a cached copy of one form is
    // not confirmed as another.
    expect(answer.headers.etag).toBe(`"${sha256(seed)}-${encoding}"`);
    // Content-Length counts the compressed bytes, so it is compared with the raw payload and not
    // with the decoded text.
    expect(answer.rawPayload.length).toBe(Number(answer.headers['content-length']));
    expect(answer.rawPayload.length).toBeLessThan(Buffer.byteLength(seed) / 4);
    expect(decompress(answer.rawPayload).toString('utf8')).toBe(seed);
  });

  // Refusing both encodings with q=0, or naming only one that is not offered, leads to the plain
  // seed and not to an error.
  it.each(['identity', 'br;q=0, gzip;q=0', 'deflate'])(
    'sends it as it is for "Accept-Encoding: %s"',
    async (accept) => {
      const { url } = await manifest();
      const answer = await get(`/external/catalogue/${url}`, { 'accept-encoding': accept });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body).toBe(seed);
    },
  );

  describe('answers a conditional request with 304 when the tag matches', () => {
    // Each function turns the tag of a first answer into the If-None-Match of a second. The weak
    // copy matches although it carries W/ and stands second in a list. In the 200 case for another
    // form, "<hash>-br" becomes "<hash>", which is the plain seed's tag, while the request still
    // asks for brotli.
    it.each([
      ['the seed as it is', {}, (tag: string) => tag, 304],
      ['the seed in brotli', { 'accept-encoding': 'br' }, (tag: string) => tag, 304],
      ['a weak copy of the tag, in a list', {}, (tag: string) => `"other", W/${tag}`, 304],
      ['any tag', {}, () => '*', 304],
      [
        'the tag of another form',
        { 'accept-encoding': 'br' },
        (tag: string) => tag.replace('-br', ''),
        200,
      ],
      ['another seed', {}, () => `"${sha256('other')}"`, 200],
    ])('%s', async (_case, headers, ifNoneMatch, status) => {
      const address = `/external/catalogue/${(await manifest()).url}`;
      const first = await get(address, headers);
      const again = await get(address, {
        ...headers,
        'if-none-match': ifNoneMatch(first.headers.etag as string),
      });
      expect(again.statusCode).toBe(status);
      if (status === 304) {
        // A 304 has no body but repeats the tag and the cache lifetime, so a cache can renew the
        // copy it holds.
        expect(again.body).toBe('');
        expect(again.headers.etag).toBe(first.headers.etag);
        expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    });

    it('the manifest, until another seed is published', async () => {
      const first = await get(manifestPath);
      const etag = first.headers.etag as string;
      // The manifest's tag is the first 32 hex digits of a hash over its serialized text, unlike
      // the 64 digits of a seed's tag.
      expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
      expect((await get(manifestPath, { 'if-none-match': etag })).statusCode).toBe(304);

      // Version 5 stays published after this test, and the rollback test needs it as the version
      // to take back.
      const next = tinySeed(5, 41);
      await publisher.publish(Buffer.from(next));
      const changed = await get(manifestPath, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.json()).toMatchObject({ version: 5, sha256: sha256(next) });
      expect(changed.headers.etag).not.toBe(etag);
    });
  });

  it('answers HEAD with the headers alone', async () => {
    const address = `/external/catalogue/${(await manifest()).url}`;
    // The routes declare only GET; Fastify adds the matching HEAD route. Without Accept-Encoding
    // the tag is the bare hash of the plain seed.
    const answer = await server.app.inject({ method: 'HEAD', url: address });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
    expect(answer.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
  });

  it('serves the seed a rollback returns to, and none that was taken back or never published', async () => {
    const current = await manifest();
    // Takes back version 5, so version 4 is current again and its seed must be served once more.
    publisher.rollback();
    const restored = await manifest();
    expect(restored.version).toBe(current.version - 1);
    expect((await get(`/external/catalogue/${restored.url}`)).statusCode).toBe(200);
    // The first two addresses are well formed but name seeds not being served. The last two fail
    // the name pattern, which allows just 64 hex digits and ".sql": one has an extra ".br", the
    // other decodes to a path with slashes.
    for (const url of [
      `/external/catalogue/${current.url}`,
      `/external/catalogue/seed/${sha256('never published')}.sql`,
      `/external/catalogue/seed/${current.sha256}.sql.br`,
      `/external/catalogue/seed/..%2F..%2Fcatalogue.db`,
    ]) {
      const answer = await get(url);
      // The url is given as the message, so a failure tells which address of the loop was answered
      // wrongly.
      expect(answer.statusCode, url).toBe(404);
      expect(answer.json()).toEqual({ error: 'not found' });
    }
  });

  it('needs no account and is open to the app origins, which caches keep apart', async () => {
    const answer = await get(manifestPath, { origin: 'capacitor://localhost' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Within this test the name seed means the HTTP answer and hides the seed text declared above.
    const seed = await get(`/external/catalogue/${answer.json().url}`, {
      origin: 'capacitor://localhost',
      'accept-encoding': 'br',
    });
    expect(seed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(seed.headers.vary).toBe('Origin, Accept-Encoding');
  });
});
