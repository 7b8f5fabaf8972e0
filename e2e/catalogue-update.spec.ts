/*
 * Checks the replacement of a stored catalogue by a newer bundled one. Each test first lets the
 * app store the real catalogue, then answers the version and seed requests itself with a version
 * one higher and reloads. The first test follows the update until it is stored and found current,
 * the second makes its import fail on every try.
 */
import { expect, test } from '@playwright/test';

import {
  bundledSeed,
  bundledVersion,
  expectReady,
  openCatalogueScreen,
  watchCatalogue,
} from './catalogue-helpers';

test.describe('catalogue update', () => {
  test('a newer bundled catalogue replaces the stored one once complete, the stored one serving until then', async ({
    page,
  }) => {
    const seen = watchCatalogue(page);
    await openCatalogueScreen(page);
    await expectReady(page);
    expect(seen.fetched.seed).toBe(1);

    const stored = bundledVersion();
    const newer = stored + 1;
    const newerSeed = bundledSeed().replace(
      `PRAGMA user_version = ${stored};`,
      `PRAGMA user_version = ${newer};`,
    );
    // replace returns the text unchanged when it finds no match, so this stops the test early if
    // the seed words its version line differently.
    expect(newerSeed).toContain(`PRAGMA user_version = ${newer};`);
    let releaseSeed!: () => void;
    const seedHeld = new Promise<void>((resolve) => (releaseSeed = resolve));
    await page.route('**/assets/database.version.json', (route) =>
      route.fulfill({ json: { version: newer } }),
    );
    await page.route('**/assets/database.sql', async (route) => {
      // Holding the seed keeps the update pending, so the checks after the reload see the stored
      // catalogue at work and not the new one.
      await seedHeld;
      await route.fulfill({ contentType: 'text/plain', body: newerSeed });
    });

    await page.reload();
    // The stored catalogue serves while the newer one is fetched and built.
    await expectReady(page);
    await expect.poll(() => seen.log).toContain(`CATALOGUE UPDATE ${stored} -> ${newer}`);
    expect(seen.log).toContain('DATABASE EXISTS');
    // Listening starts before the seed is released, otherwise the line could be logged before
    // anyone waits for it.
    const updated = page.waitForEvent('console', {
      predicate: (message) => message.text() === `CATALOGUE UPDATED ${newer}`,
    });
    releaseSeed();
    await updated;
    expect(seen.fetched.seed).toBe(2);

    // The next start finds the newer catalogue stored and fetches no seed: the app would have
    // asked for it before it logs that the stored catalogue is current.
    const current = page.waitForEvent('console', {
      predicate: (message) => message.text() === `CATALOGUE CURRENT ${newer}`,
    });
    await page.reload();
    await expectReady(page);
    await current;
    // Three starts but two version requests, one for each reload. The two seed requests are the
    // first start and the update.
    expect(seen.fetched.version).toBe(2);
    expect(seen.fetched.seed).toBe(2);
    // The space at the end of the prefix keeps the "CATALOGUE UPDATED" line out of the count.
    expect(seen.log.filter((line) => line.startsWith('CATALOGUE UPDATE '))).toHaveLength(1);
    expect(seen.errors).toEqual([]);
  });

  test('a newer catalogue that fails to import leaves the stored one serving and is tried again next start', async ({
    page,
  }) => {
    const seen = watchCatalogue(page);
    await openCatalogueScreen(page);
    await expectReady(page);

    const newer = bundledVersion() + 1;
    await page.route('**/assets/database.version.json', (route) =>
      route.fulfill({ json: { version: newer } }),
    );
    // The whole bundled seed comes first and only the last statement fails, so the import breaks
    // at its very end. Both routes stay in place for the second reload too.
    await page.route('**/assets/database.sql', (route) =>
      route.fulfill({
        contentType: 'text/plain',
        body: `${bundledSeed()}\nINSERT INTO nosuchtable VALUES (1);\n`,
      }),
    );
    await page.reload();
    await expectReady(page);
    await expect.poll(() => seen.errors.join('\n')).toContain('The catalogue cannot be updated');

    await page.reload();
    await expectReady(page);
    // One request from the first start and one from each of the two failed updates.
    await expect.poll(() => seen.fetched.seed).toBe(3);
    // Both reloads found the stored catalogue, so the first failed update did not remove it.
    expect(seen.log.filter((line) => line === 'DATABASE EXISTS')).toHaveLength(2);
  });
});
