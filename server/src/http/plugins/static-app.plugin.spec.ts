/*
 * Builds a small app folder in a temporary directory, starts a real test server on it and checks
 * over injected requests which addresses answer the app page, which answer a file and which are
 * not found. One table of files drives both what is written to disk and some of what is expected
 * back, so a new case usually starts there. Answers are compared after decoding, which lets the
 * same expectation hold for brotli, gzip and plain transfers. A second suite starts the server
 * without a build folder and expects plain not-found answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDatabase as sqlite } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';

/**
 * encodeURIComponent turns "/" into %2F but leaves "." alone, so any value stays one path segment:
 * "Sodium/Potassium chloride" becomes "Sodium%2FPotassium%20chloride".
 */
const screen = (path: string, value: string) => `${path}/${encodeURIComponent(value)}`;
/**
 * Written out again instead of imported, so a change to the header in the plugin fails here. The
 * age is 365 days in seconds.
 */
const forGood = 'public, max-age=31536000, immutable';
const page = '<!doctype html><title>app</title>';
/**
 * Repetition gives 400 very regular characters, which compress well below their plain size.
 */
const mainScript = 'console.log("main");'.repeat(20);

/**
 * A small build: each file with the compressed copies the build script writes beside it.
 * `lazy-QRST5678.js` has only a gzip copy (its brotli copy would not have been smaller).
 */
