import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath } from '../../scripts/chromium-path.mjs';
import { summarize, type Summary } from '../stats';

/** A screen that takes the catalogue service, so opening it opens and, if needed, seeds the catalogue. */
const CATALOGUE_SCREEN = '/home/search/activeingredients/0';
const MONITOR_INTERVAL_MS = 4;

interface BenchProbe {
  marks: Record<string, number>;
  /** [time, how late the monitor's timer fired] for every late tick. */
  late: [number, number][];
  longTasks: [number, number][];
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
function installProbe(interval: number): void {
  if (location.pathname === '/bench-page') return;
  const probe: BenchProbe = { marks: {}, late: [], longTasks: [] };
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
    if (now - last > interval + 1) probe.late.push([now, now - last - interval]);
    last = now;
  }, interval);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** One Chromium profile with its own on-disk OPFS, as one device. */
export class Device {
  private constructor(
    readonly context: BrowserContext,
    private readonly profile: string,
  ) {}

  static async start(): Promise<Device> {
    const profile = mkdtempSync(join(tmpdir(), 'kavrimed-bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      // The service worker keeps the seed it first fetched; the update start swaps the seed.
      serviceWorkers: 'block',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    // tsx names the functions it compiles with a helper that the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await context.addInitScript(installProbe, MONITOR_INTERVAL_MS);
    return new Device(context, profile);
  }

  async close(): Promise<void> {
    await this.context.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export interface FirstStart {
  /** From the request for the seed to the end of its import. */
  seedingMs: number;
  /** The longest the main thread was busy while seeding. */
  stallMs: number;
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
    const seed = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/assets/database.sql'));
    if (!seed) throw new Error('the seed was not fetched');
    const during = (time: number) => time >= seed.startTime && time <= end;
    const late = window.benchProbe.late.filter(([time]) => during(time)).map(([, by]) => by);
    const long = window.benchProbe.longTasks
      .filter(([start, duration]) => during(start + duration))
      .map(([, duration]) => duration);
    return { seedingMs: end - seed.startTime, stallMs: Math.max(0, ...late, ...long) };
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

/** Later starts on a seeded device. */
export async function laterStarts(
  device: Device,
  appUrl: string,
  runs: number,
): Promise<LaterStarts> {
  const page = await device.context.newPage();
  const ready: number[] = [];
  const checked: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.goto(appUrl + CATALOGUE_SCREEN);
    ready.push(await mark(page, 'DATABASE EXISTS', 30_000));
    checked.push(await mark(page, 'CATALOGUE CHECKED', 60_000));
  }
  await page.close();
  return { ready: summarize(ready), checked: summarize(checked) };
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
      return decided && done ? done - marks[decided] : 0;
    },
    newer,
    { timeout, polling: 20 },
  );
  const ms = (await updated.jsonValue()) as number;
  await page.close();
  return ms;
}

export interface QuerySpec {
  name: string;
  sql: string;
  /** One call per entry: the value bound to the statement's one parameter, or null for none. */
  params: (string | null)[];
}

/**
 * Round trips from a page to the app's SQLite worker on the seeded device's stored catalogue:
 * each statement posted, run and answered, timed on the page.
 */
export async function queryRoundTrips(
  device: Device,
  appUrl: string,
  workerPath: string,
  specs: readonly QuerySpec[],
  rounds: number,
): Promise<Record<string, Summary>> {
  for (const open of device.context.pages()) await open.close();
  const page = await device.context.newPage();
  await page.route(`${appUrl}/bench-page`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto(`${appUrl}/bench-page`);
  const samples = await page.evaluate(
    async ({ workerPath, specs, rounds }) => {
      const worker = new Worker(workerPath, { type: 'module' });
      const waiting = new Map<
        number,
        (answer: { ok: boolean; result: unknown; error?: string }) => void
      >();
      worker.onmessage = (event) => waiting.get(event.data.id)?.(event.data);
      let next = 1;
      const call = async (request: object) => {
        const id = next++;
        const answer = await new Promise<{ ok: boolean; result: unknown; error?: string }>(
          (resolve) => {
            waiting.set(id, resolve);
            worker.postMessage({ ...request, id });
          },
        );
        if (!answer.ok) throw new Error(answer.error);
        return answer.result;
      };
      const opened = (await call({ op: 'open', name: 'data.db' })) as {
        persistent: boolean;
        detail: string;
      };
      if (!opened.persistent)
        throw new Error(`the stored catalogue is not reachable: ${opened.detail}`);
      const times: Record<string, number[]> = {};
      // Warm every query up before timing any: until the engine's hot code is optimised
      // (wasm tiers up in the background), the first query timed would carry that cost.
      for (let round = 0; round < 2; round++) {
        for (const spec of specs) {
          for (const param of spec.params)
            await call({ op: 'run', sql: spec.sql, params: param === null ? [] : [param] });
        }
      }
      for (const spec of specs) {
        times[spec.name] = [];
        for (let round = 0; round < rounds; round++) {
          for (const param of spec.params) {
            const started = performance.now();
            await call({ op: 'run', sql: spec.sql, params: param === null ? [] : [param] });
            times[spec.name].push(performance.now() - started);
          }
        }
      }
      worker.terminate();
      return times;
    },
    { workerPath, specs, rounds },
  );
  await page.close();
  return Object.fromEntries(
    Object.entries(samples).map(([name, times]) => [name, summarize(times)]),
  );
}
