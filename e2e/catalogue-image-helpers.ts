import type { BrowserContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { StoredFile } from './catalogue-helpers';

/**
 * Takes OPFS's synchronous access handles away from the app's SQLite worker, as engines without
 * them (WebKitGTK, some web views) are: its script gets a first line that removes the API.
 */
export async function withoutOpfsSyncHandles(context: BrowserContext): Promise<void> {
  const appDir = process.env['E2E_APP_DIR'] ?? 'dist/kavrimed/browser';
  await context.route(/\/worker-[A-Z0-9]+\.js$/, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${readFileSync(
        join(appDir, basename(new URL(route.request().url()).pathname)),
        'utf8',
      )}`,
    }),
  );
}

/**
 * The database image that the app keeps in IndexedDB, read from a same-origin page that does
 * not start the app, once the app's pages are closed; undefined when none is kept.
 */
export async function storedImage(
  context: BrowserContext,
  origin = '',
): Promise<StoredFile | undefined> {
  const page = await context.newPage();
  await page.goto(`${origin}/assets/database.version.json`);
  const data = await page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('kavrimed-databases');
        // Nothing kept yet: the database is not made here, the app makes it as it needs it.
        request.onupgradeneeded = () => request.transaction!.abort();
        request.onerror = () =>
          request.error?.name === 'AbortError' ? resolve(null) : reject(request.error);
        request.onsuccess = () => {
          const idb = request.result;
          const get = idb.transaction('images').objectStore('images').get('data.db');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            idb.close();
            const bytes = get.result as Uint8Array<ArrayBuffer> | undefined;
            if (!bytes) return resolve(null);
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
            reader.onerror = () => reject(reader.error);
            reader.readAsDataURL(new Blob([bytes]));
          };
        };
      }),
  );
  await page.close();
  return data === null ? undefined : { path: 'data.db', bytes: Buffer.from(data, 'base64') };
}
