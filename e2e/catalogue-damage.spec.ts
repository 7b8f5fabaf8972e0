/*
 * Damages the catalogue stored on a device between two starts and checks that the next start
 * recovers. Each test seeds the storage with one page, closes it and opens the app again in the
 * same context, so both starts share their storage. The order of log lines shows when damage was
 * found, and the count of seed fetches shows whether the bundled seed was needed.
 */
import { expect, test } from '@playwright/test';

import {
  bundledSeed,
  catalogueState,
  type Damage,
  damageStoredFile,
  expectOneStoredCatalogue,
  expectReady,
  openCatalogueScreen,
  UNAVAILABLE,
  watchCatalogue,
} from './catalogue-helpers';

/** A device whose first start stored the catalogue, with the app closed again. */
async function seededDevice(context: import('@playwright/test').BrowserContext) {
  const page = await context.newPage();
  await openCatalogueScreen(page);
  await expectReady(page);
  // The page is closed so that it no longer holds the stored file when a test damages it or starts
  // the app anew.
  await page.close();
}

test.describe('a damaged stored catalogue', () => {
  // Damage the probe before readiness meets is found at once; the rest is found by the full
  // check right after, while the stored catalogue already answers.
  const damages: { damage: Damage; found: 'before readiness' | 'after readiness' }[] = [
    { damage: 'eight pages in the middle garbled', found: 'after readiness' },
    { damage: 'cut to half its length', found: 'before readiness' },
    { damage: 'first page garbled', found: 'before readiness' },
  ];
  for (const { damage, found } of damages) {
    test(`${damage}: is found ${found}, thrown away and seeded anew`, async ({ context }) => {
      await seededDevice(context);
      await damageStoredFile(context, damage);

      const page = await context.newPage();
      const seen = watchCatalogue(page);
      await openCatalogueScreen(page);
      // Waiting for the new seeding comes first: with damage found late, the screen is ready on
      // the old file already and `expectReady` alone would pass too early.
      await expect.poll(() => seen.log, { timeout: 15_000 }).toContain('DATABASE SEEDED');
      await expectReady(page);
      const damaged = seen.log.filter((line) =>
        line.startsWith('The stored catalogue is damaged ('),
      );
      expect(damaged).toHaveLength(1);
      expect(seen.log).not.toContain('CATALOGUE CHECKED');
      // `indexOf` gives -1 for a line that was not logged. Found late, positions such as 2, 5, 9
      // must already be in rising order; found early, the first must be -1, as the old file never
      // served.
      const order = ['DATABASE EXISTS', ...damaged, 'DATABASE SEEDED'].map((line) =>
        seen.log.indexOf(line),
      );
      if (found === 'after readiness') {
        expect(order[0], 'served before the full check').toBeGreaterThanOrEqual(0);
        expect(order).toEqual([...order].sort((a, b) => a - b));
      } else expect(order[0]).toBe(-1);
      expect(seen.errors).toEqual([]);
      await page.close();

      await expectOneStoredCatalogue(context);
    });
  }

  test('a sound stored catalogue serves at once and passes the full check after', async ({
    context,
  }) => {
    await seededDevice(context);
    const page = await context.newPage();
    const seen = watchCatalogue(page);
    await openCatalogueScreen(page);
    await expectReady(page);
    // Polled because the full check ends some time after the screen is ready.
    await expect.poll(() => seen.log).toContain('CATALOGUE CHECKED');
    expect(seen.log.indexOf('DATABASE EXISTS')).toBeLessThan(seen.log.indexOf('CATALOGUE CHECKED'));
    expect(seen.log).not.toContain('DATABASE SEEDED');
    expect(seen.fetched.seed).toBe(0);
  });

  test('when the fresh import fails too, the start says the catalogue is unavailable, and the next start seeds', async ({
    context,
  }) => {
    await seededDevice(context);
    await damageStoredFile(context, 'first page garbled');

    const page = await context.newPage();
    const seen = watchCatalogue(page);
    // The answer is the real seed with one more statement for a table that does not exist, so the
    // import fails at its end.
    await page.route('**/assets/database.sql', (route) =>
      route.fulfill({
        contentType: 'text/plain',
        body: `${bundledSeed()}\nINSERT INTO nosuchtable VALUES (1);\n`,
      }),
    );
    await openCatalogueScreen(page);
    await expect(catalogueState(page)).toHaveText(UNAVAILABLE);
    expect(
      seen.log.filter((line) => line.startsWith('The stored catalogue is damaged (')),
    ).toHaveLength(1);
    expect(seen.fetched.seed).toBe(1);
    // Removed before the reload, so the next start gets the real seed.
    await page.unroute('**/assets/database.sql');

    await page.reload();
    await expectReady(page);
    // The reload keeps the same page and its counter: one failed fetch and one good one.
    expect(seen.fetched.seed).toBe(2);
    await page.close();
    await expectOneStoredCatalogue(context);
  });
});
