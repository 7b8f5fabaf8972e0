import { type BrowserContext, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

import { CATALOGUE_TABLES } from '@kavrimed/catalogue/contract';
import { storeLogin } from './account-helpers';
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
  // The screen's header sends a visitor without a stored login to the login screen.
  await storeLogin(page, { id: 'catalogue-tests', name: 'Tester' });
  await page.goto('/home/search/activeingredients/0');
}

export function catalogueState(page: Page) {
  return shownScreen(page).locator('.catalogue-state');
}

/** What the catalogue state says when this start has given up. */
export const UNAVAILABLE = 'Catalogue unavailable: close the app and open it again';

export async function expectReady(page: Page): Promise<void> {
  await expect(catalogueState(page)).toHaveText('Catalogue ready', { timeout: 15_000 });
}

/** A file of the app's OPFS pool: the name the app gave it and the bytes it holds. */
export interface StoredFile {
  path: string;
  bytes: Buffer;
}

/**
 * The app's stored files, read the way an outside check reads them: from a same-origin page
 * that does not start the app, once the app's pages are closed. Each file of the pool begins
 * with a 4096-byte header (the file's name, NUL-ended, then its flags and a digest); the
 * database bytes follow it.
 */
export async function storedFiles(context: BrowserContext): Promise<StoredFile[]> {
  const page = await context.newPage();
  await page.goto('/assets/database.version.json');
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let pool: FileSystemDirectoryHandle;
    try {
      pool = await (await root.getDirectoryHandle('.kavrimed')).getDirectoryHandle('.opaque');
    } catch {
      return [];
    }
    const found: { path: string; data: string }[] = [];
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const name = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = name.indexOf(0);
      const path = new TextDecoder().decode(name.subarray(0, end < 0 ? name.length : end));
      if (!path) continue;
      const data = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(file.slice(4096));
      });
      found.push({ path, data });
    }
    return found;
  });
  await page.close();
  return files.map(({ path, data }) => ({ path, bytes: Buffer.from(data, 'base64') }));
}

/** Ways a stored file gets damaged: failing flash pages, a write cut off, a garbled header. */
export type Damage =
  'eight pages in the middle garbled' | 'cut to half its length' | 'first page garbled';

/**
 * Damages the stored `/data.db` from a same-origin page that does not start the app, once the
 * app's pages are closed. The database bytes start after the pool's 4096-byte header.
 */
export async function damageStoredFile(context: BrowserContext, damage: Damage): Promise<void> {
  const page = await context.newPage();
  await page.goto('/assets/database.version.json');
  const damaged = await page.evaluate(async (damage) => {
    const header = 4096;
    const garbage = (length: number) => {
      const bytes = new Uint8Array(length);
      for (let at = 0; at < length; at += 65536)
        crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)));
      return bytes;
    };
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.kavrimed')).getDirectoryHandle('.opaque');
    for await (const handle of pool.values()) {
      if (handle.kind !== 'file') continue;
      const fileHandle = handle as FileSystemFileHandle;
      const file = await fileHandle.getFile();
      const name = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(name.subarray(0, name.indexOf(0))) !== '/data.db') continue;
      // The database header's page size: two bytes, big-endian, where 1 stands for 65536.
      const start = new DataView(await file.slice(header, header + 100).arrayBuffer());
      const pageSize = start.getUint16(16) === 1 ? 65536 : start.getUint16(16);
      const pages = (file.size - header) / pageSize;
      const writable = await fileHandle.createWritable({ keepExistingData: true });
      if (damage === 'cut to half its length') {
        await writable.truncate(header + Math.floor((file.size - header) / 2));
      } else if (damage === 'first page garbled') {
        await writable.write({ type: 'write', position: header, data: garbage(pageSize) });
      } else {
        const first = Math.floor(pages / 2) - 4;
        for (let page = first; page < first + 8; page++)
          await writable.write({
            type: 'write',
            position: header + page * pageSize,
            data: garbage(pageSize),
          });
      }
      await writable.close();
      return true;
    }
    return false;
  }, damage);
  await page.close();
  expect(damaged, 'a stored /data.db to damage').toBe(true);
}

let bundledCounts: Record<string, number> | undefined;

/** Rows per table of the bundled seed, imported natively. */
function seedCounts(): Record<string, number> {
  if (!bundledCounts) {
    const db = new Database(':memory:');
    db.exec(bundledSeed());
    bundledCounts = tableCounts(db);
    db.close();
  }
  return bundledCounts;
}

function tableCounts(db: Database.Database): Record<string, number> {
  return Object.fromEntries(
    CATALOGUE_TABLES.map(({ name }) => [
      name,
      db.prepare(`SELECT count(*) FROM ${name}`).pluck().get() as number,
    ]),
  );
}

/** Checks that the app's pool holds exactly one `/data.db`, and that it is the whole bundled catalogue. */
export async function expectOneStoredCatalogue(
  context: BrowserContext,
  label = 'stored files named /data.db',
): Promise<void> {
  const files = (await storedFiles(context)).filter(({ path }) => path === '/data.db');
  expect(files.length, label).toBe(1);
  for (const file of files) expectBundledCatalogue(file);
}

/** Checks natively that a stored file holds the whole bundled catalogue, undamaged. */
export function expectBundledCatalogue(file: StoredFile): void {
  const db = new Database(file.bytes);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('user_version', { simple: true })).toBe(bundledVersion());
    expect(tableCounts(db)).toEqual(seedCounts());
  } finally {
    db.close();
  }
}
