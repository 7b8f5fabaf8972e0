import {
  type APIRequestContext,
  test as base,
  type BrowserContext,
  expect,
  type Page,
} from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { runDir } from './account-helpers';
import {
  bundledSeed,
  bundledVersion,
  expectReady,
  openCatalogueScreen,
  storedFiles,
  watchCatalogue,
} from './catalogue-helpers';
import { storedImage, withoutOpfsSyncHandles } from './catalogue-image-helpers';
import { retype, searchScreen, typeInField } from './lookup-helpers';
import { startOwnServer } from './own-server';

/** Where this worker's own account server keeps what it publishes. */
let catalogueDir = '';

/**
 * The catalogues these tests publish would reach every app of the run on the shared server:
 * they get an account server of their own, which publishes the bundled catalogue first.
 */
const test = base.extend<object, { catalogueServer: string }>({
  catalogueServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(runDir(), 'published-update-'));
      catalogueDir = join(dir, 'catalogue');
      catalogueCommand('publish', 'src/assets/database.sql');
      const server = await startOwnServer(dir);
      try {
        await use(server.url);
      } finally {
        server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ catalogueServer }, use) => use(catalogueServer),
});

test.use({ viewport: { width: 390, height: 844 } });
// Each test publishes a catalogue newer than the one before and waits for whole catalogues to
// be built: each takes several seconds.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const MANIFEST = '/external/catalogue/manifest.json';
const SEED = '**/external/catalogue/seed/*.sql';

/** The ingredient that only the published catalogue of `version` holds. */
const newIngredient = (version: number) => `ZELNOVARINE ${version}`;

/** The bundled seed with a newer version stamp and one more product, as a release would bring. */
function newerSeed(version: number): string {
  const stamp = `PRAGMA user_version = ${bundledVersion()};`;
  const seed = bundledSeed();
  expect(seed).toContain(stamp);
  const id = 900_000 + version;
  return seed.replace(
    stamp,
    [
      `INSERT INTO medinfo (id, tradeName, Manufacturer) VALUES (${id}, 'Zelnovar ${version}', 'Published Labs');`,
      `INSERT INTO activeingredients (medid, ActiveInTitle) VALUES (${id}, '${newIngredient(version)}');`,
      `INSERT INTO therapeutic (medid, TherapeuticG) VALUES (${id}, 'ANALGESICS');`,
      `PRAGMA user_version = ${version};`,
    ].join('\n'),
  );
}

/** The lowest version that the server would take now (one it never published). */
function nextVersion(): number {
  const above = /a new seed needs a version above (\d+)/.exec(catalogueCommand('status'));
  expect(above).not.toBeNull();
  return Number(above![1]) + 1;
}

/** Runs a catalogue command of the server, as an operator does. */
function catalogueCommand(...args: string[]): string {
  return execFileSync('npm', ['run', '-s', 'server:admin', '--', 'catalogue', ...args], {
    env: { ...process.env, CATALOGUE_DIR: catalogueDir },
    encoding: 'utf8',
  });
}

async function publishedVersion(request: APIRequestContext): Promise<number> {
  return Number((await (await request.get(MANIFEST)).json()).version);
}

/** Publishes a newer catalogue with the server's own command. */
async function publishNewer(request: APIRequestContext): Promise<number> {
  const version = nextVersion();
  // In this worker's own folder: workers draw the same version numbers from their own servers.
  const file = join(dirname(catalogueDir), `published-${version}.sql`);
  writeFileSync(file, newerSeed(version));
  catalogueCommand('publish', file);
  expect(await publishedVersion(request)).toBe(version);
  return version;
}

/**
 * Moves the device's record of the last check `hours` back, as the time between two starts of
 * the app would: the device store of the web build keeps it in localStorage.
 */
async function lastCheckedHoursAgo(page: Page, hours: number): Promise<void> {
  const key = 'CapacitorStorage.catalogueCheckedAt';
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), key)).not.toBeNull();
  await page.evaluate(
    ({ key, hours }) => localStorage.setItem(key, String(Date.now() - hours * 3_600_000)),
    { key, hours },
  );
}

/** Counts the app's requests for the manifest and the seed, the worker's among them. */
function watchServerCatalogue(context: BrowserContext) {
  const fetched = { manifest: 0, seed: 0 };
  context.on('request', (request) => {
    // A service worker passing a request on to the network makes a second one.
    if (request.serviceWorker()) return;
    const path = new URL(request.url()).pathname;
    if (path === MANIFEST) fetched.manifest++;
    if (path.startsWith('/external/catalogue/seed/')) fetched.seed++;
  });
  return fetched;
}

