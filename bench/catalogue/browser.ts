import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../chromium';
import { summarize, type Summary } from '../stats';
import { BENCH_PAGE, ISOLATED_QUERY } from './app-server';

/** A screen that takes the catalogue service, so opening it opens and, if needed, seeds the catalogue. */
const CATALOGUE_SCREEN = '/home/search/activeingredients/0';
const MONITOR_INTERVAL_MS = 4;

interface BenchProbe {
  marks: Record<string, number>;
  /** [start, end] of each time the main thread was busy: a late tick, a long task. */
  busy: [number, number][];
  /** The longest the main thread was busy within [from, to], counting only what lies inside. */
  longestStall(from: number, to: number): number;
}

declare global {
  interface Window {
    benchProbe: BenchProbe;
  }
}

/**
 * Instruments the page before the app runs: the time of the first console line of each text, a
 * timer that notes how late it fires (the main thread was busy), and the long tasks.
 */
function installProbe({ interval, skip }: { interval: number; skip: string }): void {
  if (location.pathname === skip) return;
  const busy: [number, number][] = [];
  const probe: BenchProbe = {
    marks: {},
    busy,
    longestStall: (from, to) =>
      Math.max(0, ...busy.map(([start, end]) => Math.min(end, to) - Math.max(start, from))),
  };
  window.benchProbe = probe;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && !(args[0] in probe.marks))
      probe.marks[args[0]] = performance.now();
    log(...args);
  };
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    // The tick was due `interval` after the last; the thread was busy from then until now.
    if (now - last > interval + 1) busy.push([last + interval, now]);
    last = now;
  }, interval);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      busy.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** One Chromium profile with its own on-disk OPFS, as one device. */
export class Device {
  private constructor(
    private browser: BrowserContext,
    private readonly profile: string,
  ) {}

  static async start(): Promise<Device> {
    const profile = mkdtempSync(join(tmpdir(), 'kavrimed-bench-profile-'));
    return new Device(await launch(profile), profile);
  }

  /** The running browser, a new one after each restart. */
  get context(): BrowserContext {
    return this.browser;
  }

  /** Closes the browser and launches a new one on the same profile, as a phone reopening the app. */
  async restart(): Promise<void> {
    await this.browser.close();
    this.browser = await launch(this.profile);
  }

