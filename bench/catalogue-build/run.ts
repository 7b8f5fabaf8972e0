/**
 * Catalogue tools benchmark: how long `build` takes for the sample catalogue and for ten times
 * its size, and how long each seed takes to import natively (better-sqlite3, a file, one
 * transaction): the reference that the app's seeding is measured against. Each is timed 5
 * times; the figures are medians with their p95, and the larger catalogue's growth.
 *
 *   npm run bench:catalogue-build
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCatalogue } from '@kavrimed/catalogue/build';
import { formatProductsCsv } from '@kavrimed/catalogue/product-csv';
import { AtcClassification } from '@kavrimed/catalogue/sample/atc';
import { sampleProducts } from '@kavrimed/catalogue/sample/sample-catalogue';
import { type Figure, recordFigures } from '../figures.ts';
import { summarize, type Summary } from '../stats.ts';

const RUNS = 5;
const SECTION = 'Catalogue build';

/** A sample's seed size, its build and its native import. */
interface Measured {
  bytes: number;
  build: Summary;
  importing: Summary;
}

async function timed(runs: number, run: () => unknown): Promise<Summary> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return summarize(times);
}

function importSeed(seed: string, file: string): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec('BEGIN');
  db.exec(readFileSync(seed, 'utf8'));
  db.exec('COMMIT');
  db.close();
}

const cell = (summary: Summary) =>
  `${summary.median.toFixed(0)} ms (p95 ${summary.p95.toFixed(0)}, ${summary.runs} runs)`;
const mb = (bytes: number) => (bytes / 1e6).toFixed(2);

/** The sample's product table, the input of `build`; written alone, without building it. */
const atc = new AtcClassification(
  readFileSync(new URL('../../catalogue/data/atc-classification.csv', import.meta.url), 'utf8'),
);

const dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-catalogue-'));
try {
  const results = new Map<number, Measured>();
  const measured = (scale: number): Measured => {
    const result = results.get(scale);
    if (!result) throw new Error(`sample x${scale} was not measured`);
    return result;
  };
  const figures: Figure[] = [];
  for (const scale of [1, 10]) {
    const csv = join(dir, `products-${scale}.csv`);
    const seed = join(dir, `seed-${scale}.sql`);
    writeFileSync(csv, formatProductsCsv(sampleProducts(atc, scale)));
    const build = await timed(RUNS, () => buildCatalogue(csv, seed, 1));
    const importing = await timed(RUNS, () => importSeed(seed, join(dir, 'data.db')));
    const bytes = statSync(seed).size;
    results.set(scale, { bytes, build, importing });
    const rate = `${(bytes / 1e6 / (importing.median / 1000)).toFixed(0)} MB/s`;
    const growth = (pick: (r: Measured) => number) =>
      scale === 1
        ? ''
        : `; ${(pick(measured(scale)) / pick(measured(1))).toFixed(1)}x the x1 figure`;
    console.log(
      `sample x${scale}: seed ${mb(bytes)} MB; build ${cell(build)}; native import ${cell(importing)}, ${rate}`,
    );
    figures.push(
      {
        section: SECTION,
        name: `build, sample x${scale}`,
        unit: 'ms',
        value: build,
        note: `product table to a seed of ${mb(bytes)} MB${growth((r) => r.build.median)}`,
      },
      {
        section: SECTION,
        name: `native import, sample x${scale}`,
        unit: 'ms',
        value: importing,
        note: `better-sqlite3, one transaction, ${rate}${growth((r) => r.importing.median)}`,
      },
    );
  }
  const ratio = (pick: (r: Measured) => number) =>
    (pick(measured(10)) / pick(measured(1))).toFixed(1);
  console.log(
    `x10 / x1: size ${ratio((r) => r.bytes)}x, build ${ratio((r) => r.build.median)}x, native import ${ratio((r) => r.importing.median)}x`,
  );
  recordFigures(figures);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