/** Types into the ingredient search and waits for `expected` among the suggestions. */
async function expectSuggested(page: Page, typed: string, expected: string): Promise<void> {
  const search = searchScreen(page);
  // A tap opens or closes the list: only the first search of a screen taps the field.
  if ((await search.field.inputValue()) === '') await typeInField(search.field, typed);
  else await retype(search.field, typed);
  await expect(search.suggestions.filter({ hasText: expected }).first()).toBeVisible();
}

/** The stored catalogue file, read natively once the app's pages are closed. */
async function storedCatalogue(context: BrowserContext) {
  const file = (await storedFiles(context)).find(({ path }) => path === '/data.db');
  expect(file).toBeDefined();
  return file!;
}

function storedVersion(bytes: Buffer): number {
  const db = new Database(bytes);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

test('a newer published catalogue is taken at the next start, the stored one answering until it switches', async ({
  page,
  context,
  request,
}) => {
  const before = await publishedVersion(request);
  const seen = watchCatalogue(page);
  await openCatalogueScreen(page);
  await expectReady(page);

  const version = await publishNewer(request);
  await lastCheckedHoursAgo(page, 13);
  const fetched = watchServerCatalogue(context);
  let releaseSeed!: () => void;
  const seedHeld = new Promise<void>((resolve) => (releaseSeed = resolve));
  await context.route(SEED, async (route) => {
    await seedHeld;
    await route.continue();
  });

  await page.reload();
  await expectReady(page);
  await expect.poll(() => seen.log).toContain(`CATALOGUE UPDATE ${before} -> ${version}`);
  // While the seed is on its way, the stored catalogue answers lookups.
  await expectSuggested(page, 'para', 'PARACETAMOL');
  const updated = page.waitForEvent('console', {
    predicate: (message) => message.text() === `CATALOGUE UPDATED ${version}`,
  });
  releaseSeed();
  await updated;
  await expectSuggested(page, 'zelnova', newIngredient(version));
  await expectSuggested(page, 'para', 'PARACETAMOL');
  expect(fetched).toEqual({ manifest: 1, seed: 1 });

  // The check is remembered: the next start within the interval asks the server nothing.
  await page.reload();
  await expectReady(page);
  await expectSuggested(page, 'zelnova', newIngredient(version));
  expect(fetched).toEqual({ manifest: 1, seed: 1 });
  expect(seen.errors).toEqual([]);

  await page.close();
  expect(storedVersion((await storedCatalogue(context)).bytes)).toBe(version);
});

test('where OPFS has no sync access handles, a newer published catalogue replaces the kept database image', async ({
  page,
  context,
  request,
}) => {
  await withoutOpfsSyncHandles(context);
  const seen = watchCatalogue(page);
  await openCatalogueScreen(page);
  await expectReady(page);
  expect(seen.log.some((line) => line.startsWith('Catalogue data.db in IndexedDB'))).toBe(true);

  const version = await publishNewer(request);
  await lastCheckedHoursAgo(page, 13);
  const updated = page.waitForEvent('console', {
    predicate: (message) => message.text() === `CATALOGUE UPDATED ${version}`,
  });
  await page.reload();
  await expectReady(page);
  await updated;
  await expectSuggested(page, 'zelnova', newIngredient(version));
  await page.close();
  const image = await storedImage(context);
  expect(image).toBeDefined();
  expect(storedVersion(image!.bytes)).toBe(version);

  // The next start opens the replaced image as it is.
  const next = await context.newPage();
  const nextSeen = watchCatalogue(next);
  await openCatalogueScreen(next);
  await expectReady(next);
  await expectSuggested(next, 'zelnova', newIngredient(version));
  expect(nextSeen.log).toContain('DATABASE EXISTS');
  expect(nextSeen.fetched.seed).toBe(0);
  expect([...seen.errors, ...nextSeen.errors]).toEqual([]);
});

test('a seed whose bytes do not match the manifest is refused, the stored catalogue kept, and taken at a later start', async ({
  page,
  context,
  request,
}) => {
  const before = await publishedVersion(request);
  const seen = watchCatalogue(page);
  await openCatalogueScreen(page);
  await expectReady(page);

  const version = await publishNewer(request);
  await lastCheckedHoursAgo(page, 13);
  // The same text with one entry changed, as a damaged or tampered copy on the way would be.
  const altered = newerSeed(version).replace(newIngredient(version), 'ZELNOVARINE XX');
  await context.route(SEED, (route) =>
    route.fulfill({ contentType: 'text/plain; charset=utf-8', body: altered }),
  );
  const refused = page.waitForEvent('console', {
    predicate: (message) => /does not match its digest/.test(message.text()),
  });
  await page.reload();
  await expectReady(page);
  await refused;
  await expectSuggested(page, 'para', 'PARACETAMOL');
  expect(seen.log).not.toContain(`CATALOGUE UPDATED ${version}`);

  await page.close();
  expect(storedVersion((await storedCatalogue(context)).bytes)).toBe(before);

  // Nothing was recorded of the failed check: the next start asks again and takes the true seed.
  await context.unroute(SEED);
  const next = await context.newPage();
  const updated = next.waitForEvent('console', {
    predicate: (message) => message.text() === `CATALOGUE UPDATED ${version}`,
  });
  await openCatalogueScreen(next);
  await expectReady(next);
  await updated;
  await expectSuggested(next, 'zelnova', newIngredient(version));
});

for (const moment of ['download', 'replacement'] as const) {
  test(`the page closed in the middle of the ${moment} leaves the stored catalogue whole, and the next start takes the update`, async ({
    page,
    context,
    request,
  }) => {
    const before = await publishedVersion(request);
    await openCatalogueScreen(page);
    await expectReady(page);
    const version = await publishNewer(request);
    await lastCheckedHoursAgo(page, 13);
    await lastCheckedHoursAgo(page, 13);

    let seedAsked!: () => void;
    const asked = new Promise<void>((resolve) => (seedAsked = resolve));
    await context.route(SEED, async (route) => {
      seedAsked();
      // During the download: the answer never comes before the page is gone.
      if (moment === 'download') return;
      await route.continue();
    });
    const delivered =
      moment === 'replacement' &&
      page.waitForEvent('requestfinished', {
        predicate: (request) => request.url().includes('/external/catalogue/seed/'),
      });
    await page.reload();
    await expectReady(page);
    await asked;
    // The replacement builds for a few seconds after the seed has arrived: the page closes
    // as soon as the bytes are in.
    if (delivered) await delivered;
    await page.close();
    expect(storedVersion((await storedCatalogue(context)).bytes)).toBe(before);

    await context.unroute(SEED);
    const next = await context.newPage();
    const updated = next.waitForEvent('console', {
      predicate: (message) => message.text() === `CATALOGUE UPDATED ${version}`,
    });
    await openCatalogueScreen(next);
    await expectReady(next);
    await expectSuggested(next, 'para', 'PARACETAMOL');
    await updated;
    await expectSuggested(next, 'zelnova', newIngredient(version));
  });
}

test.describe('offline', () => {
  // The service worker serves the app's files while the context is offline.
  test.use({ serviceWorkers: 'allow' });

  test('offline, no seed is fetched, lookups work and the stored catalogue stays; back online, the next start takes the newer one', async ({
    page,
    context,
    request,
  }) => {
    const before = await publishedVersion(request);
    await openCatalogueScreen(page);
    await expectReady(page);
    await expectKeptForOffline(page);
    const version = await publishNewer(request);
    await lastCheckedHoursAgo(page, 13);

    const fetched = watchServerCatalogue(context);
    await context.setOffline(true);
    await page.reload();
    await expectReady(page);
    // A lookup takes a few seconds of typing: time enough for a check that had not waited for
    // the network to have reached for the seed.
    await expectSuggested(page, 'para', 'PARACETAMOL');
    // The browser may still call itself online: the manifest is then answered 504 by the
    // service worker, a failed check that is not remembered.
    expect(fetched.seed).toBe(0);
    await page.close();
    expect(storedVersion((await storedCatalogue(context)).bytes)).toBe(before);

    await context.setOffline(false);
    const next = await context.newPage();
    const updated = next.waitForEvent('console', {
      predicate: (message) => message.text() === `CATALOGUE UPDATED ${version}`,
    });
    await openCatalogueScreen(next);
    await expectReady(next);
    await updated;
    expect(fetched.seed).toBe(1);
    await expectSuggested(next, 'zelnova', newIngredient(version));
  });
});

/** Waits until the service worker controls the page and holds every file it lists for the app. */
async function expectKeptForOffline(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 45_000,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const listed = Object.keys((await (await fetch('/ngsw.json')).json()).hashTable);
          const missing = [];
          for (const file of listed) if (!(await caches.match(file))) missing.push(file);
          return missing;
        }),
      { timeout: 45_000 },
    )
    .toEqual([]);
}