const build: [file: string, content: string | Buffer, copies: ('br' | 'gz')[]][] = [
  ['index.html', page, ['br', 'gz']],
  ['main-ABCD1234.js', mainScript, ['br', 'gz']],
  ['lazy-QRST5678.js', 'export const lazy = 1;'.repeat(10), ['gz']],
  ['chunk-EMPTY000.js', '', []],
  ['chunk-D_Iz9-Pa.js', 'export const c = 1;', []],
  ['styles-WXYZ9876.css', 'body{margin:0}', []],
  ['media/photo-ABCD1234.jpg', Buffer.from([0xff, 0xd8, 0xff]), []],
  ['sqlite3.wasm', Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), ['br', 'gz']],
  ['ngsw.json', '{"configVersion":1}', ['br', 'gz']],
  ['ngsw-worker.js', 'self.addEventListener("fetch", () => {});', ['br', 'gz']],
  ['manifest.webmanifest', '{"name":"KavriMed"}', ['br', 'gz']],
  ['assets/database.sql', 'CREATE TABLE medinfo (id INTEGER);', ['br', 'gz']],
  ['assets/icon/icon-192.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), []],
  ['assets/img/pill-ABCD1234.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), []],
];

/**
 * The keys of `compress` double as file suffixes, so "br" in the table picks brotli and also names
 * the copy `main-ABCD1234.js.br`.
 */
function writeBuild(root: string): void {
  const compress = { br: brotliCompressSync, gz: gzipSync };
  for (const [file, content, copies] of build) {
    const path = join(root, file);
    // Entries such as `media/photo-ABCD1234.jpg` need their folder first. With `recursive`, a
    // folder that already exists is no error, which matters because several files share one.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
    for (const copy of copies) writeFileSync(`${path}.${copy}`, compress[copy](content));
  }
}

/** The body of an answer as the browser reads it, decoded from its Content-Encoding. */
function decoded(answer: LightMyRequestResponse): string {
  // The raw bytes are needed here: reading a compressed body as text would damage it before it
  // could be decompressed.
  const raw = answer.rawPayload;
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  // An encoding other than br or gzip fails at this point, so the plain branch is reached only
  // when the header is absent.
  expect(encoding).toBeUndefined();
  return raw.toString();
}

describe('the built app served beside the API', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    // mkdtempSync adds a random ending to the prefix, so parallel runs do not share a folder.
    root = mkdtempSync(join(tmpdir(), 'kavrimed-static-'));
    writeBuild(root);
    // The files are written before the server starts, so the folder named by STATIC_DIR is
    // complete from the first request.
    server = await startTestServer(sqlite, { env: { STATIC_DIR: root } });
  });

  afterAll(async () => {
    // `server` is still undefined when the setup failed, hence the `?.`. Closing comes before the
    // folder is removed, so the server never runs on a deleted root.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The values try to pass for something else: dots, encoded slashes, parent folders, and names of
  // files that exist in the build. They must still give the page, because the plugin decides by
  // the first segment alone: for `/home/search/manufacturer/index.html` that is "home", which is
  // neither "external" nor a folder of the build.
  it.each([
    '/',
    '/home',
    '/login',
    '/home/search/manufacturer/0',
    '/home/brandname/12?x=1',
    '/home/search/manufacturer/Acme%20Pharma%20Inc.',
    screen(
      '/home/search/activeingredients',
      'IMMUNOGLOBULINS, NORMAL HUMAN, FOR EXTRAVASCULAR ADM.',
    ),
    screen('/home/search/activeingredients', 'Sodium/Potassium chloride'),
    screen('/home/search/activeingredients', 'a/../../../../etc/passwd'),
    screen('/home/search/activeingredients', '.5% cream'),
    screen('/home/search/activeingredients', 'main-ABCD1234.js'),
    screen('/home/search/manufacturer', 'index.html'),
    "/home/search/manufacturer/Dr.%20Reddy's%20Lab.",
    '/home/search/manufacturer/Dr.%20Reddy%27s%20Lab.',
    screen('/home/search/manufacturer', 'الشركة العربية للأدوية م.م.'),
    screen('/home/search/therapeutic', 'مضادات الحيوية / الجيل الثالث'),
  ])('GET %s answers the app page, revalidated at each load, compressed or not', async (url) => {
    // Brotli wins in the first case although it is listed last, since equal weights leave the
    // choice to the server.
    for (const [accepted, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ]) {
      // The header is left out entirely in the last case, which is not the same request as one
      // with an empty value.
      const headers = accepted ? { 'accept-encoding': accepted } : {};
      const answer = await server.app.inject({ method: 'GET', url, headers });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(decoded(answer)).toBe(page);
    }
  });

  // The plugin's hook lets HEAD through beside GET, so a screen address must not turn into a 404
  // when only its headers are asked for.
  it('answers HEAD of a screen address like its GET, without a body', async () => {
    const answer = await server.app.inject({
      method: 'HEAD',
      url: '/home/search/manufacturer/Acme%20Pharma%20Inc.',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toBe('');
  });

  it.each([
    ['/index.html', 'text/html', 'app'],
    ['/main-ABCD1234.js', 'javascript', 'console.log'],
    ['/sqlite3.wasm', 'application/wasm', '\0asm'],
    ['/assets/database.sql', 'text/plain', 'CREATE TABLE'],
    ['/manifest.webmanifest', 'application/manifest+json', 'KavriMed'],
  ])('GET %s answers the built file as %s, in each encoding', async (url, type, content) => {
    for (const accepted of ['br', 'gzip', 'identity']) {
      const answer = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toContain(type);
      // The length must be that of the bytes sent, so for a compressed copy it is the copy's size
      // and not the original's.
      expect(answer.headers['content-length']).toBe(String(answer.rawPayload.length));
      expect(decoded(answer)).toContain(content);
    }
  });

  // Weights are honoured: `br;q=0` rules brotli out, and `gzip;q=1` beats `br;q=0.5`. A bare `*`
  // gets gzip. For `deflate` no copy exists, so the file goes out plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['*', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('a browser that accepts %s gets the hashed script as %s', async (accepted, encoding) => {
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const answer = await server.app.inject({ method: 'GET', url: '/main-ABCD1234.js', headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(answer.headers['content-length']).toBe(String(answer.rawPayload.length));
    // Vary is expected on the plain answers as well: without it a shared cache could hand a stored
    // brotli body to a browser that cannot read it.
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(decoded(answer)).toBe(mainScript);
  });

  // The first file has only a gzip copy and the other two have none, so a missing copy must lead
  // to the next choice and finally to the file itself, even when that file is empty.
  it.each([
    ['/lazy-QRST5678.js', 'gzip'],
    ['/chunk-EMPTY000.js', undefined],
    ['/styles-WXYZ9876.css', undefined],
  ])('GET %s with brotli and gzip accepted falls back to %s', async (url, encoding) => {
    const answer = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('accept-encoding');
    // Each address is a name from the build table with a slash in front, so the lookup finds its
    // entry. toString covers content given as text or as a Buffer.
    expect(decoded(answer)).toBe(build.find(([file]) => `/${file}` === url)![1].toString());
  });

  // A file counts as hashed when it lies at the top or directly in `media/` and its name ends in a
  // dash and eight characters: `D_Iz9-Pa` is eight, with a dash among them. `ngsw-worker.js` has
  // only six after its dash, and `pill-ABCD1234.png` fits the pattern but lies below `assets/`, so
  // both stay `no-cache`.
  it.each([
    ['/main-ABCD1234.js', forGood],
    ['/lazy-QRST5678.js', forGood],
    ['/chunk-D_Iz9-Pa.js', forGood],
    ['/styles-WXYZ9876.css', forGood],
    ['/media/photo-ABCD1234.jpg', forGood],
    ['/index.html', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sqlite3.wasm', 'no-cache'],
    ['/assets/database.sql', 'no-cache'],
    ['/assets/icon/icon-192.png', 'no-cache'],
    ['/assets/img/pill-ABCD1234.png', 'no-cache'],
  ])('GET %s is cached with %s, whichever encoding it goes in', async (url, cacheControl) => {
    // The plugin strips .br and .gz before it tests the name. Without that, `main-ABCD1234.js.br`
    // would miss the pattern and lose its long caching.
    for (const accepted of ['br', 'gzip', 'identity']) {
      const answer = await server.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  // The tag comes from `/` and is sent back for `/home`: both serve the same index.html, so it
  // must match. The same Accept-Encoding goes with both requests, so the same copy is compared.
  it('answers a revalidation of the unchanged page with 304, still to be revalidated', async () => {
    const headers = { 'accept-encoding': 'br' };
    const first = await server.app.inject({ method: 'GET', url: '/', headers });
    const again = await server.app.inject({
      method: 'GET',
      url: '/home',
      headers: { ...headers, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.rawPayload.length).toBe(0);
  });

  // Each group fails for its own reason: the API prefix, with or without a trailing slash; a
  // missing file in a real build folder; a root-level name with a dot; a compressed copy asked for
  // by its own name; and a method other than GET or HEAD.
  it.each([
    ['GET', '/external/unknown.php'],
    ['GET', '/external/'],
    ['GET', '/external'],
    ['GET', '/external/kavrilogin.php'],
    ['GET', '/assets/nope.png'],
    ['GET', '/assets/home/search/manufacturer/Acme'],
    ['GET', '/main-XYZ.js'],
    ['GET', '/main-ABCD1234.js.br'],
    ['GET', '/main-ABCD1234.js.gz'],
    ['GET', '/index.html.br'],
    ['GET', '/assets/database.sql.gz'],
    ['GET', '/favicon.ico'],
    ['POST', '/home'],
    ['POST', '/home/search/manufacturer/Acme%20Pharma%20Inc.'],
  ])('%s %s is not found rather than the app page', async (method, url) => {
    // The table widens the method to a plain string, so the cast narrows it again for inject.
    const answer = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'not found' });
  });

  // Serving the app must not shadow the API's POST routes; an unknown id still gets its usual
  // state 0.
  it('leaves the API answering as before', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/external/kavriactive.php',
      payload: 'id=unknown',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.json()).toEqual({ state: 0 });
  });
});

// No STATIC_DIR is given here, so even `/` has nothing to serve.
describe('without a built app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(sqlite);
  });
  afterAll(() => server?.close());

  it.each(['/', '/home/search/manufacturer/Acme', '/external/kavrilogin.php?password=Secret-1'])(
    'GET %s is not found, in the same answer as every other address',
    async (url) => {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      // The whole body is compared, so the answer cannot echo the address or its query, where a
      // password may stand.
      expect(answer.json()).toEqual({ error: 'not found' });
    },
  );
});
