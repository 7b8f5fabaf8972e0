import { expect, type Page, test } from '@playwright/test';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';

import { precompress } from '../scripts/precompress.mjs';
import { signInAsNewUser, storeLogin } from './account-helpers';
import { shownScreen } from './app-helpers';
import { bundledSeed, bundledVersion, expectReady, watchCatalogue } from './catalogue-helpers';
import {
  brandScreen,
  column,
  expectReports,
  searchScreen,
  seedCatalogue,
  tapMenuArea,
  typeInField,
} from './lookup-helpers';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

const appDir = resolve(process.env['E2E_APP_DIR'] ?? 'dist/kavrimed/browser');

/** The service worker's own files, which the browser keeps apart from the caches. */
const WORKER_FILES = ['ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'];

/** Every file of a build, as the addresses it is served at (its compressed copies are not). */
function buildFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !WORKER_FILES.includes(file) && !/\.(?:br|gz)$/.test(file))
    .map((file) => `/${file}`);
}

/**
 * Waits until the service worker controls the page and holds every file of the build, the
 * catalogue seed and the SQLite engine among them: from then on the app needs no connection.
 */
async function expectKeptForOffline(page: Page, files: string[]): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 45_000,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async (files) => {
          const missing: string[] = [];
          for (const file of files) if (!(await caches.match(file))) missing.push(file);
          return missing;
        }, files),
      { timeout: 45_000 },
    )
    .toEqual([]);
}

/** Every address held in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) found.push(request.url);
    return found;
  });
}

/** An ingredient of the seed whose name holds a dot, which a screen address carries as is. */
function ingredientWithDot(): string {
  const db = seedCatalogue();
  try {
    return db
      .prepare(
        "SELECT ActiveInTitle FROM activeingredients WHERE ActiveInTitle LIKE '%.' ORDER BY medid",
      )
      .pluck()
      .get() as string;
  } finally {
    db.close();
  }
}

/**
 * Waits for the home menu of a start. The app shows its loading view for a fixed 2000 ms before
 * the menu, so the wait allows those on top of the usual budget for the app's start.
 */
async function expectMenu(page: Page): Promise<void> {
  await expect(shownScreen(page).locator('img[usemap="#image-map"]')).toBeVisible({
    timeout: 2000 + 5000,
  });
}

