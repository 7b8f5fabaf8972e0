/**
 * "Did you mean" for misspelt names, beside the prefix suggestions, in the production build in
 * headless Chromium (Debian's) with the real account server:
 *
 *   npm run bench:spelling
 *
 * Prints, and hands to `npm run bench`: for each kind of value, the top-1 and top-3 hit rates of
 * the names offered for misspellings generated from the bundled seed (each value with one slip
 * and with two slips of each kind: a letter wrong, missing, added, swapped; from a fixed seed),
 * worked out with the app's own index in Node; on the app's screens, for the sample and a
 * catalogue thirty times as large, the end of the typing pause to the "Did you mean" line
 * painted, beside the same for the suggestion list of a prefix, at full speed and with the main
 * thread slowed 4x; the seed's size; and later starts with the names indexed after readiness
 * beside starts that index none (the app before the index), with the time the index takes.
 *
 * Settings: BENCH_APP_DIR, the build to measure (default dist/kavrimed/browser; built there
 * when absent); BENCH_SPELLING_SERVER_PORT and BENCH_SPELLING_SCALED_SERVER_PORT, the ports of
 * the account servers of the sample and of the larger catalogue (default 0: a free port).
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { type AppServer, startAppServer } from '../app/account-server';
import { Device, PageSession, probed, settled } from '../app/device';
import { ensureBuilt, loggedInDevice, scaledBuild, screenPath } from '../app/app-devices';
import { printFigures } from '../app/report';
import { FIXED_DELAYS, LOOKUP_KINDS, SCREEN_TIMES } from '../app/screen-constants';
import { SeedCatalogue } from '../app/seed-catalogue';
import { storeLogin } from '../app/sign-in';
import { atLeast, atMost, type Figure, recordFigures } from '../figures';
import { itemAt } from '../item-at';
import { summarize } from '../stats';
import { hitRates } from './hit-rates';
import { type LineTimes, planTyping, timeTyping } from './line-timing';
import { watchNameIndexing } from './name-index-watch';

const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');
const serverPort = process.env['BENCH_SPELLING_SERVER_PORT'] ?? '0';
const scaledServerPort = process.env['BENCH_SPELLING_SCALED_SERVER_PORT'] ?? '0';

const SCALE = 30;
const PHONE_SLOWDOWN = 4;
const PAIRS_PER_SPEED = 15;
const WARMUPS = 1;
const LATER_STARTS = 8;
/** The bars: top-3 hit rates, and the line's latency at full speed and slowed. */
const TOP3_BAR = { 1: 97, 2: 85 } as const;
const LINE_BAR_MS = 50;
const SLOWED_LINE_BAR_MS = 100;
const START_RATIO_BAR = 1.15;

const one = (value: number) => summarize([value]);

function hitRateFigures(seed: SeedCatalogue): Figure[] {
  return LOOKUP_KINDS.flatMap(({ kind, label }) => {
    const rates = hitRates(seed, kind);
    return ([1, 2] as const).flatMap((edits) => {
      const all = rates.find((rate) => rate.edits === edits && rate.slip === 'all');
      if (!all) throw new Error(`no ${label} hit rate of all slips of ${edits} edits`);
      const bySlip = rates
        .filter((rate) => rate.edits === edits && rate.slip !== 'all')
        .map(
          (rate) =>
            `${rate.slip} ${((100 * rate.top1) / rate.asked).toFixed(1)}/${((100 * rate.top3) / rate.asked).toFixed(1)} %`,
        )
        .join(', ');
      const note = `${all.asked} misspellings asked, ${all.left} left out (the prefix finds entries, or under three characters); top-1/top-3 by slip: ${bySlip}`;
      const slips = edits === 1 ? 'one slip' : 'two slips';
      const top3 = one((100 * all.top3) / all.asked);
      return [
        {
          section: 'Did you mean, hit rates (sample)',
          name: `${label}, ${slips}: right name first`,
          unit: '%',
          value: one((100 * all.top1) / all.asked),
          note,
        },
        {
          section: 'Did you mean, hit rates (sample)',
          name: `${label}, ${slips}: right name among the three offered`,
          unit: '%',
          value: top3,
          bar: atLeast(top3, TOP3_BAR[edits], `>= ${TOP3_BAR[edits]} %`),
          note,
        },
      ];
    });
  });
}

