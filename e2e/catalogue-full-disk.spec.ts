import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import { shownScreen } from './app-helpers';
import {
  expectOneStoredCatalogue,
  expectReady,
  openCatalogueScreen,
  watchCatalogue,
} from './catalogue-helpers';

const SHORTAGE = 'Not enough storage: the catalogue is kept until the app closes';
const shortage = (page: Page) => shownScreen(page).locator('.catalogue-storage');

test('a start on a full disk serves from memory, and the next start with room stores the whole catalogue', async ({
  baseURL,
}) => {
  // A profile on disk, as on a device: its storage outlives the browser.
  const profile = mkdtempSync(join(tmpdir(), 'kavrimed-e2e-profile-'));
  const device = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      baseURL,
    });
  const start = async (context: BrowserContext) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const seen = watchCatalogue(page);
    await openCatalogueScreen(page);
    await expectReady(page);
    return { page, seen };
  };
  let context: BrowserContext | undefined;
  try {
    context = await device();
    // Far less room than the pool's files and the catalogue need.
    const devtools = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
    await devtools.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL!).origin,
      quotaSize: 100_000,
    });
    const full = await start(context);
    expect(
      full.seen.log.some((line) =>
        /^Catalogue data\.db in memory: OPFS is not available \(.*No space/.test(line),
      ),
    ).toBe(true);
    expect(full.seen.log).toContain('DATABASE SEEDED');
    await context.close();

    context = await device();
    const roomy = await start(context);
    expect(roomy.seen.log).toContain('Catalogue data.db in OPFS (opfs-sahpool)');
    expect(roomy.seen.log).toContain('DATABASE SEEDED');
    expect(roomy.seen.errors).toEqual([]);
    await roomy.page.close();
    await expectOneStoredCatalogue(context);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an import that the storage cannot take is served from memory for that run, and the next start with room stores it', async ({
  context,
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const devtools = await context.newCDPSession(page);
  // Room for the pool's files, not for the catalogue (several megabytes).
  await devtools.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1_500_000 });
  const seen = watchCatalogue(page);
  await openCatalogueScreen(page);
  await expectReady(page);
  await expect(shortage(page)).toBeVisible();
  await expect(shortage(page)).toHaveText(SHORTAGE);
  expect(
    seen.log.filter((line) => line.startsWith('The catalogue cannot be stored (')),
  ).toHaveLength(1);
  // The SQLite library itself logs the failed writes as errors; the app gives up nothing.
  expect(seen.errors.join('\n')).not.toContain('The catalogue seed cannot be imported');

  // The brand name screen, opened as a start of its own, says so too.
  await page.goto('/home/brandname/0');
  await expect(page.getByRole('heading', { name: 'Search for Brand name' })).toBeVisible();
  await expect(shortage(page)).toBeVisible();
  await expect(shortage(page)).toHaveText(SHORTAGE);

  await devtools.send('Storage.overrideQuotaForOrigin', { origin });
  for (const screen of ['/home/brandname/0', '/home/search/activeingredients/0']) {
    await page.goto(screen);
    await expectReady(page);
    await expect(shortage(page)).toHaveCount(0);
  }
  // Seeded in memory twice under the quota, then stored once with room again.
  expect(seen.log.filter((line) => line === 'DATABASE SEEDED')).toHaveLength(3);
  expect(seen.log.filter((line) => line === 'DATABASE EXISTS')).toHaveLength(1);
  await page.close();
  await expectOneStoredCatalogue(context);
});
