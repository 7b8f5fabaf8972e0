/**
 * On-device catalogue benchmark: the real app in Chromium (SQLite worker, opfs-sahpool) beside
 * better-sqlite3 on the same seed, for the sample catalogue and ones 10 and 30 times as large.
 *
 *   npm run bench:catalogue
 *
 * Prints, per catalogue: seeding (fetch + import) with the longest main-thread stall meanwhile;
 * the later start, warm (the page loaded anew in the same tab) and cold (a new browser process on
 * the same profile), each from page load to the catalogue ready and to the end of the check that
 * follows readiness; on the sample, the start that takes a newer bundled issue; the round trips
 * of both suggestion kinds (three-letter prefixes spread over the real values, and the commonest
 * one- and two-letter prefixes, which read the most rows), of the result tables of all three
 * kinds and of a brand record's five queries; and quick_check (on the sample also the full
 * integrity_check). Each figure is a median with its p95 beside the native figure and the ratio;
 * on the larger catalogues also its growth from the sample's figure, per result row for the
 * result tables, whose results grow with the catalogue; and the stored catalogue's pages against
 * the page cache, which a query's growth follows once its pages no longer fit.
 *
 * The page that times the app's queries and the worker it starts are cross-origin isolated (the
 * run fails if not), so their clock is not coarsened; the app's own pages are served as the
 * account server serves them. Both sides are warmed alike: two rounds of every query over the
 * same parameters before any is timed. Then the timed rounds alternate between the app and the
 * native side, so that a busy moment of the machine falls on both; the native seeding runs
 * alternate with the app's likewise.
 *
 * Settings: BENCH_APP_DIR, the build measured (default dist/kavrimed/browser; built there when
 * it holds none); BENCH_APP_PORT, the loopback port the app is served on (default 0, a free
 * one); BENCH_CATALOGUE_SCALES, the catalogues measured (default "1,10,30").
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BRAND_SQL,
  CHECK_SQL,
  type SearchType,
  SUGGESTED_COLUMNS,
  SUGGESTION_SQL,
  suggestionParams,
  TABLE_REPORT_SQL,
  type TableReportType,
} from '@kavrimed/catalogue/contract';
import { atMost, type Bar, type Figure, recordFigures } from '../figures';
import { summarize, type Summary } from '../stats';
import { appDir, ensureBuilt } from './app-build';
import { serveApp } from './app-server';
import {
  type CallTimes,
  coldStarts,
  Device,
  firstStart,
  laterStarts,
  type QuerySpec,
  updateStart,
  WorkerQueries,
} from './browser';
import { NativeCatalogue, type NativeQueries } from './native';

const root = new URL('../..', import.meta.url).pathname;
const appPort = Number(process.env['BENCH_APP_PORT'] ?? 0);
const scales = (process.env['BENCH_CATALOGUE_SCALES'] ?? '1,10,30').split(',').map(Number);

const TARGETS = 25;
/** Of the commonest prefixes, this many of one letter and as many of two. */
const COMMON_PREFIXES = 4;
const WARM_ROUNDS = 2;
const QUERY_ROUNDS = 8;
const CHECK_ROUNDS = 5;
const WARM_STARTS = 12;
const COLD_STARTS = 7;
const UPDATE_STARTS = 5;
/** The strongest check SQLite has, for comparison with the one the app runs after readiness. */
const FULL_CHECK_SQL = 'PRAGMA integrity_check';
/** How far a query's median and p95 may grow from the sample's while the catalogue grows. */
const GROWTH_LIMIT = 1.5;

interface Catalogue {
  scale: number;
  dir: string;
  seedingRuns: number;
  seedTimeoutMs: number;
}

/**
 * A timed query figure. A result table's result grows with the catalogue, a suggestion's and a
 * brand record's do not; the sample's bar holds for suggestions and result tables.
 */
interface QueryFigure extends QuerySpec {
  kind: 'suggestion' | 'table' | 'record';
}

/** A query figure as measured on one catalogue. */
interface QueryResult {
  app: Summary;
  native: Summary;
  rowsPerCall: number;
}

