/**
 * The first visit over a phone's network: Lighthouse's mobile preset (simulated slow 4G, a 4x
 * slower processor) on each screen of the production build, served by the real account server,
 * in Debian's Chromium.
 *
 *   npm run bench:lighthouse
 *
 * Cold: no HTTP cache and no service worker (each cleared before the visit), while the stored
 * login and catalogue are kept where a screen needs them. Warm: the same visit again once the
 * service worker has installed. The account screens are visited first on an empty profile; then
 * a user logs in through the login screen and waits for the catalogue, and the menu, a result
 * table, a brand report, the gallery and the contact screen follow, each cold then warm.
 *
 * Prints, and hands to `npm run bench`: each visit's performance score, LCP, FCP, TBT and CLS.
 * Settings: BENCH_APP_DIR, the build (default dist/kavrimed/browser, built there when absent);
 * BENCH_LIGHTHOUSE_SERVER_PORT (default 0: a free port); BENCH_LIGHTHOUSE_RUNS, visits of each
 * screen and state (default 3).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FlowResult, startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { type Account, startAppServer } from '../app/account-server';
import { ensureBuilt } from '../app/app-devices';
import { printFigures } from '../app/report';
import { atLeast, atMost, type Figure, recordFigures } from '../figures';
import { summarize } from '../stats';

const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');
const serverPort = process.env['BENCH_LIGHTHOUSE_SERVER_PORT'] ?? '0';
const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);

/** A screen visited, by its name in the tables and its path. */
interface Screen {
  name: string;
  path: string;
}

type Visit = 'cold' | 'warm';

/** What one visit scored. */
interface Scores {
  performance: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
}

/** The lowest brand id of the build's seed: a brand report that exists. */
function someBrand(): number {
  const db = new Database(':memory:');
  try {
    db.exec(readFileSync(join(appDir, 'assets/database.sql'), 'utf8'));
    return db.prepare('SELECT MIN(id) FROM medinfo').pluck().get() as number;
  } finally {
    db.close();
  }
}

/** Forgets the HTTP cache and the service worker with its caches; the origin's storage stays. */
async function forgetCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.createCDPSession();
  try {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage',
    });
  } finally {
    await cdp.detach();
  }
}

/** Waits for the app's service worker to be active with its files cached. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => reject(new Error('no service worker within 60 s')), 60_000);
        void navigator.serviceWorker.ready.then(() => {
          clearTimeout(late);
          resolve();
        });
      }),
  );
}

async function logIn(page: Page, origin: string, account: Account): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.locator('ion-input[type=email] input').fill(account.email);
  await page.locator('ion-input[type=password] input').fill(account.password);
  const seeded = new Promise<void>((resolve) =>
    page.on('console', (message) => {
      if (message.text() === 'DATABASE SEEDED' || message.text() === 'DATABASE EXISTS') resolve();
    }),
  );
  await page.locator('ion-button.submit').click();
  await page.waitForFunction(() => location.pathname === '/home', { timeout: 30_000 });
  await seeded;
}

function scoresOf(flow: FlowResult, step: number): Scores {
  const lhr = flow.steps[step]?.lhr;
  if (!lhr) throw new Error(`the user flow has no step ${step + 1}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

/** Visits each screen cold and then warm, in one Lighthouse user flow, `RUNS` times over. */
async function visitAll(
  browser: Browser,
  origin: string,
  account: Account,
  accountScreens: Screen[],
  appScreens: Screen[],
): Promise<Map<string, Scores[]>> {
  const scores = new Map<string, Scores[]>();
  const page = await browser.newPage();
  // Lighthouse brings its own puppeteer-core, older than the one that drives Firefox over BiDi;
  // it speaks CDP through the page alone, which both versions give alike.
  const flow = await startFlow(page as unknown as Parameters<typeof startFlow>[0], {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
  });
  const steps: string[] = [];
  const visit = async (screen: Screen, kind: Visit) => {
    // Lighthouse passes through about:blank without waiting for it to load, and the teardown of
    // the screen before (a table of thousands of rows) then ran, as one untraced task of up to
    // 100 ms, inside the next visit's measured load.
    await page.goto('about:blank', { waitUntil: 'load' });
    if (kind === 'cold') await forgetCaches(page, origin);
    await flow.navigate(`${origin}${screen.path}`, {
      name: `${screen.name}, ${kind}`,
      disableStorageReset: true,
    });
    steps.push(`${kind}\t${screen.name}`);
    console.error(`bench:lighthouse: ${screen.name}, ${kind}`);
    if (kind === 'cold') await serviceWorkerReady(page);
  };
  for (let run = 0; run < RUNS; run++) {
    for (const screen of accountScreens) {
      await visit(screen, 'cold');
      await visit(screen, 'warm');
    }
    await logIn(page, origin, account);
    for (const screen of appScreens) {
      await visit(screen, 'cold');
      await visit(screen, 'warm');
    }
    // The next run starts logged out on an empty origin.
    const cdp = await page.createCDPSession();
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await cdp.detach();
  }
  const result = await flow.createFlowResult();
  steps.forEach((step, i) => {
    const list = scores.get(step) ?? [];
    list.push(scoresOf(result, i));
    scores.set(step, list);
  });
  return scores;
}

