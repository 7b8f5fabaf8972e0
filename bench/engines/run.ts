/**
 * The catalogue's later start in WebKitGTK beside Chromium, and a start of WebKitGTK that
 * follows a page of the app held in its back/forward cache beside one whose previous page
 * ended. Each start runs from navigation to the catalogue screen showing "Catalogue ready" (read
 * in the page every 5 ms), on a session whose catalogue the first start seeded.
 *
 *   npm run bench:engines
 *
 * About a minute. WebKitGTK is Debian's MiniBrowser through WebKitWebDriver under Xvfb (its
 * automation session keeps its storage for the session's life); Chromium is Debian's, headless,
 * on a profile folder. Both browsers stay open and take their starts in turns, so that a change
 * in the machine's load falls on both series alike. Neither runs the app's service worker (the
 * Chromium of every benchmark blocks it; here its script is not served): it would serve the
 * starts from its own caches, and install itself, fetching the whole build, during the first.
 *
 * Settings (environment):
 *   BENCH_APP_DIR        the build measured (default dist/kavrimed/browser), built when empty
 *   BENCH_ENGINES_RUNS   starts per series (default 20)
 *   BENCH_ENGINES_PORT   port of the app's server (default 0, a free port; WebKitWebDriver
 *                        takes a free port of its own)
 */
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type EngineBrowser, launchEngine } from '../../e2e/engines/engine-browser';
import staticAppPlugin from '@kavrimed/server/http/plugins/static-app.plugin';
import { launchChromium } from '../chromium';
import { type Figure, recordFigures } from '../figures';
import { summarize, type Summary } from '../stats';

