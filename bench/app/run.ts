/**
 * The app measured as a user feels it, through its real screens: the production build in
 * headless Chromium (Debian's), served by the real account server with the real seed.
 *
 *   npm run bench:app
 *
 * Prints, and hands to `npm run bench`: first and later starts (warm: a reload in the same
 * browser; cold: a new browser process on the same profile) to home's menu painted and to the
 * catalogue ready; for each lookup kind, the end of the typing pause to the suggestions painted
 * and the tap on a suggestion to the rows in hand and to the rows painted; the same with the
 * page's main thread slowed 4x; the frames while scrolling a table of 500-odd rows of a catalogue
 * ten times the sample; the page's heap at readiness and across a hundred lookups; and the bytes
 * the server sends for the initial page and for each lazy chunk.
 *
 * The screens' fixed pauses and delays are behaviour and left out of every figure: each is read
 * from the screen's source. "Painted" is the first task after the next frame once the page shows
 * the change (a MutationObserver sees it, a requestAnimationFrame follows), or for the menu, the
 * first frame at which its picture is in the page and loaded.
 *
 * Settings: BENCH_APP_DIR, the build to measure (default dist/kavrimed/browser; built there
 * when absent); BENCH_APP_SERVER_PORT and BENCH_APP_SCALED_SERVER_PORT, the ports of the account
 * servers of the sample and of the tenfold catalogue (default 0: a free port).
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SearchType } from '../../catalogue/src/catalogue-contract';
import { atMost, type Figure, recordFigures } from '../figures';
import { summarize } from '../stats';
import { type AppServer, startAppServer } from './account-server';
import { measureBundle } from './bundle';
import { Device, probed } from './device';
import { type LookupRun, type LookupTimes, planLookups, runLookups } from './lookups';
import { lookupHeap } from './memory';
import { printFigures } from './report';
import { SCREEN_TIMES } from './screen-constants';
import { measureScrolling } from './scrolling';
import { SeedCatalogue } from './seed-catalogue';
import { logInThroughScreen } from './sign-in';
import { measureStarts, type Start, type Starts } from './starts';

const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');
const serverPort = process.env['BENCH_APP_SERVER_PORT'] ?? '0';
const scaledServerPort = process.env['BENCH_APP_SCALED_SERVER_PORT'] ?? '0';

/** The slowdown of Lighthouse's mobile profile. */
const PHONE_SLOWDOWN = 4;
const START_COUNTS = { first: 3, warm: 8, cold: 5 };
const LOOKUPS_PER_SPEED = 20;
const LOOKUP_WARMUPS = 2;
const HEAP_WARMUPS = 5;
const HEAP_LOOKUPS = 100;
const SCALE = 10;
const SCROLL_ROWS = 500;
const SCROLL_STEP_PX = 80;
const SCROLL_MS = 4000;
/** The result table's row height, as the search screen sets it. */
const ROW_HEIGHT = 160;

const KINDS: readonly { kind: SearchType; label: string }[] = [
  { kind: 'brandName', label: 'brand' },
  { kind: 'activeingredients', label: 'ingredient' },
  { kind: 'therapeutic', label: 'therapeutic group' },
  { kind: 'manufacturer', label: 'manufacturer' },
];

const fixedDelays = [...new Set([SCREEN_TIMES.tableDelayMs, SCREEN_TIMES.reportDelayMs])];

