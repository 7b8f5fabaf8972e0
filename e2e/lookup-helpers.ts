import { expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runDir } from './account-helpers';
import { shownScreen } from './app-helpers';

/** A lookup report as the run's account server stored it. */
export interface StoredReport {
  kind: string;
  value: string;
}

/** The lookup reports that the run's server stored for one account, oldest first. */
export function storedReports(accountId: string | number): StoredReport[] {
  const db = new Database(join(runDir(), 'accounts.db'), {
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
    const endpoint = /\/external\/(kavrisearch\w+\.php)/.exec(request.url())?.[1];
    if (endpoint) sent.push(endpoint);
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
  // A circle is written as its centre and radius, a polygon as its corners.
  const [cx, cy, ...rest] = coords;
  if (cx === undefined || cy === undefined) throw new Error(`area ${title}: no coordinates`);
  let [x, y] = [cx, cy];
  if (rest.length !== 1) {
    const xs = coords.filter((_, i) => i % 2 === 0);
    const ys = coords.filter((_, i) => i % 2 === 1);
    x = xs.reduce((a, b) => a + b) / xs.length;
    y = ys.reduce((a, b) => a + b) / ys.length;
  }
  await page.mouse.click(box.x + x, box.y + y);
}

/**
 * The lookup screen on top of the stack, found by its element: while one screen slides over
 * another, both are shown, but never two of the same kind.
 */
function topScreen(page: Page, tag: 'app-search' | 'app-brandname'): Locator {
  return page.locator(`ion-router-outlet > ${tag}:not(.ion-page-hidden)`);
}

/** The parts that both lookup screens have. */
function lookupParts(screen: Locator) {
  return {
    screen,
    title: screen.locator('.lookup-title h1'),
    field: screen.locator('ion-searchbar input'),
    suggestions: screen.locator('.search-popup li button'),
    popup: screen.locator('.search-popup'),
    loading: screen.locator('img[src="assets/img/loading.gif"]'),
  };
}

/** The search screen on top of the stack. */
export function searchScreen(page: Page) {
  const screen = topScreen(page, 'app-search');
  return {
    ...lookupParts(screen),
    table: screen.locator('ngx-datatable'),
    headings: screen.locator('datatable-header-cell'),
    rows: screen.locator('datatable-body-row'),
    back: screen.locator('ion-back-button'),
  };
}

/** The brand name screen on top of the stack. */
export function brandScreen(page: Page) {
  const screen = topScreen(page, 'app-brandname');
  return {
    ...lookupParts(screen),
    headings: screen.locator('.report h2'),
    links: (kind: 'manufacturer' | 'activeingredients' | 'therapeutic') =>
      screen.locator(`.report-link[data-kind="${kind}"]`),
    forms: screen.locator('.form-line'),
    details: screen.locator('.detail-row'),
    unknown: screen.locator('.unknown-brand'),
  };
}

/** The value boxes of one column (0, 1 or 2) of the shown result table. */
export function column(screen: Locator, index: number): Locator {
  return screen.locator(
    `datatable-body-row datatable-body-cell:nth-child(${index + 1}) .value-box`,
  );
}

/** Taps a lookup screen's field and types into it as a user does, one key at a time. */
export async function typeInField(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text, { delay: 60 });
}

/** Replaces the field's text by typing, without tapping the field (a tap opens or closes the list). */
export async function retype(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.press('ControlOrMeta+a');
  await field.pressSequentially(text, { delay: 60 });
}

/**
 * Records the LIKE patterns of the suggestion queries that the page sends to its catalogue
 * worker, from before the app loads.
 */
export async function watchSuggestionQueries(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { suggestionQueries: string[] }).suggestionQueries = sent;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const call = message as { op?: string; sql?: string; params?: unknown[] };
      if (call?.op === 'run' && /\bLIKE\b/.test(call.sql ?? ''))
        sent.push(String(call.params?.[0]));
      return post.call(this, message, ...rest);
    } as typeof post;
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { suggestionQueries: string[] }).suggestionQueries,
    ]);
}

/** The seed catalogue, for working out what a screen should show. */
export function seedCatalogue(): Database.Database {
  const db = new Database(':memory:');
  db.exec(readFileSync('src/assets/database.sql', 'utf8'));
  return db;
}
