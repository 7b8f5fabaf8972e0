import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';

const sqlite = testDatabases[0];
const screen = (path: string, value: string) => `${path}/${encodeURIComponent(value)}`;

describe('the built app served beside the API', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavrimed-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'main-ABC123.js'), 'console.log("main")');
    writeFileSync(join(root, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(root, 'assets', 'database.sql'), 'CREATE TABLE medinfo (id INTEGER);');
    server = await startTestServer(sqlite, { env: { STATIC_DIR: root } });
  });

  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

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
    screen('/home/search/activeingredients', 'main-ABC123.js'),
    screen('/home/search/manufacturer', 'index.html'),
    "/home/search/manufacturer/Dr.%20Reddy's%20Lab.",
    '/home/search/manufacturer/Dr.%20Reddy%27s%20Lab.',
    screen('/home/search/manufacturer', 'الشركة العربية للأدوية م.م.'),
    screen('/home/search/therapeutic', 'مضادات الحيوية / الجيل الثالث'),
  ])('GET %s answers the app page, revalidated at each load', async (url) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toContain('<title>app</title>');
  });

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
    ['/main-ABC123.js', 'javascript', 'console.log'],
    ['/sqlite3.wasm', 'application/wasm', '\0asm'],
    ['/assets/database.sql', 'text/plain', 'CREATE TABLE'],
  ])('GET %s answers the built file as %s', async (url, type, content) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body).toContain(content);
  });

  it.each([
    ['GET', '/external/unknown.php'],
    ['GET', '/external/'],
    ['GET', '/external'],
    ['GET', '/external/kavrilogin.php'],
    ['GET', '/assets/nope.png'],
    ['GET', '/assets/home/search/manufacturer/Acme'],
    ['GET', '/main-XYZ.js'],
    ['GET', '/favicon.ico'],
    ['POST', '/home'],
    ['POST', '/home/search/manufacturer/Acme%20Pharma%20Inc.'],
  ])('%s %s is not found rather than the app page', async (method, url) => {
    const answer = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'not found' });
  });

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
      expect(answer.json()).toEqual({ error: 'not found' });
    },
  );
});
