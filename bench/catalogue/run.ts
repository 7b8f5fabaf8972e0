/**
 * On-device catalogue benchmark: the real app in Chromium (SQLite worker, opfs-sahpool) beside
 * better-sqlite3 on the same seed, for the sample catalogue and ones 10 and 30 times as large.
 *
 *   npm run bench:catalogue
 *
 * Prints, per catalogue: seeding (fetch + import), the longest main-thread stall while seeding,
 * the later start (page load to ready, after a probe of the stored file) beside the start that
 * waited for the full quick_check of the file before it served (page load to the end of that
 * check, which now follows readiness), the suggestion and result-table round trips, and
 * quick_check beside the full integrity check, each as median and p95 beside the native
 * figure and the ratio. Measures the build in BENCH_APP_DIR (default dist/kavrimed/browser),
 * building the app there when it is not built.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CHECK_SQL,
  SUGGESTED_COLUMNS,
  SUGGESTION_SQL,
  TABLE_REPORT_SQL,
} from '../../catalogue/src/catalogue-contract';
import {
  Device,
  firstStart,
  laterStarts,
  queryRoundTrips,
  type QuerySpec,
  updateStart,
} from './browser';
import { NativeCatalogue } from './native';
import { serveApp } from './app-server';
import { summarize, type Summary } from '../stats';

const root = new URL('../..', import.meta.url).pathname;
const appDir = join(root, process.env['BENCH_APP_DIR'] ?? 'dist/kavrimed/browser');
const targetsPerQuery = 25;
const queryRounds = 8;
/** The strongest check SQLite has, for comparison with the one the app runs at every start. */
const FULL_CHECK_SQL = 'PRAGMA integrity_check';

interface Catalogue {
  name: string;
  dir: string;
  seedingRuns: number;
  seedTimeoutMs: number;
}

