/**
 * Later start benchmark: a reload of the app on a seeded device, from navigation to the stored
 * catalogue's readiness ("DATABASE EXISTS"), with the cost of each step on the way (main script,
 * SQLite worker script, wasm fetch and compile, the store's Web Lock, the SAH pool, the open, the
 * probe). Three series: warm (a reload in the same tab), cold (a new browser process on the same
 * profile), and warm with the page's main thread slowed 4x (CDP CPU throttling; the protocol does
 * not slow workers, so the SQLite worker runs at full speed).
 *
 *   npx tsx bench/start/run.ts
 *
 * About a minute and a half with one build and 12 runs a series, three with a baseline. A step
 * is a page or worker resource's timing or a `performance.mark` of the app, in milliseconds from
 * navigation start; the worker's marks are moved onto the page's clock by the two time origins.
 *
 * Settings (environment):
 *   BENCH_APP_DIR             the build measured (default dist/kavrimed/browser), built when empty
 *   BENCH_BASELINE_DIR        optional second build (e.g. the one before a change), measured in
 *                             the same run, interleaved run by run, and shown beside it
 *   BENCH_START_RUNS          runs per series and build (default 12)
 *   BENCH_START_PORT          port of the app's server (default 0, a free port)
 *   BENCH_START_BASELINE_PORT port of the baseline's server (default 0)
 */
import type { BrowserContext, Page } from '@playwright/test';
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launchChromium } from '../chromium';
import staticAppPlugin from '@kavrimed/server/http/plugins/static-app.plugin';
import { atMost, type Figure, recordFigures } from '../figures';
import { summarize, type Summary } from '../stats';

const root = new URL('../..', import.meta.url).pathname;
const runs = Number(process.env['BENCH_START_RUNS'] ?? 12);
/** A screen that takes the catalogue, so that its start opens the stored catalogue. */
const CATALOGUE_SCREEN = '/home/search/activeingredients/0';
const READY = 'DATABASE EXISTS';
const TIMEOUT_MS = 60_000;
const THROTTLE = 4;

interface Build {
  label: string;
  dir: string;
  port: number;
  url?: string;
  profile?: string;
}

/** Milliseconds from navigation start to each step of one start. */
type Timeline = Record<string, number>;

declare global {
  interface Window {
    startMarks: Record<string, number>;
  }
}

/** Runs in the page before the app: the time of the first console line of each text. */
function noteConsoleLines(): void {
  const marks: Record<string, number> = {};
  window.startMarks = marks;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && !(args[0] in marks)) marks[args[0]] = performance.now();
    log(...args);
  };
}

/** Builds the app into `dir` when it holds no build, compressed copies beside its files. */
function ensureBuilt(dir: string): void {
  if (existsSync(join(dir, 'index.html'))) return;
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', join(dir, '..')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the build failed');
}

async function serve(build: Build): Promise<() => Promise<void>> {
  const app = Fastify();
  await app.register(staticAppPlugin, { root: build.dir });
  await app.listen({ port: build.port, host: '127.0.0.1' });
  build.url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return () => app.close();
}

