import { type BrowserContext, chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import {
  expectBundledCatalogue,
  expectReady,
  openCatalogueScreen,
  storedFiles,
  watchCatalogue,
} from './catalogue-helpers';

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
    const files = (await storedFiles(context)).filter(({ path }) => path === '/data.db');
    expect(files.length, 'stored files named /data.db').toBe(1);
    expectBundledCatalogue(files[0]);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
