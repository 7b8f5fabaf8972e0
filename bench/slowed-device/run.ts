/**
 * The app on a slow phone: the whole browser slowed, every process and thread of it (the page's
 * main thread, the SQLite worker, the compositor, the compiler), not only the page's main thread
 * as DevTools throttling does. Chromium is launched through a wrapper that puts itself into a
 * cgroup v1 pair (`cpu` bandwidth, `cpuset` cores) before it execs the browser.
 *
 *   npm run bench:slowed-device
 *
 * Three browsers, each measured beside the others in the same run, their runs interleaved:
 * unslowed; half of two cores (cpu.cfs_quota_us=5000 of cpu.cfs_period_us=10000, two cores: a
 * thread alone runs 2x slower, two at once about 4x each); a quarter of one core (2500 of
 * 10000). The run starts with a calibration: a busy loop in a page, in a worker, and in both at
 * once. Then: first starts (also with the app's service worker let in, as on the web build's
 * first visit) and later starts to the catalogue ready, the tap on an ingredient and on a
 * brand to the rows and the report drawn, scrolling a table of 500 rows of the tenfold sample,
 * and the tap on the largest result (PARACETAMOL) of a catalogue thirty times the sample.
 * Where the cgroups cannot be made (not root, no cgroup v1), it says so in one line and measures
 * the unslowed browser alone.
 *
 * Settings: BENCH_APP_DIR, the build (default dist/kavrimed/browser, built there when absent);
 * BENCH_SLOWED_SERVER_PORT, BENCH_SLOWED_SCALED_SERVER_PORT, BENCH_SLOWED_LARGE_SERVER_PORT, the
 * servers of the sample, the tenfold and the thirtyfold catalogue (default 0: a free port).
 */
