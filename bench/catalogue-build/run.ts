/**
 * Catalogue tools benchmark: how long `build` takes for the sample catalogue and for ten times
 * its size, and how long each seed takes to import natively (better-sqlite3, a file, one
 * transaction): the reference that the app's seeding is measured against.
 *
 *   npm run bench:catalogue-build
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCatalogue } from '../../catalogue/src/build.ts';
import { writeSample } from '../../catalogue/src/sample.ts';

const RUNS = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(run: () => unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

function importSeed(seed: string, file: string): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec('BEGIN');
  db.exec(readFileSync(seed, 'utf8'));
  db.exec('COMMIT');
  db.close();
}

const dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-catalogue-'));
try {
  const results: Record<number, { bytes: number; build: number; importing: number }> = {};
  for (const scale of [1, 10]) {
    const csv = join(dir, `products-${scale}.csv`);
    const seed = join(dir, `seed-${scale}.sql`);
    await writeSample(join(dir, `sample-${scale}.sql`), { scale, csvOut: csv });
    const builds: number[] = [];
    for (let i = 0; i < RUNS; i++) builds.push(await timed(() => buildCatalogue(csv, seed, 1)));
    const imports: number[] = [];
    for (let i = 0; i < RUNS; i++)
      imports.push(await timed(() => importSeed(seed, join(dir, 'data.db'))));
    results[scale] = {
      bytes: readFileSync(seed).length,
      build: median(builds),
      importing: median(imports),
    };
    const { bytes, build, importing } = results[scale];
    console.log(
      `scale ${scale}: seed ${(bytes / 1e6).toFixed(2)} MB; build ${build.toFixed(0)} ms (median of ${RUNS}); ` +
        `native import ${importing.toFixed(0)} ms (median of ${RUNS}, ${(bytes / 1e6 / (importing / 1000)).toFixed(0)} MB/s)`,
    );
  }
  const ratio = (pick: (r: (typeof results)[number]) => number) =>
    (pick(results[10]) / pick(results[1])).toFixed(1);
  console.log(
    `scale 10 / scale 1: size ${ratio((r) => r.bytes)}x, build ${ratio((r) => r.build)}x, native import ${ratio((r) => r.importing)}x`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