/** One device a kind, side by side, typing prefixes and misspellings into the kind's screen. */
async function typing(server: AppServer, seed: SeedCatalogue) {
  return Promise.all(
    LOOKUP_KINDS.map(async ({ kind }) => {
      const plan = planTyping(seed, kind, 2 * (WARMUPS + PAIRS_PER_SPEED));
      const device = await loggedInDevice(server, screenPath(kind), FIXED_DELAYS);
      try {
        const pauseMs =
          kind === 'brandName' ? SCREEN_TIMES.brandPauseMs : SCREEN_TIMES.searchPauseMs;
        await device.page().locator('ion-searchbar input').last().waitFor();
        return await timeTyping(device.page(), pauseMs, plan, WARMUPS, PHONE_SLOWDOWN);
      } catch (error) {
        throw new Error(`typing into the ${kind} screen failed`, { cause: error });
      } finally {
        await device.close();
      }
    }),
  );
}

function lineFigures(section: string, times: LineTimes[], bar: number, note: string): Figure[] {
  return LOOKUP_KINDS.map(({ label }, i) => {
    const { line, suggestions } = itemAt(times, i, `${label} line times`);
    const value = summarize(line);
    return {
      section,
      name: `${label}: typing pause end to "Did you mean" drawn`,
      unit: 'ms',
      value,
      reference: { name: 'prefix suggestions drawn', value: summarize(suggestions) },
      bar: atMost(value, bar, `<= ${bar} ms p95`),
      note,
    };
  });
}

interface StartRun {
  /** Page load to catalogue ready, with the names indexed after it and without. */
  withIndex: number[];
  without: number[];
  /** Catalogue ready to every kind's names indexed. */
  indexed: number[];
}

/** Later starts (reloads) of one device, by turns indexing the names and not. */
async function laterStarts(server: AppServer): Promise<StartRun> {
  const device = await Device.start(FIXED_DELAYS);
  const run: StartRun = { withIndex: [], without: [], indexed: [] };
  try {
    await device.context.addInitScript(watchNameIndexing);
    const page = device.page();
    await storeLogin(page, server.url, await server.register());
    await page.goto(`${server.url}/home`);
    await probed(page, () => window.appProbe.marks['DATABASE SEEDED'], undefined, 300_000);
    const session = await PageSession.open(page);
    for (let i = 0; i < 2 * LATER_STARTS; i++) {
      const indexing = i % 2 === 0;
      await page.evaluate(
        (off) =>
          off
            ? sessionStorage.setItem('bench: no names', '1')
            : sessionStorage.removeItem('bench: no names'),
        !indexing,
      );
      await page.reload();
      const { ready } = await settled(
        page,
        (line) => window.appProbe.started(line),
        'DATABASE EXISTS',
      );
      // The next reload waits for the worker's work after readiness: the check of the file.
      await probed(
        page,
        () => Object.keys(window.appProbe.marks).some((line) => /^CATALOGUE CURRENT/.test(line)),
        undefined,
        120_000,
      );
      if (!indexing) {
        run.without.push(ready);
        continue;
      }
      run.withIndex.push(ready);
      const at = await probed(
        page,
        () => (window as unknown as { namesIndexedAt?: number }).namesIndexedAt,
        undefined,
        120_000,
      );
      run.indexed.push(at - ready);
    }
    await session.detach();
  } finally {
    await device.close();
  }
  return run;
}