async function openDevice(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchChromium(profile);
  await context.addInitScript(noteConsoleLines);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

function consoleMark(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction((t) => window.startMarks?.[t], text, { timeout: TIMEOUT_MS, polling: 10 })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Seeds the build's catalogue on its own profile, so that every later start finds it stored. */
async function seed(build: Build): Promise<void> {
  build.profile = mkdtempSync(join(tmpdir(), 'kavrimed-bench-start-'));
  const { context, page } = await openDevice(build.profile);
  await page.goto(build.url + CATALOGUE_SCREEN);
  await consoleMark(page, 'DATABASE SEEDED');
  await context.close();
}

/** One start of the page: navigation to readiness, and the steps between, read after it. */
async function start(page: Page, url: string): Promise<Timeline> {
  await page.goto(url + CATALOGUE_SCREEN);
  const ready = await consoleMark(page, READY);
  const onPage = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const end = (pattern: RegExp) => resources.find((r) => pattern.test(r.name))?.responseEnd;
    return {
      origin: performance.timeOrigin,
      main: end(/\/main-[\w-]+\.js$/),
      workerScript: end(/\/worker-[A-Z0-9]+\.js$/),
      marks: Object.fromEntries(
        performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
      ),
    };
  });
  const timeline: Timeline = { ...onPage.marks, [READY]: ready };
  if (onPage.main !== undefined) timeline['main script fetched'] = onPage.main;
  if (onPage.workerScript !== undefined) timeline['worker script fetched'] = onPage.workerScript;
  const worker = page
    .workers()
    .filter((w) => /\/worker-[A-Z0-9]+\.js$/.test(w.url()))
    .at(-1);
  if (worker) {
    const inWorker = await worker.evaluate(() => {
      const wasm = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (r) => r.name.endsWith('.wasm'),
      );
      return {
        origin: performance.timeOrigin,
        wasm: wasm && {
          asked: wasm.startTime,
          answered: wasm.responseStart,
          read: wasm.responseEnd,
        },
        marks: Object.fromEntries(
          performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
        ) as Record<string, number>,
      };
    });
    const shift = inWorker.origin - onPage.origin;
    timeline['worker created'] = shift;
    if (inWorker.wasm) {
      timeline['wasm asked for'] = shift + inWorker.wasm.asked;
      timeline['wasm response started'] = shift + inWorker.wasm.answered;
      // The body is read as fast as the streaming compiler takes it.
      timeline['wasm read and compiled'] = shift + inWorker.wasm.read;
    }
    for (const [name, time] of Object.entries(inWorker.marks)) timeline[name] = shift + time;
  }
  return timeline;
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface Series {
  name: string;
  /** Per build label, the timelines of its runs. */
  timelines: Map<string, Timeline[]>;
}

/** The timelines of a build's runs in a series, which has a place for every build's. */
function timelinesOf(series: Series, label: string): Timeline[] {
  const timelines = series.timelines.get(label);
  if (!timelines) throw new Error(`the ${series.name} series has no build "${label}"`);
  return timelines;
}

/** The address and the profile that serve() and seed() gave a build, which every start needs. */
function served(build: Build): { url: string; profile: string } {
  const { url, profile } = build;
  if (!url || !profile) throw new Error(`the ${build.label} build is not served and seeded`);
  return { url, profile };
}

async function warmSeries(name: string, builds: Build[], rate: number): Promise<Series> {
  const series: Series = { name, timelines: new Map(builds.map((b) => [b.label, []])) };
  const devices = [];
  for (const build of builds) {
    const { url, profile } = served(build);
    const device = await openDevice(profile);
    await start(device.page, url);
    if (rate > 1) await throttle(device.page, rate);
    devices.push({ build, url, ...device });
  }
  for (let run = 0; run < runs; run++)
    for (const { build, url, page } of devices)
      timelinesOf(series, build.label).push(await start(page, url));
  for (const { context } of devices) await context.close();
  return series;
}

async function coldSeries(builds: Build[]): Promise<Series> {
  const series: Series = { name: 'cold', timelines: new Map(builds.map((b) => [b.label, []])) };
  for (let run = 0; run < runs; run++) {
    for (const build of builds) {
      const { url, profile } = served(build);
      const { context, page } = await openDevice(profile);
      timelinesOf(series, build.label).push(await start(page, url));
      await context.close();
    }
  }
  return series;
}

const ms = (value: number) => value.toFixed(0).padStart(5);