function sh(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function ensureBuilt(): string {
  if (!existsSync(join(appDir, 'index.html')))
    sh('npx', ['ng', 'build', '--output-path', join(appDir, '..')]);
  const worker = readdirSync(appDir).find((file) => /^worker-[A-Z0-9]+\.js$/.test(file));
  if (!worker) throw new Error('the build holds no SQLite worker chunk');
  return `/${worker}`;
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(0));
const cell = (summary: Summary) => `${ms(summary.median)} ms (p95 ${ms(summary.p95)})`;
const ratio = (app: Summary, native: Summary) => `${(app.median / native.median).toFixed(1)}x`;

function row(figure: string, app: string, native: string, times: string, bar: string): string {
  return `${figure.padEnd(34)}${app.padEnd(26)}${native.padEnd(26)}${times.padEnd(8)}${bar}`;
}

/** A copy of a catalogue stamped one issue newer, as an app update would bring it. */
function newerIssue(dir: string): { dir: string; version: number } {
  const version =
    Number(JSON.parse(readFileSync(join(dir, 'database.version.json'), 'utf8')).version) + 1;
  const seed = readFileSync(join(dir, 'database.sql'), 'utf8').replace(
    /PRAGMA user_version = \d+;/,
    `PRAGMA user_version = ${version};`,
  );
  const newer = mkdtempSync(join(tmpdir(), 'kavrimed-bench-newer-'));
  writeFileSync(join(newer, 'database.sql'), seed);
  writeFileSync(join(newer, 'database.version.json'), JSON.stringify({ version }));
  return { dir: newer, version };
}

async function measure(
  catalogue: Catalogue,
  appUrl: string,
  workerPath: string,
  select: (dir: string) => void,
): Promise<string[]> {
  select(catalogue.dir);
  const seedFile = join(catalogue.dir, 'database.sql');
  const native = new NativeCatalogue(seedFile);
  const nativeSeeding = native.seed(catalogue.seedingRuns);
  const nativeReopen = native.reopen(20);
  const ingredients = native.spread(SUGGESTED_COLUMNS.activeingredients, targetsPerQuery);
  const brands = native.spread(SUGGESTED_COLUMNS.brandName, targetsPerQuery);
  const checks: QuerySpec[] = [
    { name: 'check after ready: quick_check', sql: CHECK_SQL, params: [null, null] },
    {
      name: 'full check: integrity_check',
      sql: FULL_CHECK_SQL,
      params: [null],
    },
  ];
  const specs: QuerySpec[] = [
    {
      name: 'suggestion (ingredient, 3 letters)',
      sql: SUGGESTION_SQL.activeingredients,
      params: ingredients.map((v) => `${v.slice(0, 3).toLowerCase()}%`),
    },
    {
      name: 'suggestion (brand, 3 letters)',
      sql: SUGGESTION_SQL.brandName,
      params: brands.map((v) => `${v.slice(0, 3).toLowerCase()}%`),
    },
    {
      name: 'result table by ingredient',
      sql: TABLE_REPORT_SQL.activeingredients,
      params: ingredients,
    },
  ];
  const nativeQueries = specs.map((spec) => native.query(spec.sql, spec.params, queryRounds));
  const nativeChecks = checks.map((spec) => native.query(spec.sql, spec.params, 1));
  native.dispose();

  const seeding: number[] = [];
  const stalls: number[] = [];
  let device: Device | undefined;
  for (let run = 0; run < catalogue.seedingRuns; run++) {
    await device?.close();
    device = await Device.start();
    const figures = await firstStart(device, appUrl, catalogue.seedTimeoutMs);
    seeding.push(figures.seedingMs);
    stalls.push(figures.stallMs);
  }
  const later = await laterStarts(device!, appUrl, 15);
  const newerDir = newerIssue(catalogue.dir);
  select(newerDir.dir);
  const updateMs = await updateStart(device!, appUrl, newerDir.version, catalogue.seedTimeoutMs);
  select(catalogue.dir);
  rmSync(newerDir.dir, { recursive: true, force: true });
  const queries = await queryRoundTrips(device!, appUrl, workerPath, specs, queryRounds);
  const checked = await queryRoundTrips(device!, appUrl, workerPath, checks, 1);
  await device!.close();

  const seedingSummary = summarize(seeding);
  const stallSummary = summarize(stalls);
  const queryBar = catalogue.name.startsWith('sample --scale') ? '<= 2 ms p95' : '<= 1 ms p95';
  const size = (statSync(seedFile).size / 1e6).toFixed(1);
  return [
    `${catalogue.name}: seed ${size} MB; seeding runs ${catalogue.seedingRuns}, later starts 15, queries ${targetsPerQuery} targets x ${queryRounds} rounds`,
    row('figure', 'app in Chromium', 'native (better-sqlite3)', 'ratio', 'bar'),
    row(
      'seeding: fetch + import',
      cell(seedingSummary),
      cell(nativeSeeding),
      ratio(seedingSummary, nativeSeeding),
      '<= 3x native',
    ),
    row(
      'longest main-thread stall seeding',
      `${ms(stallSummary.median)} ms (max ${ms(Math.max(...stalls))})`,
      '-',
      '',
      '<= 16 ms',
    ),
    row(
      'later start: load to ready',
      cell(later.ready),
      `${cell(nativeReopen)} reopen`,
      '',
      '<= 250 ms',
    ),
    row('later start: load to checked', cell(later.checked), '-', '', 'the start before'),
    row('update to a newer issue (background)', `${ms(updateMs)} ms (1 run)`, '-', '', '-'),
    ...specs.map((spec, i) =>
      row(
        spec.name,
        cell(queries[spec.name]),
        cell(nativeQueries[i]),
        ratio(queries[spec.name], nativeQueries[i]),
        queryBar,
      ),
    ),
    ...checks.map((spec, i) =>
      row(
        spec.name,
        cell(checked[spec.name]),
        cell(nativeChecks[i]),
        ratio(checked[spec.name], nativeChecks[i]),
        i === 0 ? 'after ready' : '-',
      ),
    ),
  ];
}

async function main(): Promise<void> {
  const workerPath = ensureBuilt();
  const scratch = mkdtempSync(join(tmpdir(), 'kavrimed-bench-catalogue-'));
  const scaled = (scale: number) => {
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
  const server = await serveApp(appDir, () => seedDir);
  const catalogues: Catalogue[] = [
    { name: 'sample', dir: join(root, 'src/assets'), seedingRuns: 7, seedTimeoutMs: 60_000 },
    { name: 'sample --scale 10', dir: scaled(10), seedingRuns: 3, seedTimeoutMs: 300_000 },
    { name: 'sample --scale 30', dir: scaled(30), seedingRuns: 1, seedTimeoutMs: 600_000 },
  ];
  try {
    for (const catalogue of catalogues) {
      const lines = await measure(catalogue, server.url, workerPath, (dir) => (seedDir = dir));
      console.log(`\n${lines.join('\n')}`);
    }
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
