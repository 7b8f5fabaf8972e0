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
 * first frame at which its picture is in the page and loaded. The rows are in hand when the
 * screen arms its fixed delay (a timer of exactly that length, which the page's probe notes).
 * Lookup devices log in through the login screen; start devices get a registered account's
 * login stored as the app stores it, so that their first load is the app's first start.
 *
 * Settings: BENCH_APP_DIR, the build to measure (default dist/kavrimed/browser; built there
 * when absent); BENCH_APP_SERVER_PORT and BENCH_APP_SCALED_SERVER_PORT, the ports of the account
 * servers of the sample and of the tenfold catalogue (default 0: a free port).
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { SearchType } from '@kavrimed/catalogue/contract';
import { atMost, type Figure, recordFigures } from '../figures';
import { itemAt } from '../item-at';
import { summarize } from '../stats';
import { type AppServer, startAppServer } from './account-server';
import { ensureBuilt, loggedInDevice, scaledBuild, screenPath } from './app-devices';
import { measureBundle } from './bundle';
import { type LookupRun, type LookupTimes, planLookups, runLookups } from './lookups';
import { heapTrend, lookupHeap } from './memory';
import { printFigures } from './report';
import { FIXED_DELAYS, LOOKUP_KINDS, SCREEN_TIMES } from './screen-constants';
import { measureScrolling, SCROLL_TABLE, scrollingGroup } from './scrolling';
import { SeedCatalogue } from './seed-catalogue';
import { measureStarts, type Start, type Starts } from './starts';

const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');
const serverPort = process.env['BENCH_APP_SERVER_PORT'] ?? '0';
const scaledServerPort = process.env['BENCH_APP_SCALED_SERVER_PORT'] ?? '0';

/** The slowdown of Lighthouse's mobile profile. */
const PHONE_SLOWDOWN = 4;
const START_COUNTS = { first: 3, webFirst: 0, warm: 8, cold: 5 };
const LOOKUPS_PER_SPEED = 20;
const LOOKUP_WARMUPS = 1;
const HEAP_WARMUPS = 10;
const HEAP_LOOKUPS = 100;
const HEAP_EVERY = 10;
/** The most a hundred lookups may add to the heap: 5 kB a lookup. */
const HEAP_GROWTH_LIMIT = 0.5e6;
const SCALE = SCROLL_TABLE.scale;

async function lookupKind(
  server: AppServer,
  seed: SeedCatalogue,
  kind: SearchType,
): Promise<LookupRun> {
  const plan = planLookups(seed, kind, 2 * (LOOKUP_WARMUPS + LOOKUPS_PER_SPEED));
  const device = await loggedInDevice(server, screenPath(kind), FIXED_DELAYS);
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
  const device = await loggedInDevice(
    server,
    screenPath('activeingredients', 'PARACETAMOL'),
    FIXED_DELAYS,
  );
  try {
    const page = device.page();
    await page.locator('ion-router-outlet > app-search datatable-body-row').first().waitFor();
    return await lookupHeap(page, HEAP_WARMUPS, HEAP_LOOKUPS, HEAP_EVERY);
  } finally {
    await device.close();
  }
}

/** The tenfold catalogue's build, served, with the group whose table is the first of 500 rows. */
interface ScaledCatalogue {
  server: AppServer;
  group: string;
  rows: number;
  remove(): Promise<void>;
}

async function scaledCatalogue(): Promise<ScaledCatalogue> {
  const build = scaledBuild(appDir, SCALE);
  await build.done;
  const seed = new SeedCatalogue(join(build.dir, 'assets', 'database.sql'));
  const table = scrollingGroup(seed);
  seed.close();
  // Published, its check and compression would take minutes; the app then finds none to take.
  const server = await startAppServer(build.dir, scaledServerPort, false);
  return {
    server,
    ...table,
    async remove() {
      await server.close();
      rmSync(join(build.dir, '..'), { recursive: true, force: true });
    },
  };
}

async function scrolling(scaled: ScaledCatalogue) {
  const device = await loggedInDevice(
    scaled.server,
    screenPath('therapeutic', scaled.group),
    FIXED_DELAYS,
  );
  try {
    const page = device.page();
    await page.locator('ion-router-outlet > app-search datatable-body-row').first().waitFor();
    return await measureScrolling(
      page,
      SCROLL_TABLE.rowHeight,
      SCROLL_TABLE.stepPx,
      SCROLL_TABLE.maxMs,
    );
  } finally {
    await device.close();
  }
}

/**
 * Like `Promise.all`, but a failure is thrown only once every task has ended, so that none is
 * left running (a browser, a server) while the benchmark stops.
 */
async function allEnded<T extends readonly unknown[]>(tasks: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const ended = await Promise.allSettled(tasks);
  const failed = ended.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  return ended.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** Runs one part of the benchmark and says on stderr how long it took. */
async function phase<T>(name: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  console.error(`bench:app: ${name} took ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return result;
}

const MB = (bytes: number) => bytes / 1e6;
const one = (value: number) => summarize([value]);

function startFigures(
  section: string,
  starts: Starts,
  readyBar: number | undefined,
  note?: string,
): Figure[] {
  const beyond = `beyond the ${SCREEN_TIMES.loadingViewMs} ms loading view`;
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
    figure('first start: catalogue ready (seeded)', starts.first, (s) => s.ready),
    figure(`first start: menu drawn, ${beyond}`, starts.first, menu),
    figure('later start warm: catalogue ready', starts.warm, (s) => s.ready, readyBar),
    figure(`later start warm: menu drawn, ${beyond}`, starts.warm, menu),
    figure('later start cold: catalogue ready', starts.cold, (s) => s.ready),
    figure(`later start cold: menu drawn, ${beyond}`, starts.cold, menu),
  ];
}

function lookupFigures(
  section: string,
  runs: Map<SearchType, LookupTimes[]>,
  bar: number,
  note?: string,
): Figure[] {
  return LOOKUP_KINDS.flatMap(({ kind, label }) => {
    const times = runs.get(kind);
    if (!times) throw new Error(`no ${label} lookups measured`);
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
      figure('typing pause end to suggestions drawn', (t) => t.suggestions, true),
      figure(`tap to ${rows} ready`, (t) => t.rowsReady, true),
      figure(`tap to ${rows} drawn, beyond the ${delay} ms delay`, (t) => t.rowsDrawn, false),
    ];
  });
}

async function main(): Promise<void> {
  const started = performance.now();
  ensureBuilt(appDir);
  const seedFile = join(appDir, 'assets', 'database.sql');
  const seed = new SeedCatalogue(seedFile);
  const figures: Figure[] = [];
  const making = scaledCatalogue();
  const starting = startAppServer(appDir, serverPort, true);
  try {
    const [server, made] = await phase('the servers and the tenfold catalogue', () =>
      allEnded([starting, making]),
    );
    const bundle = await phase('bundle', () => measureBundle(server.url, appDir));
    const full = await phase('starts', () => measureStarts(server, FIXED_DELAYS, START_COUNTS, 1));
    const slowed = await phase(`starts at ${PHONE_SLOWDOWN}x`, () =>
      measureStarts(server, FIXED_DELAYS, START_COUNTS, PHONE_SLOWDOWN),
    );
    // One device a kind, side by side: each spends most of its time in the screens' fixed pauses.
    const [heap, ...runs] = await phase('lookups and heap', () =>
      allEnded([
        heapOverLookups(server),
        ...LOOKUP_KINDS.map(({ kind }) => lookupKind(server, seed, kind)),
      ]),
    );
    const scroll = await phase('scrolling', () => scrolling(made));

    const slowNote = `main thread slowed ${PHONE_SLOWDOWN}x (DevTools CPU throttling); the SQLite worker runs unslowed`;
    figures.push(
      ...startFigures('App, starts', full, 250),
      ...startFigures(`App, starts, main thread ${PHONE_SLOWDOWN}x slower`, slowed, 750, slowNote),
      ...lookupFigures(
        'App, lookups',
        new Map(LOOKUP_KINDS.map(({ kind }, i) => [kind, itemAt(runs, i, `${kind} lookups`).full])),
        50,
        'five devices side by side: one a kind, and one that reads the heap over its lookups',
      ),
      ...lookupFigures(
        `App, lookups, main thread ${PHONE_SLOWDOWN}x slower`,
        new Map(
          LOOKUP_KINDS.map(({ kind }, i) => [kind, itemAt(runs, i, `${kind} lookups`).slowed]),
        ),
        100,
        slowNote,
      ),
    );

    const dropped = scroll.frames.filter((ms) => ms > scroll.intervalMs).length;
    const scrollNote = `sample x${SCALE}, group "${made.group}", ${made.rows} rows, wheel steps of ${SCROLL_TABLE.stepPx} px each after a frame, ${scroll.rowsScrolled} rows scrolled; frames in whole display frames of ${scroll.intervalMs.toFixed(1)} ms, ${dropped} of ${scroll.frames.length} late`;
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
    const trend = heapTrend(heap);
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
        name: `JS heap after ${HEAP_WARMUPS} lookups, compiled code left out`,
        unit: 'MB',
        value: one(MB(heap.start)),
      },
      {
        section: 'App, memory',
        name: `the same over the next ${HEAP_LOOKUPS} lookups`,
        unit: 'MB',
        value: summarize(heap.readings.map(MB)),
      },
      {
        section: 'App, memory',
        name: `growth over ${HEAP_LOOKUPS} lookups`,
        unit: 'MB',
        value: one(MB(trend.perLookup * HEAP_LOOKUPS)),
        bar: {
          text: `<= ${MB(HEAP_GROWTH_LIMIT)} MB: no growth`,
          met: trend.perLookup * HEAP_LOOKUPS <= HEAP_GROWTH_LIMIT,
        },
        note: `heap snapshots after a full collection (CDP), every ${HEAP_EVERY} lookups made by tapping values of the result tables; growth from the least-squares line, readings within ${MB(trend.noise).toFixed(2)} MB of it (1 sd); compiled code meanwhile ${MB(heap.code[0]).toFixed(2)} -> ${MB(heap.code[1]).toFixed(2)} MB`,
      },
    );

    const kB = (bytes: number) => bytes / 1000;
    const bundleNote = `compressed bodies as sent (${bundle.encodings.join(', ') || 'identity'}), headers left out; "with imports": the chunk and the shared chunks it imports that the initial page lacks, which the first screen opened fetches and the later ones find cached`;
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
        const value = one(kB(chunk.own));
        return {
          section: 'App, bundle as served',
          name: `lazy ${chunk.name} (with imports ${kB(chunk.bytes).toFixed(1)} kB, ${chunk.files} files)`,
          unit: 'kB',
          value,
          bar: atMost(value, 100, '<= 100 kB'),
          note: bundleNote,
        };
      }),
    );
  } finally {
    await (await starting.catch(() => undefined))?.close();
    await (await making.catch(() => undefined))?.remove();
    seed.close();
  }
  printFigures(figures);
  recordFigures(figures);
  console.log(`\nbench:app took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

await main();