const root = new URL('../..', import.meta.url).pathname;
const appDir = resolve(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');
const runs = Number(process.env['BENCH_ENGINES_RUNS'] ?? 20);
const port = Number(process.env['BENCH_ENGINES_PORT'] ?? 0);
const CATALOGUE_SCREEN = '/home/search/activeingredients/0';
/** A page of the same origin that is not the app, to leave the app for. */
const OTHER_PAGE = '/assets/database.version.json';
const SECTION = 'Catalogue on other engines';

/**
 * Run in the page once it has loaded: milliseconds from navigation to "Catalogue ready" on the
 * shown screen, and how often this page fetched the seed.
 */
const UNTIL_READY = `
  const ready = () => [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) .catalogue-state')]
    .some((state) => state.textContent.trim() === 'Catalogue ready');
  while (!ready()) {
    if (performance.now() > 60000) throw new Error('the catalogue was not ready within a minute');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const readyAt = performance.now();
  const seeded = performance.getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('/assets/database.sql')).length;
  return [readyAt, seeded];
`;
/** The stored login that lets the catalogue screen open. */
const STORE_LOGIN = `localStorage.setItem('CapacitorStorage.user', JSON.stringify({ id: 'bench', name: 'Bench' }));`;

/** The script of the app's service worker, which this benchmark's server does not serve. */
const SERVICE_WORKER = '/ngsw-worker.js';

interface Series {
  ms: number[];
  seeded: number;
}

/** A browser as the benchmark drives it. */
interface Driven {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` as an async function's body in the page. */
  evaluate<T>(body: string): Promise<T>;
  close(): Promise<void>;
}

function ensureBuilt(): void {
  if (existsSync(join(appDir, 'index.html'))) return;
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', join(appDir, '..')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}

async function serve(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  app.addHook('onRequest', async (request, reply) => {
    if (new URL(request.url, 'http://app').pathname === SERVICE_WORKER)
      await reply.code(404).send();
  });
  await app.register(staticAppPlugin, { root: appDir });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the app server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

async function untilReady(browser: Driven, into: Series): Promise<void> {
  const [ms, seeded] = await browser.evaluate<[number, number]>(UNTIL_READY);
  into.ms.push(ms);
  into.seeded += seeded;
}

/** Opens the catalogue screen with a stored login, which seeds the catalogue. */
async function firstStart(browser: Driven, url: string): Promise<void> {
  await browser.goto(url + OTHER_PAGE);
  await browser.evaluate(STORE_LOGIN);
  await browser.goto(url + CATALOGUE_SCREEN);
  await untilReady(browser, { ms: [], seeded: 0 });
}

async function webkit(): Promise<Driven & { version: string }> {
  const browser: EngineBrowser = await launchEngine('WebKitGTK');
  return {
    version: browser.version,
    goto: (url) => browser.goto(url),
    reload: () => browser.reload(),
    evaluate: (body) => browser.evaluate(body),
    close: () => browser.close(),
  };
}

async function chromium(): Promise<Driven> {
  const profile = mkdtempSync(join(tmpdir(), 'kavrimed-bench-engines-'));
  const context = await launchChromium(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: <T>(body: string) => page.evaluate(`(async function () { ${body} })()`) as Promise<T>,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium's and WebKitGTK's later starts (reloads), and WebKitGTK's starts after a page of the
 * app left for another, in turns.
 */
async function measure(url: string) {
  const chrome = await chromium();
  try {
    const webKit = await webkit();
    try {
      await firstStart(chrome, url);
      await firstStart(webKit, url);
      const chromiumLater: Series = { ms: [], seeded: 0 };
      const later: Series = { ms: [], seeded: 0 };
      const afterCached: Series = { ms: [], seeded: 0 };
      for (let run = 0; run < runs; run++) {
        // The page before it ends with the reload.
        await chrome.reload();
        await untilReady(chrome, chromiumLater);
        await webKit.reload();
        await untilReady(webKit, later);
        // The page before it goes into the back/forward cache as the browser leaves it.
        await webKit.goto(url + OTHER_PAGE);
        await webKit.goto(url + CATALOGUE_SCREEN);
        await untilReady(webKit, afterCached);
      }
      return { chromiumLater, later, afterCached, version: webKit.version };
    } finally {
      await webKit.close();
    }
  } finally {
    await chrome.close();
  }
}

function line(name: string, value: Summary): string {
  return `  ${name.padEnd(58)} median ${value.median.toFixed(0).padStart(5)} ms  p95 ${value.p95.toFixed(0).padStart(5)} ms  (${value.runs} runs)`;
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await serve();
  try {
    const measured = await measure(server.url);
    const { later, afterCached, version } = measured;
    const chromiumLater = summarize(measured.chromiumLater.ms);
    const webkitLater = summarize(later.ms);
    const webkitAfterCached = summarize(afterCached.ms);
    console.log(`\n${SECTION} (${version} beside Chromium, navigation to "Catalogue ready")`);
    console.log(line('Chromium later start', chromiumLater));
    console.log(line(`${version} later start`, webkitLater));
    console.log(line(`${version} start after a page held in the cache`, webkitAfterCached));
    const toChromium = webkitLater.median / chromiumLater.median;
    const toEnded = webkitAfterCached.median / webkitLater.median;
    console.log(`  WebKitGTK later start / Chromium's: ${toChromium.toFixed(2)}x (bar <= 2x)`);
    console.log(
      `  after a cached page / after an ended page: ${toEnded.toFixed(2)}x (bar <= 1.5x)`,
    );
    console.log(`  seed fetches in later starts: ${later.seeded + afterCached.seeded} (bar 0)`);
    const figures: Figure[] = [
      {
        section: SECTION,
        name: 'WebKitGTK later start: navigation to catalogue ready',
        unit: 'ms',
        value: webkitLater,
        reference: { name: 'Chromium later start', value: chromiumLater },
        bar: {
          text: '<= 2x Chromium, no seeding',
          met: toChromium <= 2 && later.seeded === 0,
        },
        note: `${later.seeded} seed fetches`,
      },
      {
        section: SECTION,
        name: 'WebKitGTK start after a page held in the back/forward cache',
        unit: 'ms',
        value: webkitAfterCached,
        reference: { name: 'start after a page that ended (reload)', value: webkitLater },
        bar: {
          text: '<= 1.5x the start after an ended page, no seeding',
          met: toEnded <= 1.5 && afterCached.seeded === 0,
        },
        note: `${afterCached.seeded} seed fetches`,
      },
    ];
    recordFigures(figures);
  } finally {
    await server.close();
  }
}

await main();