function sh(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

const ms = (value: number) =>
  value < 1 ? value.toFixed(3) : value < 10 ? value.toFixed(2) : value.toFixed(0);
const cell = (summary: Summary) => `${ms(summary.median)} ms (p95 ${ms(summary.p95)})`;
const times = (factor: number) => `${factor.toFixed(1)}x`;
const verdict = (bar: Bar | undefined) => (bar ? (bar.met ? 'met' : 'MISSED') : '');

function row(cells: string[]): string {
  const widths = [46, 24, 24, 7, 28, 40];
  return cells
    .map((text, i) => {
      const width = widths[i];
      return width === undefined ? text : text.padEnd(width);
    })
    .join(' ');
}

/** A copy of a catalogue stamped `ahead` issues newer, as an app update would bring it. */
function newerIssue(dir: string, ahead: number): { dir: string; version: number } {
  const version =
    Number(JSON.parse(readFileSync(join(dir, 'database.version.json'), 'utf8')).version) + ahead;
  const seed = readFileSync(join(dir, 'database.sql'), 'utf8').replace(
    /PRAGMA user_version = \d+;/,
    `PRAGMA user_version = ${version};`,
  );
  const newer = mkdtempSync(join(tmpdir(), 'kavrimed-bench-newer-'));
  writeFileSync(join(newer, 'database.sql'), seed);
  writeFileSync(join(newer, 'database.version.json'), JSON.stringify({ version }));
  return { dir: newer, version };
}

const suggestionCalls = (type: SearchType, prefixes: string[]) =>
  prefixes.map((typed) => [{ sql: SUGGESTION_SQL[type], params: suggestionParams(type, typed) }]);

/**
 * The timed queries, their parameters drawn from the catalogue's own values; `common` gets the
 * commonest prefixes of each suggestion kind.
 */
function queryFigures(native: NativeCatalogue, common: Record<string, string[]>): QueryFigure[] {
  const suggestions = (type: SearchType, label: string): QueryFigure[] => {
    const column = SUGGESTED_COLUMNS[type];
    const spread = native.spread<string>(column, TARGETS).map((v) => v.slice(0, 3).toLowerCase());
    const commonest = [1, 2].flatMap((length) =>
      native.commonestPrefixes(column, length, COMMON_PREFIXES),
    );
    common[label] = commonest;
    return [
      {
        name: `suggestion (${label}, 3 letters)`,
        calls: suggestionCalls(type, spread),
        kind: 'suggestion',
      },
      {
        name: `suggestion (${label}, commonest 1-2 letters)`,
        calls: suggestionCalls(type, commonest),
        kind: 'suggestion',
      },
    ];
  };
  const table = (type: TableReportType, label: string): QueryFigure => ({
    name: `result table by ${label}`,
    calls: native
      .spread<string>(SUGGESTED_COLUMNS[type], TARGETS)
      .map((value) => [{ sql: TABLE_REPORT_SQL[type], params: [value] }]),
    kind: 'table',
  });
  const ids = native.spread<number>({ table: 'medinfo', column: 'id' }, TARGETS);
  return [
    ...suggestions('activeingredients', 'ingredient'),
    ...suggestions('brandName', 'brand'),
    table('activeingredients', 'ingredient'),
    table('therapeutic', 'therapeutic group'),
    table('manufacturer', 'manufacturer'),
    {
      name: 'brand record: its 5 queries in turn',
      calls: ids.map((id) => Object.values(BRAND_SQL).map((sql) => ({ sql, params: [id] }))),
      kind: 'record',
    },
  ];
}

/** The times a round collected for the named spec. */
function timesOf(collected: CallTimes, name: string): number[] {
  const values = collected[name];
  if (!values) throw new Error(`no times of "${name}"`);
  return values;
}

/**
 * Warm rounds on both sides, then timed rounds alternating between them; per spec, the app's
 * and the native figures.
 */
async function timeQueries<Spec extends QuerySpec>(
  app: WorkerQueries,
  native: NativeQueries,
  specs: readonly Spec[],
  warm: number,
  rounds: number,
): Promise<{ spec: Spec; app: Summary; native: Summary }[]> {
  const collected = { app: {} as CallTimes, native: {} as CallTimes };
  const add = (into: CallTimes, round: CallTimes) => {
    for (const [name, values] of Object.entries(round)) (into[name] ??= []).push(...values);
  };
  // Until the engine's hot code is optimised (wasm tiers up in the background) and the pages
  // and statements are cached, the first calls carry that cost: both sides make the same calls
  // untimed first.
  for (let round = 0; round < warm; round++) {
    await app.round(specs);
    native.round(specs);
  }
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first, so that neither always follows the other's work.
    if (round % 2 === 0) add(collected.app, await app.round(specs));
    add(collected.native, native.round(specs));
    if (round % 2 === 1) add(collected.app, await app.round(specs));
  }
  return specs.map((spec) => ({
    spec,
    app: summarize(timesOf(collected.app, spec.name)),
    native: summarize(timesOf(collected.native, spec.name)),
  }));
}

interface Measured {
  lines: string[];
  figures: Figure[];
  queries: Record<string, QueryResult>;
}

