import type { Page } from '@playwright/test';

import { itemAt } from '../item-at';
import type { SeedCatalogue } from './seed-catalogue';

/** The scaled sample whose result table is scrolled, and how it is scrolled. */
export const SCROLL_TABLE = {
  scale: 10,
  rows: 500,
  /** Three rows a wheel step: a fast fling, through the whole table. */
  stepPx: 480,
  maxMs: 8000,
  /** The result table's row height, as the search screen sets it. */
  rowHeight: 160,
};

/** The therapeutic group whose table is the first of `SCROLL_TABLE.rows` rows or more. */
export function scrollingGroup(seed: SeedCatalogue): { group: string; rows: number } {
  const table = seed
    .values('therapeutic')
    .map((group) => ({ group, rows: seed.tableRows('therapeutic', group) }))
    .filter(({ rows }) => rows >= SCROLL_TABLE.rows)
    .sort((a, b) => a.rows - b.rows)[0];
  if (!table)
    throw new Error(`no group of the x${SCROLL_TABLE.scale} sample has ${SCROLL_TABLE.rows} rows`);
  return table;
}

export interface Scrolling {
  /** Time between frames while scrolling, in whole display frames (see `measureScrolling`). */
  frames: number[];
  /** The display's frame interval, from the page at rest. */
  intervalMs: number;
  /** The most rows of the table in the page at once. */
  mostRows: number;
  /** How many rows the table's view can show at once. */
  inView: number;
  /** How far the table was scrolled, in rows. */
  rowsScrolled: number;
}

const TABLE = 'ion-router-outlet > app-search:not(.ion-page-hidden) ngx-datatable';

interface ScrollWatch {
  times: number[];
  mostRows: number;
  stop: boolean;
}

declare global {
  interface Window {
    scrollWatch: ScrollWatch;
  }
}

/** Frame times of the page until `count` frames have passed, or until told to stop. */
function watchFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    ({ table, count }) => {
      const watch: ScrollWatch = { times: [], mostRows: 0, stop: false };
      window.scrollWatch = watch;
      return new Promise<void>((resolve) => {
        const frame = (time: number) => {
          watch.times.push(time);
          const rows = document.querySelectorAll(`${table} datatable-body-row`).length;
          watch.mostRows = Math.max(watch.mostRows, rows);
          if (watch.stop || watch.times.length > count) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    { table: TABLE, count },
  );
}

const intervals = (times: readonly number[]) =>
  times.slice(1).map((time, i) => time - itemAt(times, i, 'frame time'));

/**
 * Scrolls the shown result table with the mouse wheel, a step of `stepPx` after each frame, down
 * to its end or for
 * at most `maxMs`, while the page notes its frames and the rows in the page. The page's clock is
 * coarsened to 0.1 ms, so a frame's time is taken in whole display frames (the interval measured
 * at rest first): 16.7 ms for a frame in time, 33.3 ms for one that missed the display once.
 */
export async function measureScrolling(
  page: Page,
  rowHeight: number,
  stepPx: number,
  maxMs: number,
): Promise<Scrolling> {
  await watchFrames(page, 60);
  const rest = intervals(await page.evaluate(() => window.scrollWatch.times)).sort((a, b) => a - b);
  const intervalMs = itemAt(rest, rest.length >> 1, 'frame interval at rest');

  const grid = page.locator(`${TABLE} .datatable-grid`);
  const box = await grid.boundingBox();
  if (!box) throw new Error('the result table is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const watching = watchFrames(page, Infinity);
  const atEnd = () =>
    grid.evaluate(
      (el) => el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
    );
  const started = Date.now();
  while (Date.now() - started < maxMs && !(await atEnd())) {
    await page.mouse.wheel(0, stepPx);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await page.evaluate(() => (window.scrollWatch.stop = true));
  await watching;
  const { times, mostRows } = await page.evaluate(() => window.scrollWatch);
  const { scrolled, height } = await grid.evaluate((el) => ({
    scrolled: el.scrollTop,
    height: el.clientHeight,
  }));
  return {
    frames: intervals(times).map((ms) => Math.max(1, Math.round(ms / intervalMs)) * intervalMs),
    intervalMs,
    mostRows,
    inView: Math.ceil(height / rowHeight),
    rowsScrolled: Math.floor(scrolled / rowHeight),
  };
}
