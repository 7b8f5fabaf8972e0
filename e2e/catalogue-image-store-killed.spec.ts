import { chromium, expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../scripts/chromium-path.mjs';
import { storeLogin } from './account-helpers';
import { expectBundledCatalogue, expectReady, watchCatalogue } from './catalogue-helpers';
import { storedImage, withoutOpfsSyncHandles } from './catalogue-image-helpers';

// A killed browser cannot hand over a trace.
test.use({ trace: 'off' });

/**
 * Chromium on a profile folder, in a process group of its own that the test can kill at once,
 * without the sandbox as Playwright starts it.
 */
async function killableBrowser(profile: string) {
  const browser = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    browser.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said)?.[1];
      if (found) resolve(found);
    });
    browser.once('exit', () => reject(new Error(`Chromium ended: ${said}`)));
  });
  const connected = await chromium.connectOverCDP(endpoint);
  const [context] = connected.contexts();
  if (!context) throw new Error('Chromium started without its default browser context');
  // The service worker would serve the next start's scripts past the test's routes.
  await context.route('**/ngsw-worker.js', (route) => route.abort());
  const kill = async () => {
    const ended = new Promise((resolve) => browser.once('exit', resolve));
    process.kill(-browser.pid!, 'SIGKILL');
    await ended;
  };
  return { context, kill };
}

// How long after the seed has reached the page the browser is killed: while the worker imports
// it, about when it writes the image, and after.
for (const delayMs of [0, 300, 700, 1500]) {
  test(`a browser killed ${delayMs} ms after the seed arrives on the first start leaves the image whole or absent, and the next start has the catalogue`, async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), 'kavrimed-e2e-profile-'));
    let next: Awaited<ReturnType<typeof killableBrowser>> | undefined;
    try {
      const killed = await killableBrowser(profile);
      await withoutOpfsSyncHandles(killed.context);
      const page = await killed.context.newPage();
      const delivered = page.waitForEvent('requestfinished', {
        predicate: (request) => request.url().endsWith('/assets/database.sql'),
      });
      await storeLogin(page, { id: 'catalogue-tests', name: 'Tester' });
      await page.goto(`${baseURL}/home/search/activeingredients/0`);
      await delivered;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await killed.kill();

      next = await killableBrowser(profile);
      const kept = await storedImage(next.context, baseURL!);
      if (kept) expectBundledCatalogue(kept);
      await withoutOpfsSyncHandles(next.context);
      const later = await next.context.newPage();
      const seen = watchCatalogue(later);
      await storeLogin(later, { id: 'catalogue-tests', name: 'Tester' });
      await later.goto(`${baseURL}/home/search/activeingredients/0`);
      await expectReady(later);
      expect(seen.log).toContain(kept ? 'DATABASE EXISTS' : 'DATABASE SEEDED');
      await later.close();
      expectBundledCatalogue((await storedImage(next.context, baseURL!))!);
    } finally {
      await next?.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