/** A check of the stored file, timed like the queries. */
interface CheckSpec extends QuerySpec {
  note: string;
}

/** Where a catalogue's figures go and what they are held against. */
interface Context {
  catalogue: Catalogue;
  appUrl: string;
  section: string;
  native: NativeCatalogue;
}

const nativeRef = (value: Summary) => ({ name: 'better-sqlite3', value });

/**
 * Seeding: the app's first starts, each on a fresh device, alternating with native imports. The
 * device of the last run stays open for the later starts. `stalls` are the figures that the
 * table shows with their longest run beside the median.
 */
async function measureSeeding({ catalogue, appUrl, section, native }: Context): Promise<{
  device: Device;
  figures: Figure[];
  stalls: Figure[];
}> {
  const seeding: number[] = [];
  const nativeSeeding: number[] = [];
  const stalls: number[] = [];
  const importStalls: number[] = [];
  let device: Device | undefined;
  for (let run = 0; run < catalogue.seedingRuns; run++) {
    await device?.close();
    device = await Device.start();
    const first = await firstStart(device, appUrl, catalogue.seedTimeoutMs);
    seeding.push(first.seedingMs);
    stalls.push(first.stallMs);
    importStalls.push(first.importStallMs);
    nativeSeeding.push(native.seed());
  }
  if (!device) throw new Error(`sample x${catalogue.scale}: no seeding run`);
  const seed = summarize(seeding);
  const nativeSeed = summarize(nativeSeeding);
  const stall = summarize(stalls);
  const stallFigure: Figure = {
    section,
    name: 'longest main-thread stall while seeding',
    unit: 'ms',
    value: stall,
    bar: atMost(stall, 16, '<= 16 ms', 'max'),
    note: 'the longest of each seeding run, from the request for the seed, which the app makes while it still draws its first screen',
  };
  const importStall = summarize(importStalls);
  const importStallFigure: Figure = {
    section,
    name: 'longest main-thread stall while importing',
    unit: 'ms',
    value: importStall,
    bar: atMost(importStall, 16, '<= 16 ms', 'max'),
    note: 'the longest of each seeding run, from the seed in hand to seeded: the worker importing it',
  };
  const seedingFigure: Figure = {
    section,
    name: 'seeding: fetch + import',
    unit: 'ms',
    value: seed,
    reference: nativeRef(nativeSeed),
    bar: { text: '<= 3x native', met: seed.median <= 3 * nativeSeed.median },
  };
  return {
    device,
    figures: [seedingFigure, stallFigure, importStallFigure],
    stalls: [stallFigure, importStallFigure],
  };
}

/** The later starts on the seeded device, warm and then cold, beside better-sqlite3's open. */
async function measureLaterStarts(
  { appUrl, section, native }: Context,
  device: Device,
): Promise<Figure[]> {
  const nativeOpen = native.reopen(20);
  const starts = (kind: string, measured: { ready: Summary; checked: Summary }): Figure[] => [
    {
      section,
      name: `later start, ${kind}: load to catalogue ready`,
      unit: 'ms',
      value: measured.ready,
      ...(kind === 'warm' ? { bar: atMost(measured.ready, 250, '<= 250 ms', 'median') } : {}),
      note: `${kind === 'warm' ? 'page loaded anew in the same tab' : 'a new browser process on the same profile'}; better-sqlite3 opens and probes the file in ${ms(nativeOpen.median)} ms`,
    },
    {
      section,
      name: `later start, ${kind}: load to checked`,
      unit: 'ms',
      value: measured.checked,
      note: 'the check of the stored file follows readiness',
    },
  ];
  return [
    ...starts('warm', await laterStarts(device, appUrl, WARM_STARTS)),
    ...starts('cold', await coldStarts(device, appUrl, COLD_STARTS)),
  ];
}

/**
 * The starts that take a newer bundled issue, one issue ahead after another; the device keeps
 * the newest.
 */
async function measureUpdateStarts(
  { catalogue, appUrl, section }: Context,
  device: Device,
  select: (dir: string) => void,
): Promise<Figure> {
  const updates: number[] = [];
  for (let ahead = 1; ahead <= UPDATE_STARTS; ahead++) {
    const newer = newerIssue(catalogue.dir, ahead);
    select(newer.dir);
    try {
      updates.push(await updateStart(device, appUrl, newer.version, catalogue.seedTimeoutMs));
    } finally {
      select(catalogue.dir);
      rmSync(newer.dir, { recursive: true, force: true });
    }
  }
  return {
    section,
    name: 'update to a newer bundled issue (background)',
    unit: 'ms',
    value: summarize(updates),
    note: 'from the decision to update to the switch, while the stored issue serves',
  };
}