/** Each step's median time from navigation start, in the order of the first build's medians. */
function stepTable(series: Series): string[] {
  // A column per build: each step's summary over its runs.
  const columns = [...series.timelines].map(([label, timelines]) => {
    const steps = new Map<string, Summary>();
    const names = new Set(timelines.flatMap((t) => Object.keys(t)));
    for (const name of names) {
      const values = timelines.map((t) => t[name]).filter((v) => v !== undefined);
      if (values.length) steps.set(name, summarize(values));
    }
    return { label, steps };
  });
  const names = [...new Set(columns.flatMap(({ steps }) => [...steps.keys()]))];
  const first = (name: string) =>
    Math.min(...columns.map(({ steps }) => steps.get(name)?.median ?? Infinity));
  names.sort((a, b) => first(a) - first(b));
  const header = `${'step (median ms from navigation)'.padEnd(44)}${columns.map(({ label }) => label.padStart(12)).join('')}`;
  const readyP95 = ({ label, steps }: (typeof columns)[number]) => {
    const ready = steps.get(READY);
    if (!ready) throw new Error(`the ${label} build's ${series.name} starts never got ${READY}`);
    return ms(ready.p95).padStart(12);
  };
  return [
    `later start, ${series.name}: ${runs} runs per build`,
    header,
    ...names.map((name) => {
      const cells = columns.map(({ steps }) => {
        const summary = steps.get(name);
        return (summary ? ms(summary.median) : '    -').padStart(12);
      });
      return `${name.padEnd(44)}${cells.join('')}`;
    }),
    `${`${READY} p95`.padEnd(44)}${columns.map(readyP95).join('')}`,
  ];
}

function readiness(series: Series, label: string): Summary {
  return summarize(
    timelinesOf(series, label).map((timeline) => {
      const ready = timeline[READY];
      if (ready === undefined)
        throw new Error(`a ${series.name} start of ${label} never got ${READY}`);
      return ready;
    }),
  );
}

async function main(): Promise<void> {
  const app: Build = {
    label: 'app',
    dir: resolve(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser'),
    port: Number(process.env['BENCH_START_PORT'] ?? 0),
  };
  const builds = [app];
  const baseline = process.env['BENCH_BASELINE_DIR'];
  if (baseline)
    builds.unshift({
      label: 'baseline',
      dir: resolve(root, baseline),
      port: Number(process.env['BENCH_START_BASELINE_PORT'] ?? 0),
    });
  ensureBuilt(app.dir);
  const closers = [];
  try {
    for (const build of builds) {
      closers.push(await serve(build));
      await seed(build);
    }
    const warm = await warmSeries('warm', builds, 1);
    const cold = await coldSeries(builds);
    const slowed = await warmSeries(`warm, main thread slowed ${THROTTLE}x`, builds, THROTTLE);
    for (const series of [warm, cold, slowed]) console.log(`\n${stepTable(series).join('\n')}`);
    const reference = (series: Series) =>
      baseline ? { name: 'baseline build', value: readiness(series, 'baseline') } : undefined;
    const figures: Figure[] = [
      {
        section: 'App, later start',
        name: 'warm reload: navigation to catalogue ready',
        unit: 'ms',
        value: readiness(warm, 'app'),
        reference: reference(warm),
        bar: atMost(readiness(warm, 'app'), 250, '<= 250 ms', 'median'),
      },
      {
        section: 'App, later start',
        name: 'cold (new browser process): navigation to catalogue ready',
        unit: 'ms',
        value: readiness(cold, 'app'),
        reference: reference(cold),
      },
      {
        section: 'App, later start',
        name: `warm reload, main thread slowed ${THROTTLE}x: navigation to catalogue ready`,
        unit: 'ms',
        value: readiness(slowed, 'app'),
        reference: reference(slowed),
        bar: atMost(readiness(slowed, 'app'), 750, '<= 750 ms', 'median'),
        note: 'the SQLite worker runs unslowed',
      },
    ];
    recordFigures(figures);
  } finally {
    for (const close of closers) await close();
    for (const build of builds)
      if (build.profile) rmSync(build.profile, { recursive: true, force: true });
  }
}

await main();
