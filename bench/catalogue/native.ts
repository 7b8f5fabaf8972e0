import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROBE_SQL, type TableName } from '@kavrimed/catalogue/contract';
import { summarize, type Summary } from '../stats';
import type { CallTimes, QuerySpec } from './browser';
import { itemAt } from '../item-at';

/** The native reference: better-sqlite3 on a file, the seed imported in one transaction. */
export class NativeCatalogue {
  private readonly dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-native-'));
  private readonly file = join(this.dir, 'data.db');

  constructor(private readonly seedFile: string) {}

  /** Reads the seed and imports it into a fresh file; the time it took. */
  seed(): number {
    rmSync(this.file, { force: true });
    const started = performance.now();
    const sql = readFileSync(this.seedFile, 'utf8');
    const db = new Database(this.file);
    db.exec('BEGIN');
    db.exec(sql);
    db.exec('COMMIT');
    db.close();
    return performance.now() - started;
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

  /** The stored file opened for the queries, each statement prepared once, as the app's worker does. */
  queries(): NativeQueries {
    return new NativeQueries(new Database(this.file, { readonly: true }));
  }

  /** Values spread evenly over the distinct values of a column, in order. */
  spread<T extends string | number>(
    source: { table: TableName; column: string },
    count: number,
  ): T[] {
    const values = this.read(
      `SELECT DISTINCT ${source.column} FROM ${source.table} ORDER BY 1`,
    ) as T[];
    const step = values.length / count;
    return Array.from({ length: count }, (_, i) =>
      itemAt(values, Math.floor(i * step), `${source.table}.${source.column} value`),
    );
  }

  /**
   * The `count` prefixes of `length` characters, in lower case, that begin the most rows of a
   * column: those a prefix search reads the most index entries for.
   */
  commonestPrefixes(
    source: { table: TableName; column: string },
    length: number,
    count: number,
  ): string[] {
    return this.read(
      `SELECT lower(substr(${source.column}, 1, ${length})) AS prefix FROM ${source.table}
       WHERE length(${source.column}) >= ${length} GROUP BY prefix ORDER BY count(*) DESC, prefix LIMIT ${count}`,
    ) as string[];
  }

  private read(sql: string): unknown[] {
    const db = new Database(this.file, { readonly: true });
    try {
      return db.prepare(sql).pluck().all();
    } finally {
      db.close();
    }
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The same calls as `WorkerQueries` makes, on better-sqlite3 in this process. */
export class NativeQueries {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  /** Every call of every spec once. */
  round(specs: readonly QuerySpec[]): CallTimes {
    const times: CallTimes = {};
    for (const spec of specs) {
      const specTimes: number[] = [];
      times[spec.name] = specTimes;
      for (const steps of spec.calls) {
        const started = performance.now();
        for (const step of steps) this.statement(step.sql).all(...step.params);
        specTimes.push(performance.now() - started);
      }
    }
    return times;
  }

  /** The mean number of rows a call of the spec returns. */
  rowsPerCall(spec: QuerySpec): number {
    let rows = 0;
    for (const steps of spec.calls)
      for (const step of steps) rows += this.statement(step.sql).all(...step.params).length;
    return rows / spec.calls.length;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.db.close();
  }
}