/** The checks of the stored file: quick_check, and on the sample also integrity_check. */
function checkSpecs(scale: number): CheckSpec[] {
  return [
    {
      name: 'check after ready: quick_check',
      calls: [[{ sql: CHECK_SQL, params: [] }]],
      note: 'runs after readiness',
    },
    ...(scale === 1
      ? [
          {
            name: 'full check: integrity_check',
            calls: [[{ sql: FULL_CHECK_SQL, params: [] }]],
            note: 'for comparison',
          },
        ]
      : []),
  ];
}

/**
 * The queries and the checks timed in the app's worker on the device and in better-sqlite3,
 * with the stored catalogue's pages against the page cache.
 */
async function measureQueries(
  { appUrl, native }: Context,
  device: Device,
  workerPath: string,
  specs: readonly QueryFigure[],
  checks: readonly CheckSpec[],
) {
  const app = await WorkerQueries.open(device, appUrl, workerPath);
  const nativeQueries = native.queries();
  const paging = await app.pages();
  const timed = await timeQueries(app, nativeQueries, specs, WARM_ROUNDS, QUERY_ROUNDS);
  const checked = await timeQueries(app, nativeQueries, checks, 1, CHECK_ROUNDS);
  const queries = timed.map(({ spec, app, native }) => ({
    spec,
    result: { app, native, rowsPerCall: nativeQueries.rowsPerCall(spec) } satisfies QueryResult,
  }));
  nativeQueries.close();
  await app.close();
  return { paging, queries, checked };
}

/**
 * A figure per query: on the sample held against 1 ms p95, on a larger catalogue against its
 * growth from the sample's figure (per result row for the result tables). `growths` holds the
 * growth each figure shows in the table.
 */
function timedQueryFigures(
  { catalogue, section }: Context,
  queries: readonly { spec: QueryFigure; result: QueryResult }[],
  sample: Record<string, QueryResult> | undefined,
): { figures: Figure[]; growths: Map<Figure, string> } {
  const figures: Figure[] = [];
  const growths = new Map<Figure, string>();
  for (const { spec, result } of queries) {
    const { app: value, native: reference, rowsPerCall } = result;
    const base = sample?.[spec.name];
    let bar: Bar | undefined;
    let growth = '';
    let note = `${rowsPerCall.toFixed(1)} rows a call`;
    if (catalogue.scale === 1) {
      if (spec.kind !== 'record') bar = atMost(value, 1, '<= 1 ms p95');
    } else if (base) {
      // A result table's time is held against its result: per row when the result grew.
      const rowsGrown = rowsPerCall / base.rowsPerCall;
      const per = spec.kind === 'table' ? rowsGrown : 1;
      const median = value.median / base.app.median / per;
      const p95 = value.p95 / base.app.p95 / per;
      const nativeMedian = reference.median / base.native.median / per;
      const unit = spec.kind === 'table' ? ' a row' : '';
      bar = {
        text: `median and p95 within ${GROWTH_LIMIT}x of x1${unit}`,
        met: Math.max(median, p95) <= GROWTH_LIMIT,
      };
      growth = `median ${times(median)}, p95 ${times(p95)}${unit}`;
      note +=
        `; from x1${unit}: median ${times(median)}, p95 ${times(p95)}, better-sqlite3 median ${times(nativeMedian)}` +
        (spec.kind === 'table' ? `; ${times(rowsGrown)} as many rows` : '');
    }
    const figure: Figure = {
      section,
      name: spec.name,
      unit: 'ms',
      value,
      reference: nativeRef(reference),
      ...(bar ? { bar } : {}),
      note,
    };
    figures.push(figure);
    growths.set(figure, growth);
  }
  return { figures, growths };
}