function startFigures(section: string, run: StartRun): Figure[] {
  const withIndex = summarize(run.withIndex);
  const without = summarize(run.without);
  return [
    {
      section,
      name: 'later start warm: catalogue ready, names indexed after it',
      unit: 'ms',
      value: withIndex,
      reference: { name: 'indexing none', value: without },
      bar: {
        text: `<= ${START_RATIO_BAR}x indexing none (median)`,
        met: withIndex.median <= START_RATIO_BAR * without.median,
      },
      note: 'reloads of one device, by turns with the names indexed once the catalogue is ready and without (the requests dropped in the page)',
    },
    {
      section,
      name: "later start warm: catalogue ready to every kind's names indexed",
      unit: 'ms',
      value: summarize(run.indexed),
      note: 'lookups meanwhile wait for one chunk of 500 names at most',
    },
  ];
}

/** Runs one part and says on stderr how long it took. */
async function phase<T>(name: string, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await work();
  console.error(
    `bench:spelling: ${name} took ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  return result;
}

async function main(): Promise<void> {
  ensureBuilt(appDir);
  const seedFile = join(appDir, 'assets', 'database.sql');
  const seed = new SeedCatalogue(seedFile);
  const scaled = scaledBuild(appDir, SCALE);
  const figures: Figure[] = [];
  let server: AppServer | undefined;
  let scaledServer: AppServer | undefined;
  try {
    figures.push(...(await phase('hit rates', async () => hitRateFigures(seed))));
    server = await startAppServer(appDir, serverPort, false);
    const full = await phase('typing, sample', () => typing(server!, seed));
    const starts = await phase('later starts, sample', () => laterStarts(server!));
    await scaled.done;
    const scaledSeedFile = join(scaled.dir, 'assets', 'database.sql');
    const scaledSeed = new SeedCatalogue(scaledSeedFile);
    scaledServer = await startAppServer(scaled.dir, scaledServerPort, false);
    const large = await phase(`typing, sample x${SCALE}`, () => typing(scaledServer!, scaledSeed));
    const largeStarts = await phase(`later starts, sample x${SCALE}`, () =>
      laterStarts(scaledServer!),
    );
    scaledSeed.close();

    const side = 'one device a kind, side by side; each misspelling follows a prefix on its screen';
    const slowed = `main thread slowed ${PHONE_SLOWDOWN}x (DevTools CPU throttling); the SQLite worker runs unslowed`;
    for (const [name, runs] of [
      ['sample', full],
      [`sample x${SCALE}`, large],
    ] as const) {
      figures.push(
        ...lineFigures(
          `Did you mean, ${name}`,
          runs.map((r) => r.full),
          LINE_BAR_MS,
          side,
        ),
        ...lineFigures(
          `Did you mean, ${name}, main thread ${PHONE_SLOWDOWN}x slower`,
          runs.map((r) => r.slowed),
          SLOWED_LINE_BAR_MS,
          slowed,
        ),
      );
    }
    figures.push(
      ...startFigures('Did you mean, later starts (sample)', starts),
      ...startFigures(`Did you mean, later starts (sample x${SCALE})`, largeStarts),
      {
        section: 'Did you mean, seed',
        name: 'seed file, sample',
        unit: 'MB',
        value: one(statSync(seedFile).size / 1e6),
        note: 'the names index is built on the device from the catalogue: the seed carries none',
      },
      {
        section: 'Did you mean, seed',
        name: `seed file, sample x${SCALE}`,
        unit: 'MB',
        value: one(statSync(scaledSeedFile).size / 1e6),
        note: 'the names index is built on the device from the catalogue: the seed carries none',
      },
    );
  } finally {
    seed.close();
    await server?.close();
    await scaledServer?.close();
    await scaled.done.catch(() => undefined);
    rmSync(join(scaled.dir, '..'), { recursive: true, force: true });
  }
  printFigures(figures);
  recordFigures(figures);
}

await main();
