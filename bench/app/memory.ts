import type { Page } from '@playwright/test';

import { PageSession, probed } from './device';

export interface LookupHeap {
  /** The page's heap after the warm-up lookups, and after the counted ones. */
  before: number;
  after: number;
  lookups: number;
}

/**
 * Lookups made by tapping a value in the shown result table, as a user follows a manufacturer or
 * a group from one table to the next, each waited for until its rows are drawn; the page's heap
 * measured after `warmups` of them and again after `count` more.
 */
export async function lookupHeap(page: Page, warmups: number, count: number): Promise<LookupHeap> {
  const session = await PageSession.open(page);
  let before = 0;
  try {
    for (let i = 0; i < warmups + count; i++) {
      if (i === warmups) before = await session.heapAfterCollection();
      // The second and third columns hold the values that lead to other tables.
      const cells = page.locator(
        `ion-router-outlet > app-search:not(.ion-page-hidden) datatable-body-row datatable-body-cell:nth-child(${2 + (i % 2)}) .value-box`,
      );
      const visible = Math.min(3, await cells.count());
      await page.evaluate(() => window.appProbe.watch({ kind: 'table' }));
      await cells.nth(i % visible).click();
      await probed(page, () => window.appProbe.drawn, undefined);
    }
    return { before, after: await session.heapAfterCollection(), lookups: count };
  } finally {
    await session.detach();
  }
}
