import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import { runDir } from './account-helpers';
import { expectReady, openCatalogueScreen } from './catalogue-helpers';
import { startOwnServer } from './own-server';

const MANIFEST = '/external/catalogue/manifest.json';
/** Where the device store of the web build keeps the time of the last check. */
const LAST_CHECK = 'CapacitorStorage.catalogueCheckedAt';

/** The run's shared server publishes the bundled catalogue: these tests need one that has none. */
const test = base.extend<object, { emptyServer: string }>({
  emptyServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startOwnServer(mkdtempSync(join(runDir(), 'nothing-published-')));
      try {
        await use(server.url);
      } finally {
        server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ emptyServer }, use) => use(emptyServer),
});

test.use({ viewport: { width: 390, height: 844 } });

/** What the page logs as errors and warnings, and the statuses of its manifest requests. */
function watchStart(page: Page) {
  const seen = { errors: [] as string[], warnings: [] as string[], manifest: [] as number[] };
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
    if (message.type() === 'warning') seen.warnings.push(message.text());
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === MANIFEST) seen.manifest.push(response.status());
  });
  return seen;
}

/** Waits until the start's check has come to an end and been recorded after `after`. */
async function checkEnded(page: Page, after: number): Promise<void> {
  await expect
    .poll(() => page.evaluate((key) => Number(localStorage.getItem(key)), LAST_CHECK))
    .toBeGreaterThan(after);
}

test('with nothing published, a first start and a later one find nothing newer and log no error', async ({
  page,
}) => {
  const seen = watchStart(page);
  await openCatalogueScreen(page);
  await expectReady(page);
  await checkEnded(page, 0);
  expect(seen.manifest).toEqual([204]);

  // A later start, once the interval has passed, asks again.
  await page.evaluate((key) => localStorage.setItem(key, '1'), LAST_CHECK);
  await page.reload();
  await expectReady(page);
  await checkEnded(page, 1);
  expect(seen.manifest).toEqual([204, 204]);

  expect(seen.errors).toEqual([]);
  expect(seen.warnings.filter((text) => /catalogue/i.test(text))).toEqual([]);
});
