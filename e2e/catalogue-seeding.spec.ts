/*
 * Checks that a start either ends with a completely imported catalogue or leaves none that a later
 * start would take for one. Each test gets in the way of the seed request or the import, looks at
 * what the screen and the log report, then starts the app again with the bundled seed. Requests
 * and log lines are counted by a watcher attached before the first navigation, and where the same
 * page is reloaded the counts run on over both starts.
 */
import { expect, test } from '@playwright/test';

import {
  bundledSeed,
  catalogueState,
  expectReady,
  openCatalogueScreen,
  UNAVAILABLE,
  watchCatalogue,
} from './catalogue-helpers';

test.describe('catalogue seeding', () => {
  test('the first start seeds and is ready only after the import; a reload finds the catalogue and reads no seed', async ({
    page,
  }) => {
    const seen = watchCatalogue(page);
    // A Promise runs its executor at once, so both functions are assigned before the route handler
    // or the test can call them.
    let releaseSeed!: () => void;
    let seedRequested!: () => void;
    const seedHeld = new Promise<void>((resolve) => (releaseSeed = resolve));
    const requested = new Promise<void>((resolve) => (seedRequested = resolve));
    await page.route('**/assets/database.sql', async (route) => {
      seedRequested();
      await seedHeld;
      await route.continue();
    });
    await openCatalogueScreen(page);
    // The app has opened the store, found no catalogue and is waiting for the seed.
    await requested;
    // The request is in but its answer is held back, so the screen can be checked in the loading
    // state without racing the import.
    await expect(catalogueState(page)).toHaveText('Catalogue loading');
    releaseSeed();
    await expectReady(page);
    expect(seen.fetched.seed).toBe(1);
    expect(seen.log).toContain('DATABASE SEEDED');
    expect(seen.log).not.toContain('DATABASE EXISTS');
    expect(seen.log).toContain('Catalogue data.db in OPFS (opfs-sahpool)');
    await page.unroute('**/assets/database.sql');

    await page.reload();
    await expectReady(page);
    await expect.poll(() => seen.log.filter((line) => line === 'DATABASE EXISTS').length).toBe(1);
    await expect.poll(() => seen.fetched.version).toBeGreaterThan(0);
    // Still the one request of the first start: the count covers both starts, so a seed read after
    // the reload would make it 2.
    expect(seen.fetched.seed).toBe(1);
    expect(seen.errors).toEqual([]);
  });

  test('an import that fails leaves no catalogue behind and says so, and the next start seeds again', async ({
    page,
  }) => {
    const seen = watchCatalogue(page);
    const seed = bundledSeed();
    // The bundled seed with a failing statement after the first rows of medinfo.
    const cut = seed.indexOf(';', seed.indexOf('INSERT or IGNORE INTO medinfo')) + 1;
    // The cut falls just past the first semicolon after the first medinfo insert, so the
    // statements before it are whole and the import fails only after it has something to undo.
    const broken = `${seed.slice(0, cut)}\nINSERT or IGNORE INTO nosuchtable (id) VALUES\n(1);\n${seed.slice(cut)}`;
    await page.route('**/assets/database.sql', (route) =>
      route.fulfill({ contentType: 'text/plain', body: broken }),
    );
    await openCatalogueScreen(page);
    await expect(catalogueState(page)).toHaveText(UNAVAILABLE);
    expect(seen.errors.join('\n')).toContain('The catalogue seed cannot be imported');
    await page.unroute('**/assets/database.sql');

    await page.reload();
    await expectReady(page);
    // One request for the broken seed and one for the bundled seed after the reload.
    expect(seen.fetched.seed).toBe(2);
    expect(seen.log).not.toContain('DATABASE EXISTS');
    // Both starts share this log, so a single line means the failed import did not report itself
    // as seeded.
    expect(seen.log.filter((line) => line === 'DATABASE SEEDED')).toHaveLength(1);
  });

  test('an import cut off by closing the app leaves no catalogue behind, and the next start seeds again', async ({
    context,
  }) => {
    // The bundled seed, then a statement that keeps the import busy for seconds.
    const slow = `${bundledSeed()}\nCREATE TABLE slow AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100000000) SELECT count(*) AS n FROM c;\n`;
    const first = await context.newPage();
    const firstSeen = watchCatalogue(first);
    // The route belongs to this page and not to the context, so the page opened later gets the
    // bundled seed.
    await first.route('**/assets/database.sql', (route) =>
      route.fulfill({ contentType: 'text/plain', body: slow }),
    );
    // The wait is set up before the screen opens, because a request that finished earlier would be
    // missed.
    const seedFetched = first.waitForEvent('requestfinished', (request) =>
      request.url().endsWith('/assets/database.sql'),
    );
    await openCatalogueScreen(first);
    // Once the app has the seed it imports it; the slow last statement keeps the import
    // running for seconds, so closing now cuts it off.
    await seedFetched;
    // Guards the test itself: had the import already finished, closing the page would cut nothing
    // off.
    expect(firstSeen.log).not.toContain('DATABASE SEEDED');
    await first.close();

    const next = await context.newPage();
    const seen = watchCatalogue(next);
    await openCatalogueScreen(next);
    await expectReady(next);
    expect(seen.log).toContain('Catalogue data.db in OPFS (opfs-sahpool)');
    expect(seen.log).not.toContain('DATABASE EXISTS');
    // This watcher is new and counts only the second page, hence 1 and not 2.
    expect(seen.fetched.seed).toBe(1);
  });

  test('a seed that cannot be fetched leaves the catalogue unavailable, and the next start seeds', async ({
    page,
  }) => {
    const seen = watchCatalogue(page);
    await page.route('**/assets/database.sql', (route) =>
      route.fulfill({ status: 404, body: 'missing' }),
    );
    await openCatalogueScreen(page);
    await expect(catalogueState(page)).toHaveText(UNAVAILABLE);
    expect(seen.errors.join('\n')).toContain('The catalogue seed cannot be fetched');
    // Without this the reload would get the 404 again.
    await page.unroute('**/assets/database.sql');

    await page.reload();
    await expectReady(page);
    expect(seen.log).not.toContain('DATABASE EXISTS');
  });
});
