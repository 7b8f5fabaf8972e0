import type { Page } from '@playwright/test';

export interface Scrolling {
  /** Time between frames while scrolling, in ms. */
  frames: number[];
  /** The most rows of the table in the page at once. */
  mostRows: number;
  /** How many rows the table's view can show at once. */
  inView: number;
  /** How far the table was scrolled, in rows. */
  rowsScrolled: number;
}

const TABLE = 'ion-router-outlet > app-search:not(.ion-page-hidden) ngx-datatable';

interface ScrollWatch {
  frames: number[];
  mostRows: number;
  stop: boolean;
}

declare global {
  interface Window {
    scrollWatch: ScrollWatch;
  }
}

/**
 * Scrolls the shown result table with the mouse wheel, one step a frame, for `durationMs`,
 * while the page notes the time between frames and the rows in the page.
 */
export async function measureScrolling(
  page: Page,
  rowHeight: number,
  stepPx: number,
  durationMs: number,
): Promise<Scrolling> {
  const grid = page.locator(`${TABLE} .datatable-grid`);
  const box = (await grid.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate((table) => {
    const watch: ScrollWatch = { frames: [], mostRows: 0, stop: false };
    window.scrollWatch = watch;
    let last = 0;
    const frame = (time: number) => {
      if (last) watch.frames.push(time - last);
      last = time;
      const rows = document.querySelectorAll(`${table} datatable-body-row`).length;
      watch.mostRows = Math.max(watch.mostRows, rows);
      if (!watch.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, TABLE);
  const started = Date.now();
  while (Date.now() - started < durationMs) {
    await page.mouse.wheel(0, stepPx);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  const { frames, mostRows, scrolled, height } = await page.evaluate((table) => {
    window.scrollWatch.stop = true;
    const body = document.querySelector(`${table} .datatable-grid`)!;
    return {
      ...window.scrollWatch,
      scrolled: body.scrollTop,
      height: body.clientHeight,
    };
  }, TABLE);
  return {
    frames,
    mostRows,
    inView: Math.ceil(height / rowHeight),
    rowsScrolled: Math.floor(scrolled / rowHeight),
  };
}