test.describe('the web build', () => {
  test('visited once online, it starts, looks up and reports without a connection', async ({
    page,
    context,
    request,
  }) => {
    const account = await signInAsNewUser(page, request, { name: 'Salma' });
    await page.goto('/home');
    await expectMenu(page);
    await expectKeptForOffline(page, buildFiles(appDir));
    // Online, the server's endpoints pass through the worker: a lookup is still reported.
    await page.goto('/home/search/activeingredients/ERYTHROPOIETIN');
    await expect(searchScreen(page).rows.first()).toBeVisible();
    await expectReports(account.id, [{ kind: 'activeingredients', value: 'ERYTHROPOIETIN' }]);
    await page.goto('/home');

    await context.setOffline(true);
    await page.reload();
    await expectMenu(page);
    // The stored login is read through a plugin chunk that only the cache can give now.
    await expect(shownScreen(page).locator('.user-name')).toHaveText(account.name);

    await tapMenuArea(page, 'المادة الفعالة');
    const search = searchScreen(page);
    await expect(search.title).toHaveText('Search for Active Ingredient');
    await typeInField(search.field, 'pa');
    await expect(search.suggestions.first()).toBeVisible();
    await search.suggestions.first().click();
    await expect(search.rows.first()).toBeVisible();

    const brand = (await column(search.screen, 0).first().textContent())!.trim();
    await column(search.screen, 0).first().click();
    await expect(page).toHaveURL(/\/home\/brandname\/\d+$/);
    const report = brandScreen(page);
    await expect(report.field).toHaveValue(brand);
    await expect(report.headings).toHaveText([
      'Manufacturer',
      'Active Ingredient',
      'Therapeutic Index',
      'Medicine Form',
      'Details',
    ]);
    await expect(report.links('manufacturer').first()).toBeVisible();

    // A second tab cannot share the stored catalogue: it seeds one in memory from the kept seed.
    const second = await context.newPage();
    const secondSeen = watchCatalogue(second);
    await second.goto('/home/search/activeingredients/0');
    await expectReady(second);
    expect(secondSeen.log).toContain('DATABASE SEEDED');
    expect(
      secondSeen.log.filter((line) => line.startsWith('Catalogue data.db in memory')),
    ).toHaveLength(1);
    await second.close();

    // A screen opened by its address, one whose value holds a dot included, starts offline too.
    const ingredient = ingredientWithDot();
    await page.goto(`/home/search/activeingredients/${encodeURIComponent(ingredient)}`);
    await expect(searchScreen(page).field).toHaveValue(ingredient);
    await expect(searchScreen(page).rows.first()).toBeVisible();

    // The server's answers are never kept: offline, none is given (the worker stands in for the
    // missing network with a 504), and no cache holds one.
    const answers = await page.evaluate(() =>
      Promise.all(
        ['/external/catalogue/manifest.json', '/external/kavriactive.php'].map((address) =>
          fetch(address).then(
            (response) => `${address} ${response.status}`,
            () => `${address} unreachable`,
          ),
        ),
      ),
    );
    expect(answers).toEqual([
      '/external/catalogue/manifest.json 504',
      '/external/kavriactive.php 504',
    ]);
    expect((await cachedAddresses(page)).filter((url) => url.includes('/external/'))).toEqual([]);

    // A link from a mail opens the server's page, not the app's.
    await context.setOffline(false);
    await page.goto('/external/reset-password?token=unknown');
    await expect(page.locator('h1')).toHaveText('الرابط غير صالح');
    await expect(page.locator('app-root')).toHaveCount(0);
  });

  test("on a first start its worker is taken on once the catalogue is seeded: the worker's install, which fetches every file again, does not compete with the seeding", async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request);
    await page.addInitScript(() => {
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        if (args[0] === 'DATABASE SEEDED') performance.mark('seeded');
        log(...args);
      };
      const worker = navigator.serviceWorker;
      const register = worker.register.bind(worker);
      worker.register = (...args: Parameters<typeof register>) => {
        performance.mark('service worker registered');
        return register(...args);
      };
    });
    await page.goto('/home');
    await expectMenu(page);
    const marks = await page
      .waitForFunction(() => {
        const time = (name: string) => performance.getEntriesByName(name)[0]?.startTime;
        const seeded = time('seeded');
        const registered = time('service worker registered');
        return seeded !== undefined && registered !== undefined && { seeded, registered };
      })
      .then((handle) => handle.jsonValue() as Promise<{ seeded: number; registered: number }>);
    expect(marks.registered).toBeGreaterThan(marks.seeded);
    await expectKeptForOffline(page, buildFiles(appDir));
  });

  test('offers itself for installing, with its name and icons', async ({ page }) => {
    await storeLogin(page, { id: 'install-tests', name: 'Tester' });
    await page.goto('/home/gallery');
    await expectKeptForOffline(page, buildFiles(appDir));
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test browsers run without a profile, which Chromium never offers installs in.
    expect(
      installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      data?: string;
    };
    expect(errors.map((error) => error.message)).toEqual([]);
    const manifest = JSON.parse(data!) as {
      name: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest.name).toBe('KavriMed');
    for (const icon of manifest.icons) {
      const response = await page.request.get(icon.src);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
    }
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
  });
});

/** An account server of its own, serving a copy of the build that a test may replace. */
interface OwnServer {
  url: string;
  appDir: string;
  stop(): Promise<void>;
}

