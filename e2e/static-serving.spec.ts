import { expect, type Page, test } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { signInAsNewUser } from './account-helpers';
import { expectReady } from './catalogue-helpers';

// The browser's HTTP cache on its own: the service worker, which answers from caches of its own
// once installed, is blocked in these tests.

/** A response as DevTools' Network domain saw it. */
interface Seen {
  path: string;
  /** Taken from the browser's cache without asking the server. */
  fromCache: boolean;
}

/** The build's content-hashed files, which keep their name only while their content stays. */
const HASHED = /^\/(?:media\/)?[^/]+-[\w-]{8}\.[a-z0-9]+$/;

/** Records every response the page's own thread receives from now on (its workers' are not). */
async function watchResponses(page: Page): Promise<Seen[]> {
  const cdp = await page.context().newCDPSession(page);
  const cached = new Set<string>();
  const seen: Seen[] = [];
  await cdp.send('Network.enable');
  cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const url = new URL(response.url);
    if (!url.protocol.startsWith('http')) return;
    seen.push({
      path: url.pathname,
      fromCache: cached.has(requestId) || Boolean(response.fromDiskCache),
    });
  });
  return seen;
}

const appDir = resolve(process.env['E2E_APP_DIR'] ?? 'dist/kavrimed/browser');
const screen = '/home/search/activeingredients/0';
/** Whether the build wrote a brotli copy of the file an address answers. */
const hasCopy = (path: string) =>
  existsSync(`${join(appDir, path === screen ? 'index.html' : path)}.br`);
const paths = (seen: { path: string }[], test: (path: string) => boolean) =>
  [...new Set(seen.map((response) => response.path).filter(test))].sort();

test('a first visit receives the app compressed and starts from it', async ({
  page,
  context,
  request,
}) => {
  await signInAsNewUser(page, request);
  // The page's and its workers' responses alike, with the encoding each came in.
  const sent: { path: string; encoding: string | undefined }[] = [];
  context.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(?:js|css|wasm|sql)$/.test(path) && path !== screen) return;
    sent.push({ path, encoding: (await response.allHeaders())['content-encoding'] });
  });

  await page.goto(screen);
  // The SQLite engine and the catalogue seed came compressed too: the catalogue is ready.
  await expectReady(page);

  const files = paths(sent, (path) => /^\/(?:main|styles|worker)-|\.wasm$|\.sql$/.test(path));
  expect(files.map((path) => path.replace(/-[\w-]{8}\./, '-*.'))).toEqual([
    '/assets/database.sql',
    '/main-*.js',
    '/sqlite3.wasm',
    '/styles-*.css',
    '/worker-*.js',
  ]);
  expect(sent.filter(({ path, encoding }) => files.includes(path) && encoding !== 'br')).toEqual(
    [],
  );
  // Every file the build compressed came compressed, and only those (an empty chunk has no copy).
  expect(
    sent.filter((response) => (response.encoding === 'br') !== hasCopy(response.path)),
  ).toEqual([]);
});

test('a later visit takes the hashed files from the cache and asks only about the others', async ({
  page,
  context,
  request,
}) => {
  await signInAsNewUser(page, request);
  await page.goto(screen);
  await expectReady(page);
  await page.close();

  const later = await context.newPage();
  const seen = await watchResponses(later);
  await later.goto(screen);
  await expectReady(later);

  const hashed = seen.filter((response) => HASHED.test(response.path));
  expect(paths(hashed, (path) => /^\/(?:main|styles)-/.test(path))).toHaveLength(2);
  expect(hashed.filter((response) => !response.fromCache)).toEqual([]);
  // The page and the files kept under a fixed name may change: the server is asked about them.
  const asked = seen.filter((response) => !response.fromCache).map((response) => response.path);
  expect(asked).toEqual(
    expect.arrayContaining([screen, '/assets/img/line.png', '/assets/img/background.png']),
  );
});