import type { Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import type { SearchType } from '@kavrimed/catalogue/contract';
import { type AppServer, startAppServer } from '../app/account-server';
import { ensureBuilt, loggedInDevice, scaledBuild, screenPath } from '../app/app-devices';
import { Device } from '../app/device';
import { type Lookup, type LookupScreen, planLookups, timeLookup } from '../app/lookups';
import { printFigures } from '../app/report';
import { FIXED_DELAYS, SCREEN_TIMES } from '../app/screen-constants';
import { measureScrolling, SCROLL_TABLE, scrollingGroup } from '../app/scrolling';
import { SeedCatalogue } from '../app/seed-catalogue';
import { measureStarts, type Starts } from '../app/starts';
import { type CpuShare, slowedChromium } from '../cpu-cgroup';
import { atMost, type Bar, type Figure, recordFigures } from '../figures';
import { type Summary, summarize } from '../stats';

const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');
const ports = {
  sample: process.env['BENCH_SLOWED_SERVER_PORT'] ?? '0',
  scaled: process.env['BENCH_SLOWED_SCALED_SERVER_PORT'] ?? '0',
  large: process.env['BENCH_SLOWED_LARGE_SERVER_PORT'] ?? '0',
};

/** A way of running the browser: its name in the tables, and the share it gets when slowed. */
interface Speed {
  name: string;
  share?: CpuShare;
  /** The bars of the figures measured at this speed. */
  bars: Partial<Record<BarredFigure, number>>;
}

type BarredFigure = 'laterStart' | 'firstStart' | 'tapToRows' | 'scrollFrame' | 'largestTap';

const SPEEDS: Speed[] = [
  { name: 'unslowed', bars: { largestTap: 100 } },
  {
    name: 'half of two cores',
    share: { quotaUs: 5000, periodUs: 10000, cores: 2 },
    bars: { laterStart: 1000, firstStart: 2000, tapToRows: 100, scrollFrame: 33.4 },
  },
  { name: 'a quarter of one core', share: { quotaUs: 2500, periodUs: 10000, cores: 1 }, bars: {} },
];

const ROUNDS = 2;
/** A slowed first start varies by some hundreds of milliseconds from one to the next. */
const START_COUNTS = { first: 3, webFirst: 2, warm: 3, cold: 2 };
const LOOKUPS = 8;
const LOOKUP_WARMUPS = 1;
const LARGEST_TAPS = 8;
const SCALE = SCROLL_TABLE.scale;
const LARGE_SCALE = 30;
const LARGEST = 'PARACETAMOL';
/** Iterations of the calibration's busy loop: some tens of milliseconds unslowed. */
const SPIN = 30_000_000;
const CALIBRATIONS = 5;

const LOOKUP_SCREENS: Record<'ingredient' | 'brand', LookupScreen> = {
  ingredient: {
    kind: 'activeingredients',
    pauseMs: SCREEN_TIMES.searchPauseMs,
    delayMs: SCREEN_TIMES.tableDelayMs,
  },
  brand: {
    kind: 'brandName',
    pauseMs: SCREEN_TIMES.brandPauseMs,
    delayMs: SCREEN_TIMES.reportDelayMs,
  },
};

/** The busy loop's time in the page alone, in a worker alone, and in each while both run. */
interface Calibration {
  page: number[];
  worker: number[];
  bothPage: number[];
  bothWorker: number[];
}

/** Runs the busy loop in a page of the app's origin that loads nothing, and in its worker. */
async function calibrate(executablePath: string | undefined, origin: string): Promise<Calibration> {
  const device = await Device.start([], executablePath);
  try {
    const page = device.page();
    const blank = `${origin}/bench-blank`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await page.goto(blank);
    const result: Calibration = { page: [], worker: [], bothPage: [], bothWorker: [] };
    for (let run = 0; run <= CALIBRATIONS; run++) {
      const times = await page.evaluate(async (spin) => {
        const loop = (n: number): [ms: number, result: number] => {
          const start = performance.now();
          let x = 1;
          for (let i = 0; i < n; i++) x = (x * 1103515245 + 12345) | 0;
          return [performance.now() - start, x];
        };
        const source = `const loop = ${loop.toString()}; onmessage = (e) => postMessage(loop(e.data)[0]);`;
        const worker = new Worker(URL.createObjectURL(new Blob([source])));
        const inWorker = () =>
          new Promise<number>((resolve) => {
            worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
            worker.postMessage(spin);
          });
        await inWorker(); // the worker started and its loop compiled
        const page = loop(spin)[0];
        const alone = await inWorker();
        const both = inWorker();
        const bothPage = loop(spin)[0];
        const bothWorker = await both;
        worker.terminate();
        return { page, worker: alone, bothPage, bothWorker };
      }, SPIN);
      // The first run warms the engine up.
      if (run === 0) continue;
      result.page.push(times.page);
      result.worker.push(times.worker);
      result.bothPage.push(times.bothPage);
      result.bothWorker.push(times.bothWorker);
    }
    return result;
  } finally {
    await device.close();
  }
}

function joinStarts(all: Starts[]): Starts {
  return {
    first: all.flatMap((s) => s.first),
    webFirst: all.flatMap((s) => s.webFirst),
    warm: all.flatMap((s) => s.warm),
    cold: all.flatMap((s) => s.cold),
    heapFirst: 0,
    heapLater: 0,
  };
}

/** Each lookup of `plan` through one screen of a fresh device: its tap to rows drawn. */
async function rowsDrawn(
  server: AppServer,
  screen: LookupScreen,
  plan: readonly Lookup[],
  executablePath: string | undefined,
): Promise<number[]> {
  const device = await loggedInDevice(
    server,
    screenPath(screen.kind),
    FIXED_DELAYS,
    executablePath,
  );
  try {
    const drawn: number[] = [];
    for (const lookup of plan)
      drawn.push((await timeLookup(device.page(), screen, lookup)).rowsDrawn);
    return drawn;
  } finally {
    await device.close();
  }
}

/** Lookups through one screen of a fresh device, the first `LOOKUP_WARMUPS` not counted. */
async function lookups(
  server: AppServer,
  screen: LookupScreen,
  plan: readonly Lookup[],
  executablePath: string | undefined,
): Promise<{ drawn: number[] }> {
  return { drawn: (await rowsDrawn(server, screen, plan, executablePath)).slice(LOOKUP_WARMUPS) };
}

/** Lookups that tap `value` every other time, each after another that tapped something else. */
function alternating(
  seed: SeedCatalogue,
  kind: SearchType,
  value: string,
  count: number,
): Lookup[] {
  let typed = value.slice(0, 3);
  while (!seed.suggestions(kind, typed).includes(value)) typed = value.slice(0, typed.length + 1);
  const largest: Lookup = {
    typed,
    texts: seed.suggestions(kind, typed),
    choice: value,
    after: seed.suggestions(kind, value),
  };
  const others = planLookups(seed, kind, count + 1).filter(
    (other) =>
      other.choice !== value &&
      other.texts.join('\n') !== largest.after.join('\n') &&
      other.after.join('\n') !== largest.texts.join('\n'),
  );
  if (others.length < count) throw new Error(`too few lookups of ${kind} to alternate with`);
  return others.slice(0, count).flatMap((other) => [other, largest]);
}

async function largestTaps(
  server: AppServer,
  plan: readonly Lookup[],
  executablePath: string | undefined,
): Promise<number[]> {
  const drawn = await rowsDrawn(server, LOOKUP_SCREENS.ingredient, plan, executablePath);
  // The first is the engine's first look at so large a result.
  return drawn.filter((_, i) => plan[i]?.choice === LARGEST).slice(1);
}

async function scrolling(
  server: AppServer,
  group: string,
  executablePath: string | undefined,
): Promise<number[]> {
  const path = screenPath('therapeutic', group);
  const device = await loggedInDevice(server, path, FIXED_DELAYS, executablePath);
  try {
    const page: Page = device.page();
    await page.locator('ion-router-outlet > app-search datatable-body-row').first().waitFor();
    return (
      await measureScrolling(page, SCROLL_TABLE.rowHeight, SCROLL_TABLE.stepPx, SCROLL_TABLE.maxMs)
    ).frames;
  } finally {
    await device.close();
  }
}

/** A served copy of the build on a catalogue `scale` times the sample, with its seed loaded. */
async function servedScaled(scale: number, port: string) {
  const build = scaledBuild(appDir, scale);
  await build.done;
  const seed = new SeedCatalogue(join(build.dir, 'assets', 'database.sql'));
  const server = await startAppServer(build.dir, port, false);
  return {
    server,
    seed,
    async remove() {
      seed.close();
      await server.close();
      rmSync(join(build.dir, '..'), { recursive: true, force: true });
    },
  };
}

async function phase<T>(name: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  console.error(
    `bench:slowed-device: ${name} took ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  return result;
}

/** What one speed measured. */
interface Measured {
  speed: Speed;
  note: string;
  calibration: Calibration;
  starts: Starts;
  ingredient: number[];
  brand: number[];
  frames: number[];
  largest: number[];
}

/** A speed, its browser and what it measured, with the start runs of each round. */
interface Run {
  speed: Speed;
  slowed: ReturnType<typeof slowedChromium>;
  startRuns: Starts[];
  measured: Measured;
}

function figures(
  [unslowed, ...slowed]: [Measured, ...Measured[]],
  scrollNote: string,
  largestNote: string,
): Figure[] {
  const measured = [unslowed, ...slowed];
  const out: Figure[] = [];
  const add = (
    section: string,
    name: string,
    unit: string,
    pick: (m: Measured) => number[],
    barOf?: (speed: Speed, value: Summary) => Bar | undefined,
    note?: string,
  ) => {
    const reference = summarize(pick(unslowed));
    for (const m of measured) {
      const values = pick(m);
      if (values.length === 0) continue;
      const value = summarize(values);
      const bar = barOf?.(m.speed, value);
      out.push({
        section,
        name: `${m.speed.name}: ${name}`,
        unit,
        value,
        ...(m === unslowed ? {} : { reference: { name: 'unslowed', value: reference } }),
        ...(bar ? { bar } : {}),
        note: note ? `${m.note}; ${note}` : m.note,
      });
    }
  };
  const barred =
    (which: BarredFigure, statistic: 'median' | 'p95') => (speed: Speed, value: Summary) => {
      const limit = speed.bars[which];
      if (limit === undefined) return undefined;
      return atMost(value, limit, `<= ${limit} ms${statistic === 'p95' ? ' p95' : ''}`, statistic);
    };
  const calibration = 'App, whole browser slowed: calibration (busy loop)';
  add(calibration, 'page thread alone', 'ms', (m) => m.calibration.page);
  add(calibration, 'worker alone', 'ms', (m) => m.calibration.worker);
  add(calibration, 'page thread, worker busy too', 'ms', (m) => m.calibration.bothPage);
  add(calibration, 'worker, page thread busy too', 'ms', (m) => m.calibration.bothWorker);

  const starts = 'App, whole browser slowed: starts';
  add(
    starts,
    'first start: catalogue ready (seeded)',
    'ms',
    (m) => m.starts.first.map((s) => s.ready),
    barred('firstStart', 'median'),
  );
  add(
    starts,
    'first start, the service worker allowed (the web build): catalogue ready (seeded)',
    'ms',
    (m) => m.starts.webFirst.map((s) => s.ready),
  );
  add(
    starts,
    'later start warm: catalogue ready',
    'ms',
    (m) => m.starts.warm.map((s) => s.ready),
    barred('laterStart', 'median'),
  );
  add(starts, 'later start cold: catalogue ready', 'ms', (m) => m.starts.cold.map((s) => s.ready));
  const beyond = `beyond the ${SCREEN_TIMES.loadingViewMs} ms loading view`;
  add(starts, `later start warm: menu drawn, ${beyond}`, 'ms', (m) =>
    m.starts.warm.map((s) => s.menu - SCREEN_TIMES.loadingViewMs),
  );

  const taps = 'App, whole browser slowed: lookups';
  add(
    taps,
    `ingredient: tap to rows drawn, beyond the ${SCREEN_TIMES.tableDelayMs} ms delay`,
    'ms',
    (m) => m.ingredient,
    barred('tapToRows', 'p95'),
  );
  add(
    taps,
    `brand: tap to report drawn, beyond the ${SCREEN_TIMES.reportDelayMs} ms delay`,
    'ms',
    (m) => m.brand,
  );
  add(
    'App, whole browser slowed: scrolling',
    'time between frames while scrolling',
    'ms',
    (m) => m.frames,
    barred('scrollFrame', 'p95'),
    scrollNote,
  );
  add(
    `App, whole browser slowed: the largest result (x${LARGE_SCALE})`,
    `${LARGEST}: tap to rows drawn, beyond the ${SCREEN_TIMES.tableDelayMs} ms delay`,
    'ms',
    (m) => m.largest,
    barred('largestTap', 'p95'),
    largestNote,
  );
  return out;
}

async function main(): Promise<void> {
  const started = performance.now();
  ensureBuilt(appDir);
  const seed = new SeedCatalogue(join(appDir, 'assets', 'database.sql'));
  const browsers = SPEEDS.map((speed) => ({
    speed,
    slowed: speed.share ? slowedChromium(speed.name.replaceAll(' ', '-'), speed.share) : undefined,
  })).filter(({ speed, slowed }) => !speed.share || slowed);
  const making = [
    servedScaled(SCALE, ports.scaled),
    servedScaled(LARGE_SCALE, ports.large),
  ] as const;
  const starting = startAppServer(appDir, ports.sample, true);
  try {
    const server = await starting;
    // Each speed with what it measured, the unslowed first.
    const [unslowed, ...others] = browsers.map(({ speed, slowed }): Run => ({
      speed,
      slowed,
      startRuns: [],
      measured: {
        speed,
        note: slowed ? `the whole browser in ${slowed.description}` : 'the same browser, unslowed',
        calibration: { page: [], worker: [], bothPage: [], bothWorker: [] },
        starts: joinStarts([]),
        ingredient: [],
        brand: [],
        frames: [],
        largest: [],
      },
    }));
    if (!unslowed) throw new Error('no unslowed browser to measure against');
    const runs = [unslowed, ...others];
    const origin = new URL(server.url).origin;
    for (const { speed, slowed, measured } of runs) {
      const calibration = await phase(`calibration, ${speed.name}`, () =>
        calibrate(slowed?.executablePath, origin),
      );
      measured.calibration = calibration;
      const median = (values: number[]) => summarize(values).median.toFixed(0);
      console.log(
        `Calibration, ${speed.name}: busy loop ${median(calibration.page)} ms in the page, ${median(calibration.worker)} ms in a worker; both at once ${median(calibration.bothPage)} / ${median(calibration.bothWorker)} ms`,
      );
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const { speed, slowed, startRuns } of runs) {
        startRuns.push(
          await phase(`starts, ${speed.name}, round ${round + 1}`, () =>
            measureStarts(server, FIXED_DELAYS, START_COUNTS, 1, slowed?.executablePath),
          ),
        );
      }
    }
    for (const { measured, startRuns } of runs) measured.starts = joinStarts(startRuns);

    const ingredientPlan = planLookups(seed, 'activeingredients', LOOKUP_WARMUPS + LOOKUPS);
    const brandPlan = planLookups(seed, 'brandName', LOOKUP_WARMUPS + LOOKUPS);
    for (const { speed, slowed, measured } of runs) {
      await phase(`lookups, ${speed.name}`, async () => {
        const exe = slowed?.executablePath;
        measured.ingredient = (
          await lookups(server, LOOKUP_SCREENS.ingredient, ingredientPlan, exe)
        ).drawn;
        measured.brand = (await lookups(server, LOOKUP_SCREENS.brand, brandPlan, exe)).drawn;
      });
    }

    const [scaled, large] = await phase('the tenfold and thirtyfold catalogues', () =>
      Promise.all(making),
    );
    const table = scrollingGroup(scaled.seed);
    const largestPlan = alternating(large.seed, 'activeingredients', LARGEST, LARGEST_TAPS + 1);
    const largestRows = large.seed.tableRows('activeingredients', LARGEST);
    for (const { speed, slowed, measured } of runs) {
      await phase(`scrolling, ${speed.name}`, async () => {
        measured.frames = await scrolling(scaled.server, table.group, slowed?.executablePath);
      });
    }
    // The quarter core would take minutes to seed thirty times the sample.
    for (const { speed, slowed, measured } of runs.slice(0, 2)) {
      await phase(`the largest result, ${speed.name}`, async () => {
        measured.largest = await largestTaps(large.server, largestPlan, slowed?.executablePath);
      });
    }
    const scrollNote = `sample x${SCALE}, group "${table.group}", ${table.rows} rows, wheel steps of ${SCROLL_TABLE.stepPx} px; frames in whole display frames`;
    const largestNote = `sample x${LARGE_SCALE}: ${largestRows} rows`;
    const all = figures(
      [unslowed.measured, ...others.map(({ measured }) => measured)],
      scrollNote,
      largestNote,
    );
    printFigures(all);
    recordFigures(all);
  } finally {
    await (await starting.catch(() => undefined))?.close();
    for (const made of making) await (await made.catch(() => undefined))?.remove();
    for (const { slowed } of browsers) slowed?.remove();
    seed.close();
  }
  console.log(`\nbench:slowed-device took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

await main();
