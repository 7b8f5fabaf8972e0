/*
 * Opens the catalogue in two pages of a fresh browser context at the same moment, race after race,
 * and checks that one page stores it in OPFS while the other runs from memory.
 */
import { expect, test } from '@playwright/test';

import {
  expectOneStoredCatalogue,
  expectReady,
  openCatalogueScreen,
  watchCatalogue,
} from './catalogue-helpers';

const RACES = 20;

test('two pages opened at once on a fresh device leave one complete stored catalogue', async ({
  browser,
}) => {
  test.setTimeout(RACES * 15_000);
  for (let race = 0; race < RACES; race++) {
    const context = await browser.newContext();
    const pages = await Promise.all([context.newPage(), context.newPage()]);
    // Watching starts before either page navigates, so messages logged early in loading count too.
    const seen = pages.map(watchCatalogue);
    await Promise.all(pages.map(openCatalogueScreen));
    await Promise.all(pages.map(expectReady));
    await Promise.all(pages.map((page) => page.close()));

    await expectOneStoredCatalogue(context, `race ${race}: stored files named /data.db`);
    const stored = seen.filter(({ log }) =>
      log.includes('Catalogue data.db in OPFS (opfs-sahpool)'),
    );
    const inMemory = seen.filter(({ log }) =>
      log.includes('Catalogue data.db in memory: another page of the app has the stored catalogue'),
    );
    // [2, 0] would mean both pages claimed the store, [0, 2] that neither did.
    expect([stored.length, inMemory.length], `race ${race}`).toEqual([1, 1]);
    await context.close();
  }
});
