import { expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { shownScreen } from './app-helpers';

/** A lookup report as the run's account server stored it. */
export interface StoredReport {
  kind: string;
  value: string;
}

/** The lookup reports that the run's server stored for one account, oldest first. */
export function storedReports(accountId: string | number): StoredReport[] {
  const db = new Database(join(process.env['E2E_RUN_DIR']!, 'accounts.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT kind, value FROM lookups WHERE account_id = ? ORDER BY id')
      .all(String(accountId)) as StoredReport[];
  } finally {
    db.close();
  }
}

/** Waits until the server holds exactly these reports for the account. */
export async function expectReports(
  accountId: string | number,
  expected: StoredReport[],
): Promise<void> {
  await expect.poll(() => storedReports(accountId)).toEqual(expected);
}

/** Counts the lookup requests that leave the page, by endpoint. */
export function watchReports(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const match = /\/external\/(kavrisearch\w+\.php)/.exec(request.url());
    if (match) sent.push(match[1]);
  });
  return sent;
}

/** Taps the home menu's picture in the middle of the area with this title (null: the gallery). */
export async function tapMenuArea(page: Page, title: string | null): Promise<void> {
  const screen = shownScreen(page);
  const picture = screen.locator('img[usemap="#image-map"]');
  await expect(picture).toBeVisible();
  const area = screen.locator(title === null ? 'area:not([title])' : `area[title="${title}"]`);
  const coords = (await area.getAttribute('coords'))!.split(',').map(Number);
  const box = (await picture.boundingBox())!;
  let x: number;
  let y: number;
  if (coords.length === 3) {
    [x, y] = coords;
  } else {
    const xs = coords.filter((_, i) => i % 2 === 0);
    const ys = coords.filter((_, i) => i % 2 === 1);
    x = xs.reduce((a, b) => a + b) / xs.length;
    y = ys.reduce((a, b) => a + b) / ys.length;
  }
  await page.mouse.click(box.x + x, box.y + y);
}

/** The parts of the lookup screen on top of the stack. */
export function lookupScreen(page: Page) {
  const screen = shownScreen(page);
  return {
    screen,
    title: screen.locator('.lookup-title h1'),
    field: screen.locator('ion-searchbar input'),
    suggestions: screen.locator('.search-popup li button'),
    popup: screen.locator('.search-popup'),
    loading: screen.locator('img[src="assets/img/loading.gif"]'),
    table: screen.locator('ngx-datatable'),
    headings: screen.locator('datatable-header-cell'),
    rows: screen.locator('datatable-body-row'),
    back: screen.locator('ion-back-button'),
  };
}

/** The value boxes of one column (0, 1 or 2) of the shown result table. */
export function column(screen: Locator, index: number): Locator {
  return screen.locator(
    `datatable-body-row datatable-body-cell:nth-child(${index + 1}) .value-box`,
  );
}

/** Types into the shown lookup screen's field as a user does, one key at a time. */
export async function typeInField(page: Page, text: string): Promise<void> {
  const { field } = lookupScreen(page);
  await field.click();
  await field.pressSequentially(text, { delay: 60 });
}
