import { expect, test } from '@playwright/test';

import { expectReady, openCatalogueScreen, watchCatalogue } from './catalogue-helpers';
import { searchScreen, typeInField } from './lookup-helpers';

const STORED = 'Catalogue data.db in OPFS (opfs-sahpool)';

test('a page put into the back/forward cache lets the next page have the stored catalogue, and takes it back when shown again', async ({
  context,
}) => {
  const cached = await context.newPage();
  const cachedSeen = watchCatalogue(cached);
  await openCatalogueScreen(cached);
  await expectReady(cached);
  // The browser keeps the page and tells it so, as it does on leaving it for another.
  await cached.evaluate(() =>
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })),
  );

  const next = await context.newPage();
  const nextSeen = watchCatalogue(next);
  const startedAt = Date.now();
  await openCatalogueScreen(next);
  await expectReady(next);
  // Far less than the wait for a page that keeps the lock.
  expect(Date.now() - startedAt).toBeLessThan(2000);
  expect(nextSeen.log).toContain(STORED);
  expect(nextSeen.log).toContain('DATABASE EXISTS');
  await next.close();

  await cached.evaluate(() =>
    dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
  );
  await expect.poll(() => cachedSeen.log.filter((line) => line === STORED).length).toBe(2);
  await expectReady(cached);
  const search = searchScreen(cached);
  await typeInField(search.field, 'para');
  await expect(search.suggestions.filter({ hasText: 'PARACETAMOL' }).first()).toBeVisible();
  expect([...cachedSeen.errors, ...nextSeen.errors]).toEqual([]);
});

test('a page shown again while another holds the stored catalogue runs from memory, the other keeping the file', async ({
  context,
}) => {
  const cached = await context.newPage();
  const cachedSeen = watchCatalogue(cached);
  await openCatalogueScreen(cached);
  await expectReady(cached);
  await cached.evaluate(() =>
    dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })),
  );
  const owner = await context.newPage();
  const ownerSeen = watchCatalogue(owner);
  await openCatalogueScreen(owner);
  await expectReady(owner);
  expect(ownerSeen.log).toContain(STORED);

  await cached.evaluate(() =>
    dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
  );
  await expect
    .poll(() => cachedSeen.log, { timeout: 15_000 })
    .toContain('Catalogue data.db in memory: another page of the app has the stored catalogue');
  await expectReady(cached);
  const search = searchScreen(cached);
  await typeInField(search.field, 'para');
  await expect(search.suggestions.filter({ hasText: 'PARACETAMOL' }).first()).toBeVisible();
  expect([...cachedSeen.errors, ...ownerSeen.errors]).toEqual([]);
});