async function startOwnServer(): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-offline-'));
  const served = join(dir, 'app');
  cpSync(appDir, served, { recursive: true });
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: resolve('server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: served,
      DATABASE_URL: `sqlite:${join(dir, 'accounts.db')}`,
      OUTBOX_DIR: join(dir, 'outbox'),
      PUBLIC_URL: 'http://127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((found, failed) => {
    server.once('exit', (code) => failed(new Error(`the server stopped with ${code}`)));
    createInterface({ input: server.stdout! }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) found(address);
    });
  });
  return {
    url,
    appDir: served,
    stop: async () => {
      if (server.exitCode === null && server.signalCode === null) {
        const stopped = new Promise((done) => server.once('exit', done));
        server.kill('SIGTERM');
        await stopped;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Turns the served build into the next release, as a deploy would: a changed page and a newer
 * bundled catalogue, with the worker's file list made anew by Angular's own tool and the
 * compressed copies by the build's.
 */
async function releaseNextBuild(dir: string, catalogueVersion: number): Promise<void> {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="release" content="next" />'),
  );
  const seed = bundledSeed().replace(
    `PRAGMA user_version = ${bundledVersion()};`,
    `PRAGMA user_version = ${catalogueVersion};`,
  );
  expect(seed).toContain(`PRAGMA user_version = ${catalogueVersion};`);
  writeFileSync(join(dir, 'assets/database.sql'), seed);
  const stamp = join(dir, 'assets/database.version.json');
  writeFileSync(
    stamp,
    JSON.stringify({ ...JSON.parse(readFileSync(stamp, 'utf8')), version: catalogueVersion }),
  );
  const tool = spawnSync(
    process.execPath,
    [
      'node_modules/@angular/service-worker/ngsw-config.js',
      // The tool reads both paths from the working folder.
      relative(process.cwd(), dir),
      'ngsw-config.json',
      '/',
    ],
    { stdio: 'inherit' },
  );
  expect(tool.status, 'ngsw-config').toBe(0);
  await precompress(dir);
}

test.describe('a new release', () => {
  test('is fetched in the background and taken at the next start, with its newer catalogue', async ({
    page,
    context,
  }) => {
    test.slow();
    const server = await startOwnServer();
    try {
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      // What the worker tells the page about releases, recorded from before the app loads.
      await page.addInitScript(() => {
        const events: string[] = [];
        (window as unknown as { releaseEvents: string[] }).releaseEvents = events;
        navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
          const type = (event.data as { type?: string })?.type;
          if (type?.startsWith('VERSION_')) events.push(type);
        });
      });
      const releaseEvents = () =>
        page.evaluate(() => (window as unknown as { releaseEvents: string[] }).releaseEvents);
      const release = page.locator('meta[name="release"]');
      const stored = bundledVersion();
      const next = stored + 1;

      await storeLogin(page, { id: 'release-tests', name: 'Tester' });
      await page.goto(`${server.url}/home/search/activeingredients/0`);
      await expectReady(page);
      await expectKeptForOffline(page, buildFiles(server.appDir));

      await releaseNextBuild(server.appDir, next);
      // This start still runs the release it was installed with, the stored catalogue serving,
      // while the worker fetches the new one.
      await page.reload();
      await expectReady(page);
      await expect.poll(releaseEvents, { timeout: 45_000 }).toContain('VERSION_READY');
      await expect(release).toHaveCount(0);
      expect(log).toContain(`CATALOGUE CURRENT ${stored}`);
      expect(log).not.toContain(`CATALOGUE UPDATE ${stored} -> ${next}`);

      await page.reload();
      await expect(release).toHaveCount(1);
      await expect.poll(() => log).toContain(`CATALOGUE UPDATED ${next}`);

      // The new release is what the caches hold now: it starts offline with its catalogue.
      await context.setOffline(true);
      log.length = 0;
      await page.reload();
      await expect(release).toHaveCount(1);
      await expectReady(page);
      await expect.poll(() => log).toContain(`CATALOGUE CURRENT ${next}`);
    } finally {
      await server.stop();
    }
  });
});