  async close(): Promise<void> {
    await this.browser.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

async function launch(profile: string): Promise<BrowserContext> {
  const context = await launchChromium(profile);
  await context.addInitScript(installProbe, { interval: MONITOR_INTERVAL_MS, skip: BENCH_PAGE });
  return context;
}

export interface FirstStart {
  /** From the request for the seed to the end of its import. */
  seedingMs: number;
  /** The longest the main thread was busy while seeding. */
  stallMs: number;
  /**
   * The same from the seed's arrival on: the import alone, without the app's own start, whose
   * first screen is still being drawn when it asks for the seed.
   */
  importStallMs: number;
}

async function mark(page: Page, text: string, timeout: number): Promise<number> {
  const handle = await page.waitForFunction((t) => window.benchProbe?.marks[t], text, {
    timeout,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/** The app's first start on a fresh device: fetch and import of the seed. */
export async function firstStart(
  device: Device,
  appUrl: string,
  timeout: number,
): Promise<FirstStart> {
  const page = await device.context.newPage();
  await page.goto(appUrl + CATALOGUE_SCREEN);
  const seededAt = await mark(page, 'DATABASE SEEDED', timeout);
  const figures = await page.evaluate((end) => {
    const seed = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => entry.name.endsWith('/assets/database.sql'),
    );
    if (!seed) throw new Error('the seed was not fetched');
    return {
      seedingMs: end - seed.startTime,
      stallMs: window.benchProbe.longestStall(seed.startTime, end),
      importStallMs: window.benchProbe.longestStall(seed.responseEnd, end),
    };
  }, seededAt);
  await page.close();
  return figures;
}

export interface LaterStarts {
  /** From navigation to the catalogue's readiness. */
  ready: Summary;
  /** From navigation to the end of the full check of the stored file, which follows readiness. */
  checked: Summary;
}

async function startTimes(page: Page, appUrl: string): Promise<[ready: number, checked: number]> {
  await page.goto(appUrl + CATALOGUE_SCREEN);
  return [
    await mark(page, 'DATABASE EXISTS', 30_000),
    await mark(page, 'CATALOGUE CHECKED', 60_000),
  ];
}

function startSummaries(times: [number, number][]): LaterStarts {
  return {
    ready: summarize(times.map(([ready]) => ready)),
    checked: summarize(times.map(([, checked]) => checked)),
  };
}

/** Warm later starts on a seeded device: the page loaded anew in the same tab. */
export async function laterStarts(
  device: Device,
  appUrl: string,
  runs: number,
): Promise<LaterStarts> {
  const page = await device.context.newPage();
  const times: [number, number][] = [];
  for (let run = 0; run < runs; run++) times.push(await startTimes(page, appUrl));
  await page.close();
  return startSummaries(times);
}

/**
 * Cold later starts on a seeded device: each in a new browser process on the same profile, so
 * that nothing of the app is left in memory (the system's file cache is).
 */
export async function coldStarts(
  device: Device,
  appUrl: string,
  runs: number,
): Promise<LaterStarts> {
  const times: [number, number][] = [];
  for (let run = 0; run < runs; run++) {
    await device.restart();
    const page = device.context.pages()[0] ?? (await device.context.newPage());
    times.push(await startTimes(page, appUrl));
    await page.close();
  }
  return startSummaries(times);
}

/**
 * A start that finds a stored catalogue older than the bundled one: from the decision to update
 * to the switch, while the stored one serves.
 */
export async function updateStart(
  device: Device,
  appUrl: string,
  newer: number,
  timeout: number,
): Promise<number> {
  const page = await device.context.newPage();
  await page.goto(appUrl + CATALOGUE_SCREEN);
  const updated = await page.waitForFunction(
    (version) => {
      const marks = window.benchProbe?.marks ?? {};
      const decided = Object.keys(marks).find(
        (line) => line.startsWith('CATALOGUE UPDATE ') && line.endsWith(` -> ${version}`),
      );
      const done = marks[`CATALOGUE UPDATED ${version}`];
      const decidedAt = decided === undefined ? undefined : marks[decided];
      return decidedAt !== undefined && done ? done - decidedAt : 0;
    },
    newer,
    { timeout, polling: 20 },
  );
  const ms = (await updated.jsonValue()) as number;
  await page.close();
  return ms;
}

/** One statement with the values it binds. */
export interface QueryStep {
  sql: string;
  params: readonly (string | number)[];
}

/** A figure's work: each call is a few statements run in turn and timed together. */
export interface QuerySpec {
  name: string;
  calls: (readonly QueryStep[])[];
}

/** Per spec name, the time of each call in the order of its calls. */
export type CallTimes = Record<string, number[]>;

interface BenchWorker {
  run(step: QueryStep): Promise<unknown>;
}

declare global {
  interface Window {
    benchWorker: BenchWorker;
  }
}

/**
 * The app's SQLite worker on the seeded device's stored catalogue, driven from a page that is
 * cross-origin isolated, so that its clock has full resolution: each statement posted, run and
 * answered, timed on the page.
 */
export class WorkerQueries {
  private constructor(private readonly page: Page) {}

  static async open(device: Device, appUrl: string, workerPath: string): Promise<WorkerQueries> {
    // The worker of an app page would hold the stored catalogue.
    for (const open of device.context.pages()) await open.close();
    const page = await device.context.newPage();
    await page.goto(appUrl + BENCH_PAGE);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the bench page is not cross-origin isolated: its clock is coarsened');
    const opened = await page.evaluate(async (url) => {
      const worker = new Worker(url, { type: 'module' });
      const waiting = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
      let failure: Error | undefined;
      worker.onerror = (event) => {
        failure = new Error(`the worker failed: ${event.message || 'it did not load'}`);
        for (const { reject } of waiting.values()) reject(failure);
      };
      worker.onmessage = (event) => {
        const answer = event.data as { id: number; ok: boolean; result: unknown; error?: string };
        const caller = waiting.get(answer.id);
        waiting.delete(answer.id);
        if (answer.ok) caller?.resolve(answer.result);
        else caller?.reject(new Error(answer.error));
      };
      let next = 1;
      const call = (request: object) =>
        new Promise<unknown>((resolve, reject) => {
          if (failure) return reject(failure);
          const id = next++;
          waiting.set(id, { resolve, reject });
          worker.postMessage({ ...request, id });
        });
      window.benchWorker = { run: (step) => call({ op: 'run', ...step }) };
      return (await call({ op: 'open', name: 'data.db' })) as {
        persistent: boolean;
        detail: string;
      };
    }, `${workerPath}?${ISOLATED_QUERY}`);
    if (!opened.persistent)
      throw new Error(`the stored catalogue is not reachable: ${opened.detail}`);
    return new WorkerQueries(page);
  }

  /** Every call of every spec once. */
  round(specs: readonly QuerySpec[]): Promise<CallTimes> {
    return this.page.evaluate(async (specs) => {
      const times: Record<string, number[]> = {};
      for (const spec of specs) {
        const specTimes: number[] = [];
        times[spec.name] = specTimes;
        for (const steps of spec.calls) {
          const started = performance.now();
          for (const step of steps) await window.benchWorker.run(step);
          specTimes.push(performance.now() - started);
        }
      }
      return times;
    }, specs);
  }

  /**
   * The stored catalogue's size in pages against the engine's page cache: a query whose pages
   * do not all fit reads them from storage again in every round.
   */
  async pages(): Promise<{ pageBytes: number; pages: number; cachePages: number }> {
    const pragma = (name: string) =>
      this.page.evaluate(async (sql) => {
        const rows = (await window.benchWorker.run({ sql, params: [] })) as Record<
          string,
          number
        >[];
        const value = Object.values(rows[0] ?? {})[0];
        if (value === undefined) throw new Error(`${sql} answered no value`);
        return value;
      }, `PRAGMA ${name}`);
    const pageBytes = await pragma('page_size');
    const cache = await pragma('cache_size');
    // A negative cache size is in KiB, a positive one in pages.
    const cachePages = cache < 0 ? Math.floor((-cache * 1024) / pageBytes) : cache;
    return { pageBytes, pages: await pragma('page_count'), cachePages };
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}
