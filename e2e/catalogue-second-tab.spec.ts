/*
 * Checks how two tabs of one browser context share the catalogue. The first tab is ready before
 * the second opens, so it is settled beforehand which one holds the stored copy and which one has
 * to seed its own in memory.
 */
import { expect, test } from '@playwright/test';

import { expectReady, openCatalogueScreen, watchCatalogue } from './catalogue-helpers';

test('a second tab, shut out of the stored catalogue, seeds one in memory and still works', async ({
  context,
}) => {
  const first = await context.newPage();
  const firstSeen = watchCatalogue(first);
  await openCatalogueScreen(first);
  await expectReady(first);
  expect(firstSeen.log).toContain('Catalogue data.db in OPFS (opfs-sahpool)');

  const second = await context.newPage();
  const secondSeen = watchCatalogue(second);
  await openCatalogueScreen(second);
  await expectReady(second);
  expect(
    secondSeen.log.some(
      (line) =>
        line === 'Catalogue data.db in memory: another page of the app has the stored catalogue',
    ),
  ).toBe(true);
  expect(secondSeen.log).toContain('DATABASE SEEDED');

  // The first tab keeps its stored catalogue: a reload there finds it.
  await second.close();
  // The watcher on this page stays attached across the reload, so its log holds the lines of both
  // starts.
  await first.reload();
  await expectReady(first);
  await expect.poll(() => firstSeen.log).toContain('DATABASE EXISTS');
});