function sh(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function ensureBuilt(): void {
  if (!existsSync(join(appDir, 'index.html')))
    sh('node', ['scripts/build.mjs', '--output-path', join(appDir, '..')]);
}

/** A copy of the build whose seed is a sample catalogue `scale` times as large. */
function scaledBuild(scale: number): { dir: string; done: Promise<void> } {
  const dir = join(mkdtempSync(join(tmpdir(), 'kavrimed-bench-app-scaled-')), 'browser');
  cpSync(appDir, dir, { recursive: true });
  for (const copy of ['database.sql.br', 'database.sql.gz'])
    rmSync(join(dir, 'assets', copy), { force: true });
  const seed = join(dir, 'assets', 'database.sql');
  const child = spawn(
    'npm',
    ['run', '--silent', 'catalogue', '--', 'sample', '--scale', String(scale), '--out', seed],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const done = new Promise<void>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the x${scale} sample failed (${code})`)),
    ),
  );
  return { dir, done };
}

/** A fresh device logged in through the login screen, its catalogue seeded, on a screen of the app. */
async function loggedInDevice(server: AppServer, path: string): Promise<Device> {
  const device = await Device.start(fixedDelays);
  const page = device.page();
  await logInThroughScreen(page, server.url, await server.register());
  await probed(page, () => window.appProbe.marks['DATABASE SEEDED'], undefined, 300_000);
  // Within the running app, as a back or forward step of the history would.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  return device;
}

const screenPath = (kind: SearchType, value = '0') =>
  kind === 'brandName'
    ? `/home/brandname/${value}`
    : `/home/search/${kind}/${encodeURIComponent(value)}`;

async function lookupKind(
  server: AppServer,
  seed: SeedCatalogue,
  kind: SearchType,
): Promise<LookupRun> {
  const plan = planLookups(seed, kind, 2 * (LOOKUP_WARMUPS + LOOKUPS_PER_SPEED));
  const device = await loggedInDevice(server, screenPath(kind));
  try {
    const brand = kind === 'brandName';
    return await runLookups(
      device.page(),
      {
        kind,
        pauseMs: brand ? SCREEN_TIMES.brandPauseMs : SCREEN_TIMES.searchPauseMs,
        delayMs: brand ? SCREEN_TIMES.reportDelayMs : SCREEN_TIMES.tableDelayMs,
      },
      plan,
      LOOKUP_WARMUPS,
      PHONE_SLOWDOWN,
    );
  } finally {
    await device.close();
  }
}

async function heapOverLookups(server: AppServer) {
  // A common ingredient: its table leads on to many makers and groups.
  const device = await loggedInDevice(server, screenPath('activeingredients', 'PARACETAMOL'));
  try {
    const page = device.page();
    await page.locator('ion-router-outlet > app-search datatable-body-row').first().waitFor();
    return await lookupHeap(page, HEAP_WARMUPS, HEAP_LOOKUPS);
  } finally {
    await device.close();
  }
}

async function scrolling(scaledDir: string) {
  const seed = new SeedCatalogue(join(scaledDir, 'assets', 'database.sql'));
  const kind = 'therapeutic';
  const value = seed
    .values(kind)
    .map((group) => ({ group, rows: seed.tableRows(kind, group) }))
    .filter(({ rows }) => rows >= SCROLL_ROWS)
    .sort((a, b) => a.rows - b.rows)[0];
  seed.close();
  if (!value) throw new Error(`no group of the x${SCALE} sample has ${SCROLL_ROWS} rows`);
  const server = await startAppServer(scaledDir, scaledServerPort);
  try {
    const device = await loggedInDevice(server, screenPath(kind, value.group));
    try {
      const page = device.page();
      await page.locator('ion-router-outlet > app-search datatable-body-row').first().waitFor();
      return { ...value, ...(await measureScrolling(page, ROW_HEIGHT, SCROLL_STEP_PX, SCROLL_MS)) };
    } finally {
      await device.close();
    }
  } finally {
    await server.close();
  }
}

const MB = (bytes: number) => bytes / 1e6;
const one = (value: number) => summarize([value]);

function startFigures(
  section: string,
  starts: Starts,
  readyBar: number | undefined,
  note?: string,
): Figure[] {
  const less = `less the ${SCREEN_TIMES.loadingViewMs} ms loading view`;
  const figure = (
    name: string,
    times: Start[],
    pick: (start: Start) => number,
    bar?: number,
  ): Figure => {
    const value = summarize(times.map(pick));
    return {
      section,
      name,
      unit: 'ms',
      value,
      ...(bar === undefined ? {} : { bar: atMost(value, bar, `<= ${bar} ms`, 'median') }),
      ...(note ? { note } : {}),
    };
  };
  const menu = (start: Start) => start.menu - SCREEN_TIMES.loadingViewMs;
  return [
    figure('first start: to catalogue ready (seeded)', starts.first, (s) => s.ready),
    figure(`first start: to menu drawn, ${less}`, starts.first, menu),
    figure('later start warm: to catalogue ready', starts.warm, (s) => s.ready, readyBar),
    figure(`later start warm: to menu drawn, ${less}`, starts.warm, menu),
    figure('later start cold: to catalogue ready', starts.cold, (s) => s.ready),
    figure(`later start cold: to menu drawn, ${less}`, starts.cold, menu),
  ];
}

function lookupFigures(
  section: string,
  runs: Map<SearchType, LookupTimes[]>,
  bar: number,
  note?: string,
): Figure[] {
  return KINDS.flatMap(({ kind, label }) => {
    const times = runs.get(kind)!;
    const rows = kind === 'brandName' ? 'report' : 'rows';
    const delay = kind === 'brandName' ? SCREEN_TIMES.reportDelayMs : SCREEN_TIMES.tableDelayMs;
    const figure = (name: string, pick: (t: LookupTimes) => number, barred: boolean): Figure => {
      const value = summarize(times.map(pick));
      return {
        section,
        name: `${label}: ${name}`,
        unit: 'ms',
        value,
        ...(barred ? { bar: atMost(value, bar, `<= ${bar} ms p95`) } : {}),
        ...(note ? { note } : {}),
      };
    };
    return [
      figure('end of typing pause to suggestions drawn', (t) => t.suggestions, true),
      figure(`tap to ${rows} ready`, (t) => t.rowsReady, true),
      figure(`tap to ${rows} drawn, less the ${delay} ms delay`, (t) => t.rowsDrawn, false),
    ];
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  ensureBuilt();
  const seedFile = join(appDir, 'assets', 'database.sql');
  const seed = new SeedCatalogue(seedFile);
  const scaled = scaledBuild(SCALE);
  const server = await startAppServer(appDir, serverPort);
  const figures: Figure[] = [];
  try {
    const bundle = await measureBundle(server.url, appDir);
    await scaled.done;
    const full = await measureStarts(server, fixedDelays, START_COUNTS, 1);
    const slowed = await measureStarts(server, fixedDelays, START_COUNTS, PHONE_SLOWDOWN);
    // One device a kind, side by side: each spends most of its time in the screens' fixed pauses.
    const [heap, ...runs] = await Promise.all([
      heapOverLookups(server),
      ...KINDS.map(({ kind }) => lookupKind(server, seed, kind)),
    ]);
    const scroll = await scrolling(scaled.dir);

    const slowNote = `main thread slowed ${PHONE_SLOWDOWN}x (DevTools CPU throttling); the SQLite worker runs unslowed`;
    figures.push(
      ...startFigures('App, starts', full, 250),
      ...startFigures(`App, starts, main thread ${PHONE_SLOWDOWN}x slower`, slowed, 750, slowNote),
      ...lookupFigures(
        'App, lookups',
        new Map(KINDS.map(({ kind }, i) => [kind, runs[i].full])),
        50,
        'four devices side by side, one a kind',
      ),
      ...lookupFigures(
        `App, lookups, main thread ${PHONE_SLOWDOWN}x slower`,
        new Map(KINDS.map(({ kind }, i) => [kind, runs[i].slowed])),
        100,
        slowNote,
      ),
    );

    const scrollNote = `sample x${SCALE}, group "${scroll.group}", ${scroll.rows} rows, ${SCROLL_STEP_PX} px of wheel a frame for ${SCROLL_MS / 1000} s (${scroll.rowsScrolled} rows scrolled)`;
    const frames = summarize(scroll.frames);
    const rowsAtOnce = one(scroll.mostRows);
    figures.push(
      {
        section: 'App, scrolling',
        name: 'time between frames while scrolling',
        unit: 'ms',
        value: frames,
        bar: atMost(frames, 16.7, '<= 16.7 ms p95'),
        note: scrollNote,
      },
      {
        section: 'App, scrolling',
        name: 'table rows in the page at once',
        unit: 'rows',
        value: rowsAtOnce,
        bar: {
          text: `<= ${scroll.inView + 2} (${scroll.inView} in view)`,
          met: scroll.mostRows <= scroll.inView + 2,
        },
        note: scrollNote,
      },
    );

    const seedMB = MB(statSync(seedFile).size);
    const kept = MB(full.heapFirst - full.heapLater);
    figures.push(
      {
        section: 'App, memory',
        name: 'JS heap at catalogue ready, first start',
        unit: 'MB',
        value: one(MB(full.heapFirst)),
      },
      {
        section: 'App, memory',
        name: 'JS heap at catalogue ready, later start',
        unit: 'MB',
        value: one(MB(full.heapLater)),
      },
      {
        section: 'App, memory',
        name: `first start less later start (the seed is ${seedMB.toFixed(1)} MB)`,
        unit: 'MB',
        value: one(kept),
        bar: { text: `< ${(seedMB / 10).toFixed(2)} MB: seed not kept`, met: kept < seedMB / 10 },
      },
      {
        section: 'App, memory',
        name: `JS heap after ${HEAP_WARMUPS} lookups`,
        unit: 'MB',
        value: one(MB(heap.before)),
      },
      {
        section: 'App, memory',
        name: `JS heap after ${heap.lookups} more lookups`,
        unit: 'MB',
        value: one(MB(heap.after)),
      },
      {
        section: 'App, memory',
        name: `growth over ${heap.lookups} lookups`,
        unit: 'MB',
        value: one(MB(heap.after - heap.before)),
        bar: { text: '<= 0.5 MB: no growth', met: MB(heap.after - heap.before) <= 0.5 },
        note: 'page heap after two full collections (CDP); lookups by tapping values of the result tables',
      },
    );

    const kB = (bytes: number) => bytes / 1000;
    const bundleNote = `compressed bodies as sent (${bundle.encodings.join(', ') || 'identity'}), headers left out; a lazy chunk counts the chunks it imports that the initial page lacks`;
    const initial = one(kB(bundle.initial));
    figures.push(
      {
        section: 'App, bundle as served',
        name: `initial page (${bundle.initialFiles} files)`,
        unit: 'kB',
        value: initial,
        bar: atMost(initial, 200, '<= 200 kB'),
        note: bundleNote,
      },
      ...bundle.lazy.map((chunk): Figure => {
        const value = one(kB(chunk.bytes));
        return {
          section: 'App, bundle as served',
          name: `${chunk.name} (own ${kB(chunk.own).toFixed(1)} kB, ${chunk.files} files)`,
          unit: 'kB',
          value,
          bar: atMost(value, 100, '<= 100 kB'),
          note: bundleNote,
        };
      }),
    );
  } finally {
    await server.close();
    seed.close();
    rmSync(join(scaled.dir, '..'), { recursive: true, force: true });
  }
  printFigures(figures);
  recordFigures(figures);
  console.log(`\nbench:app took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

await main();