function figuresOf(screens: Screen[], scores: Map<string, Scores[]>): Figure[] {
  const note =
    'Lighthouse mobile preset (simulated slow 4G, 4x CPU); cold: HTTP cache and service worker cleared, stored login and catalogue kept; warm: the service worker installed';
  return (['cold', 'warm'] as const).flatMap((kind) =>
    screens.flatMap((screen): Figure[] => {
      const runs = scores.get(`${kind}\t${screen.name}`);
      if (!runs) throw new Error(`no ${kind} visit of ${screen.name} was scored`);
      const pick = (key: keyof Scores) => summarize(runs.map((s) => s[key]));
      const section = `Lighthouse mobile, ${kind}`;
      const performance = pick('performance');
      const lcp = pick('lcp');
      const tbt = pick('tbt');
      const cls = pick('cls');
      const cold = kind === 'cold';
      return [
        {
          section,
          name: `${screen.name}: performance score`,
          unit: 'points',
          value: performance,
          bar: cold ? atLeast(performance, 90, '>= 90') : atLeast(performance, 95, '>= 95'),
          note,
        },
        {
          section,
          name: `${screen.name}: LCP`,
          unit: 'ms',
          value: lcp,
          ...(cold ? { bar: atMost(lcp, 2500, '<= 2500 ms', 'median') } : {}),
          note,
        },
        { section, name: `${screen.name}: FCP`, unit: 'ms', value: pick('fcp'), note },
        {
          section,
          name: `${screen.name}: TBT`,
          unit: 'ms',
          value: tbt,
          ...(cold ? { bar: atMost(tbt, 200, '<= 200 ms', 'median') } : {}),
          note,
        },
        {
          section,
          name: `${screen.name}: CLS`,
          unit: '',
          value: cls,
          ...(cold ? { bar: atMost(cls, 0.1, '<= 0.1', 'median') } : {}),
          note,
        },
      ];
    }),
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  ensureBuilt(appDir);
  const accountScreens: Screen[] = [
    { name: 'login', path: '/login' },
    { name: 'register', path: '/register' },
    { name: 'recovery', path: '/recovery' },
  ];
  const appScreens: Screen[] = [
    { name: 'menu', path: '/home' },
    { name: 'result table (PARACETAMOL)', path: '/home/search/activeingredients/PARACETAMOL' },
    { name: 'brand report', path: `/home/brandname/${someBrand()}` },
    { name: 'gallery', path: '/home/gallery' },
    { name: 'contact', path: '/contactus' },
  ];
  const server = await startAppServer(appDir, serverPort, false);
  const profile = mkdtempSync(join(tmpdir(), 'kavrimed-bench-lighthouse-'));
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      userDataDir: profile,
      defaultViewport: null,
      args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking'],
    });
    const origin = new URL(server.url).origin;
    const scores = await visitAll(
      browser,
      origin,
      await server.register(),
      accountScreens,
      appScreens,
    );
    const figures = figuresOf([...accountScreens, ...appScreens], scores);
    printFigures(figures);
    recordFigures(figures);
  } finally {
    await browser?.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`\nbench:lighthouse took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

await main();
