import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROBE_SQL, type TableName } from '../../catalogue/src/catalogue-contract';
import { summarize, type Summary } from '../stats';

/** The native reference: better-sqlite3 on a file, the seed imported in one transaction. */
export class NativeCatalogue {
  private readonly dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-native-'));
  private readonly file = join(this.dir, 'data.db');

  constructor(private readonly seedFile: string) {}

  /** Reads the seed and imports it into a fresh file, `runs` times. */
  seed(runs: number): Summary {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      rmSync(this.file, { force: true });
      const started = performance.now();
      const sql = readFileSync(this.seedFile, 'utf8');
      const db = new Database(this.file);
      db.exec('BEGIN');
      db.exec(sql);
      db.exec('COMMIT');
      db.close();
      times.push(performance.now() - started);
    }
    return summarize(times);
  }

  /** Opens the stored file and probes it, as a later start does. */
  reopen(runs: number): Summary {
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = performance.now();
      const db = new Database(this.file);
      db.prepare(PROBE_SQL).all();
      times.push(performance.now() - started);
      db.close();
    }
    return summarize(times);
  }

  /** Times one prepared statement over every target, `rounds` times. */
  query(sql: string, targets: readonly (string | null)[], rounds: number): Summary {
    const db = new Database(this.file, { readonly: true });
    const statement = db.prepare(sql);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const target of targets) {
        const started = performance.now();
        if (target === null) statement.all();
        else statement.all(target);
        times.push(performance.now() - started);
      }
    }
    db.close();
    return summarize(times);
  }

  /** Values spread evenly over the distinct values of a column, in order. */
  spread(source: { table: TableName; column: string }, count: number): string[] {
    const db = new Database(this.file, { readonly: true });
    const values = db
      .prepare(`SELECT DISTINCT ${source.column} FROM ${source.table} ORDER BY 1`)
      .pluck()
      .all() as string[];
    db.close();
    const step = values.length / count;
    return Array.from({ length: count }, (_, i) => values[Math.floor(i * step)]);
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
