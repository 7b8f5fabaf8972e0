/*
 * Checks how pages of one browser context hand the stored catalogue to each other around the
 * back/forward cache. The cache is imitated: `pagehide` and `pageshow` events are dispatched while
 * the page really stays open, so its log can still be read. The log lines tell whether a page runs
 * from the stored file or from memory, and a typed lookup proves that the catalogue answers.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { expectReady, openCatalogueScreen, watchCatalogue } from './catalogue-helpers';
import { searchScreen, typeInField } from './lookup-helpers';

const STORED = 'Catalogue data.db in OPFS (opfs-sahpool)';

/** A new page of the app with the catalogue ready, and what it logs. */
async function openApp(context: BrowserContext) {
  const page = await context.newPage();
  // Watching begins before the app loads, so the first lines of the start are in the log too.
  const seen = watchCatalogue(page);
  await openCatalogueScreen(page);
  await expectReady(page);
  return { page, seen };
}

/** Tells the page what the browser tells it as it keeps it in, or shows it from, the cache. */
async function pageTransition(page: Page, type: 'pagehide' | 'pageshow'): Promise<void> {
  await page.evaluate(
    (type) => dispatchEvent(new PageTransitionEvent(type, { persisted: true })),
    type,
  );
}

async function expectLookupWorks(page: Page): Promise<void> {
  const search = searchScreen(page);
  await typeInField(search.field, 'para');
  await expect(search.suggestions.filter({ hasText: 'PARACETAMOL' }).first()).toBeVisible();
}

test('a page put into the back/forward cache lets the next page have the stored catalogue, and takes it back when shown again', async ({
  context,
}) => {
  const cached = await openApp(context);
  await pageTransition(cached.page, 'pagehide');

  // The clock covers the whole start of the second page, up to a ready catalogue.
  const startedAt = Date.now();
  const next = await openApp(context);
  // Far less than the wait for a page that keeps the lock.
  expect(Date.now() - startedAt).toBeLessThan(2000);
  expect(next.seen.log).toContain(STORED);
  expect(next.seen.log).toContain('DATABASE EXISTS');
  // The second page must be gone before the first is shown again, or the file would still be
  // taken.
  await next.page.close();

  await pageTransition(cached.page, 'pageshow');
  // One line dates from the first start, the second from taking the file back.
  await expect.poll(() => cached.seen.log.filter((line) => line === STORED).length).toBe(2);
  await expectReady(cached.page);
  await expectLookupWorks(cached.page);
  expect([...cached.seen.errors, ...next.seen.errors]).toEqual([]);
});

test('a page shown again while another holds the stored catalogue runs from memory, the other keeping the file', async ({
  context,
}) => {
  const cached = await openApp(context);
  await pageTransition(cached.page, 'pagehide');
  // Left open on purpose: while this page holds the file, the first cannot have it back.
  const owner = await openApp(context);
  expect(owner.seen.log).toContain(STORED);

  await pageTransition(cached.page, 'pageshow');
  await expect
    .poll(() => cached.seen.log, { timeout: 15_000 })
    .toContain('Catalogue data.db in memory: another page of the app has the stored catalogue');
  await expectReady(cached.page);
  await expectLookupWorks(cached.page);
  expect([...cached.seen.errors, ...owner.seen.errors]).toEqual([]);
});
