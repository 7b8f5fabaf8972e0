import { expect, test } from '@playwright/test';

import {
  bundledSeed,
  catalogueState,
  type Damage,
  damageStoredFile,
  expectBundledCatalogue,
  expectReady,
  openCatalogueScreen,
  storedFiles,
  UNAVAILABLE,
  watchCatalogue,
} from './catalogue-helpers';

/** A device whose first start stored the catalogue, with the app closed again. */
async function seededDevice(context: import('@playwright/test').BrowserContext) {
  const page = await context.newPage();
  await openCatalogueScreen(page);
  await expectReady(page);
  await page.close();
}

test.describe('a damaged stored catalogue', () => {
  const damages: Damage[] = [
    'eight pages in the middle garbled',
    'cut to half its length',
    'first page garbled',
  ];
  for (const damage of damages) {
    test(`${damage}: is found at the next start, thrown away and seeded anew`, async ({
      context,
    }) => {
      await seededDevice(context);
      await damageStoredFile(context, damage);

      const page = await context.newPage();
      const seen = watchCatalogue(page);
      await openCatalogueScreen(page);
      await expectReady(page);
      expect(
        seen.log.filter((line) => line.startsWith('The stored catalogue is damaged (')),
      ).toHaveLength(1);
      expect(seen.log).toContain('DATABASE SEEDED');
      expect(seen.log).not.toContain('DATABASE EXISTS');
      expect(seen.errors).toEqual([]);
      await page.close();

      const files = (await storedFiles(context)).filter(({ path }) => path === '/data.db');
      expect(files.length, 'stored files named /data.db').toBe(1);
      expectBundledCatalogue(files[0]);
    });
  }

  test('when the fresh import fails too, the start says the catalogue is unavailable, and the next start seeds', async ({
    context,
  }) => {
    await seededDevice(context);
    await damageStoredFile(context, 'first page garbled');

    const page = await context.newPage();
    const seen = watchCatalogue(page);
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
    await page.unroute('**/assets/database.sql');

    await page.reload();
    await expectReady(page);
    expect(seen.fetched.seed).toBe(2);
    await page.close();
    const files = (await storedFiles(context)).filter(({ path }) => path === '/data.db');
    expect(files.length, 'stored files named /data.db').toBe(1);
    expectBundledCatalogue(files[0]);
  });
});
