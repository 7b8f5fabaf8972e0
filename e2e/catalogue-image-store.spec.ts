/*
 * Runs the app in a browser context whose SQLite worker has lost OPFS sync access handles, and
 * checks where the catalogue ends up. Both tests start the app, wait for the ready state, close
 * the page and read the kept image from IndexedDB. A second page in the same context then shares
 * that storage, so it stands for a later start.
 */
import { expect, test } from '@playwright/test';

import {
  expectBundledCatalogue,
  expectReady,
  openCatalogueScreen,
  watchCatalogue,
} from './catalogue-helpers';
import { storedImage, withoutOpfsSyncHandles } from './catalogue-image-helpers';
import { searchScreen, typeInField } from './lookup-helpers';

/**
 * Compared with whole console messages, since `toContain` on an array needs an equal element: the
 * reason in brackets must match too.
 */
const IMAGE_STORE =
  'Catalogue data.db in IndexedDB (a database image: OPFS is not available (Missing required OPFS APIs.))';

test.describe('the catalogue kept as a database image where OPFS has no sync access handles', () => {
  test('the first start seeds it into IndexedDB; a later start opens it without seeding and answers lookups', async ({
    context,
  }) => {
    // Routed before the first page opens, because the worker's script is changed only as it is
    // requested.
    await withoutOpfsSyncHandles(context);
    const first = await context.newPage();
    const firstSeen = watchCatalogue(first);
    await openCatalogueScreen(first);
    await expectReady(first);
    expect(firstSeen.log).toContain(IMAGE_STORE);
    expect(firstSeen.log).toContain('DATABASE SEEDED');
    await first.close();
    const image = await storedImage(context);
    expect(image, 'a kept image').toBeDefined();
    expectBundledCatalogue(image!);

    const later = await context.newPage();
    const laterSeen = watchCatalogue(later);
    await openCatalogueScreen(later);
    await expectReady(later);
    expect(laterSeen.log).toContain(IMAGE_STORE);
    expect(laterSeen.log).toContain('DATABASE EXISTS');
    expect(laterSeen.log).not.toContain('DATABASE SEEDED');
    expect(laterSeen.fetched.seed).toBe(0);
    const search = searchScreen(later);
    await typeInField(search.field, 'para');
    await expect(search.suggestions.filter({ hasText: 'PARACETAMOL' }).first()).toBeVisible();
    expect([...firstSeen.errors, ...laterSeen.errors]).toEqual([]);
  });

  test('where the handles come to exist, the catalogue moves to OPFS and the image goes', async ({
    context,
  }) => {
    await withoutOpfsSyncHandles(context);
    const before = await context.newPage();
    await openCatalogueScreen(before);
    await expectReady(before);
    await before.close();
    expect(await storedImage(context)).toBeDefined();

    // Later worker requests get the script unchanged, handles included, while the image stays in
    // the context's IndexedDB.
    await context.unrouteAll();
    const after = await context.newPage();
    const seen = watchCatalogue(after);
    await openCatalogueScreen(after);
    await expectReady(after);
    expect(seen.log).toContain('Catalogue data.db in OPFS (opfs-sahpool)');
    // Removed a while after the start, while the app runs.
    await expect.poll(() => storedImage(context), { timeout: 15_000 }).toBeUndefined();
    // Checked again now that the image is gone: its removal must not disturb the running app.
    await expectReady(after);
  });
});
