import type { Page } from '@playwright/test';

import { itemAt } from '../item-at';
import { PageSession, settled } from './device';

export interface LookupHeap {
  /** The page's heap, compiled code left out, after the warm-up lookups, in bytes. */
  start: number;
  /** The same every `every` counted lookups, the first after none. */
  readings: number[];
  every: number;
  /** The compiled code in the heap at the first reading and at the last. */
  code: [number, number];
}

/**
 * Lookups made by tapping a value in the shown result table, as a user follows a maker or a
 * group from one table to the next, each waited for until its rows are drawn; the page's heap
 * read after `warmups` of them (while the screens' caches settle) and then every `every`
 * lookups up to `count`. The readings leave out compiled code, which the engine keeps adding
 * for a while as it optimises the hot functions: growth there is no object the app holds.
 */
export async function lookupHeap(
  page: Page,
  warmups: number,
  count: number,
  every: number,
): Promise<LookupHeap> {
  const session = await PageSession.open(page);
  const readings: number[] = [];
  const code: number[] = [];
  try {
    for (let i = 0; i <= warmups + count; i++) {
      const counted = i - warmups;
      if (counted >= 0 && counted % every === 0) {
        const heap = await session.heapSnapshot();
        readings.push(heap.total - heap.code);
        code.push(heap.code);
      }
      if (counted === count) break;
      // The second and third columns hold the values that lead to other tables.
      const cells = page.locator(
        `ion-router-outlet > app-search:not(.ion-page-hidden) datatable-body-row datatable-body-cell:nth-child(${2 + (i % 2)}) .value-box`,
      );
      const visible = Math.min(3, await cells.count());
      await page.evaluate(() => window.appProbe.watch({ kind: 'table' }));
      await cells.nth(i % visible).click();
      await settled(page, () => window.appProbe.drawn, undefined);
    }
    const codeAt = (index: number) => itemAt(code, index, 'code size reading');
    return {
      start: itemAt(readings, 0, 'heap reading'),
      readings,
      every,
      code: [codeAt(0), codeAt(code.length - 1)],
    };
  } finally {
    await session.detach();
  }
}

/**
 * The growth of the heap per lookup, from the least-squares line through the readings, and how
 * far the readings stray from that line (their standard deviation around it), in bytes.
 */
export function heapTrend(heap: LookupHeap): { perLookup: number; noise: number } {
  const points = heap.readings.map((y, i) => ({ x: i * heap.every, y }));
  const n = points.length;
  const meanX = points.map(({ x }) => x).reduce((a, b) => a + b) / n;
  const meanY = heap.readings.reduce((a, b) => a + b) / n;
  let covariance = 0;
  let variance = 0;
  for (const { x, y } of points) {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  }
  const perLookup = covariance / variance;
  const residuals = points.map(({ x, y }) => y - (meanY + perLookup * (x - meanX)));
  const noise = Math.sqrt(residuals.reduce((sum, r) => sum + r * r, 0) / Math.max(1, n - 2));
  return { perLookup, noise };
}
