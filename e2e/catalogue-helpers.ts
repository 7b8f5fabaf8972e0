import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { shownScreen } from './app-helpers';

/** The seed and version stamp that the app bundles. */
export const bundledSeed = (): string => readFileSync('src/assets/database.sql', 'utf8');
export const bundledVersion = (): number =>
  JSON.parse(readFileSync('src/assets/database.version.json', 'utf8')).version;

/** Records what a page logs and how often it asks for the catalogue's assets. */
export function watchCatalogue(page: Page) {
  const log: string[] = [];
  const errors: string[] = [];
  const fetched = { seed: 0, version: 0 };
  page.on('console', (message) => (message.type() === 'error' ? errors : log).push(message.text()));
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/assets/database.sql')) fetched.seed++;
    if (path.endsWith('/assets/database.version.json')) fetched.version++;
  });
  return { log, errors, fetched };
}

/** Opens a screen that takes the catalogue service, which opens and if needed seeds the catalogue. */
export async function openCatalogueScreen(page: Page): Promise<void> {
  await page.goto('/home/search/activeingredients/0');
}

export function catalogueState(page: Page) {
  return shownScreen(page).locator('.catalogue-state');
}

export async function expectReady(page: Page): Promise<void> {
  await expect(catalogueState(page)).toHaveText('Catalogue ready', { timeout: 15_000 });
}

/** Resolves after the page has drawn `count` more frames. */
export async function nextFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let frame = 0; frame < count; frame++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}