/** The printed report of a catalogue: what was run, the stored file's pages, then the table. */
function reportLines(
  catalogue: Catalogue,
  started: number,
  paging: { pageBytes: number; pages: number; cachePages: number },
  commonest: Record<string, string[]>,
  figures: readonly Figure[],
  shownByMax: readonly Figure[],
  growths: ReadonlyMap<Figure, string>,
): string[] {
  const size = (statSync(join(catalogue.dir, 'database.sql')).size / 1e6).toFixed(1);
  // Pages that a round of queries needs beyond the cache are read from storage in every round.
  const cacheShare =
    paging.cachePages >= paging.pages
      ? 'the whole file'
      : `${((100 * paging.cachePages) / paging.pages).toFixed(0)}% of it`;
  const lines = [
    `sample x${catalogue.scale}: seed ${size} MB; seeding ${catalogue.seedingRuns} runs, ` +
      `warm starts ${WARM_STARTS}, cold starts ${COLD_STARTS}, ` +
      `queries ${TARGETS} targets (commonest prefixes ${2 * COMMON_PREFIXES}) x ${QUERY_ROUNDS} rounds ` +
      `after ${WARM_ROUNDS} warm rounds, checks ${CHECK_ROUNDS}; ` +
      `${((performance.now() - started) / 1000).toFixed(0)} s`,
    `app's stored catalogue: ${paging.pages} pages of ${paging.pageBytes / 1024} KiB; ` +
      `its page cache holds ${paging.cachePages}, ${cacheShare}`,
    `commonest prefixes: ${Object.entries(commonest)
      .map(([label, prefixes]) => `${label} ${prefixes.map((p) => `"${p}"`).join(' ')}`)
      .join('; ')}`,
    row([
      'figure',
      'app in Chromium',
      'native (better-sqlite3)',
      'ratio',
      'growth from x1',
      'bar',
      'verdict',
    ]),
  ];
  for (const figure of figures) {
    const app = shownByMax.includes(figure)
      ? `${ms(figure.value.median)} ms (max ${ms(figure.value.max)})`
      : cell(figure.value);
    lines.push(
      row([
        figure.name,
        app,
        figure.reference ? cell(figure.reference.value) : '-',
        figure.reference ? times(figure.value.median / figure.reference.value.median) : '',
        growths.get(figure) ?? '',
        figure.bar?.text ?? '-',
        verdict(figure.bar),
      ]),
    );
  }
  return lines;
}

async function measure(
  catalogue: Catalogue,
  appUrl: string,
  workerPath: string,
  select: (dir: string) => void,
  sample: Record<string, QueryResult> | undefined,
): Promise<Measured> {
  const started = performance.now();
  const native = new NativeCatalogue(join(catalogue.dir, 'database.sql'));
  const context: Context = {
    catalogue,
    appUrl,
    section: `Catalogue, sample x${catalogue.scale}`,
    native,
  };
  select(catalogue.dir);

  const seeding = await measureSeeding(context);
  const { device } = seeding;
  const figures = [...seeding.figures, ...(await measureLaterStarts(context, device))];
  if (catalogue.scale === 1) figures.push(await measureUpdateStarts(context, device, select));

  // The device now holds the newest issue the run made; the queries read that.
  const commonest: Record<string, string[]> = {};
  const specs = queryFigures(native, commonest);
  const checks = checkSpecs(catalogue.scale);
  const { paging, queries, checked } = await measureQueries(
    context,
    device,
    workerPath,
    specs,
    checks,
  );
  await device.close();
  native.dispose();

  const timed = timedQueryFigures(context, queries, sample);
  figures.push(...timed.figures);
  for (const { spec, app, native: reference } of checked)
    figures.push({
      section: context.section,
      name: spec.name,
      unit: 'ms',
      value: app,
      reference: nativeRef(reference),
      note: spec.note,
    });

  return {
    lines: reportLines(
      catalogue,
      started,
      paging,
      commonest,
      figures,
      seeding.stalls,
      timed.growths,
    ),
    figures,
    queries: Object.fromEntries(queries.map(({ spec, result }) => [spec.name, result])),
  };
}

async function main(): Promise<void> {
  const started = performance.now();
  const workerPath = ensureBuilt();
  const scratch = mkdtempSync(join(tmpdir(), 'kavrimed-bench-catalogue-'));
  const catalogueDir = (scale: number) => {
    if (scale === 1) return join(root, 'src/assets');
    const dir = join(scratch, `scale-${scale}`);
    mkdirSync(dir);
    sh('npm', [
      'run',
      '--silent',
      'catalogue',
      '--',
      'sample',
      '--scale',
      String(scale),
      '--out',
      join(dir, 'database.sql'),
    ]);
    return dir;
  };
  let seedDir = join(root, 'src/assets');
  const server = await serveApp(appDir, () => seedDir, appPort);
  let sample: Record<string, QueryResult> | undefined;
  try {
    for (const scale of scales) {
      const catalogue: Catalogue = {
        scale,
        dir: catalogueDir(scale),
        seedingRuns: scale === 1 ? 7 : 5,
        seedTimeoutMs: 60_000 * Math.max(1, scale / 3),
      };
      const measured = await measure(
        catalogue,
        server.url,
        workerPath,
        (dir) => (seedDir = dir),
        sample,
      );
      if (scale === 1) sample = measured.queries;
      recordFigures(measured.figures);
      console.log(`\n${measured.lines.join('\n')}`);
    }
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`\ncatalogue benchmark: ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

await main();
