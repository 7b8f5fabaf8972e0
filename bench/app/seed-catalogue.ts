import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

import {
  type SearchType,
  SUGGESTED_COLUMNS,
  SUGGESTION_SQL,
  suggestionParams,
  TABLE_REPORT_SQL,
  type TableReportType,
} from '@kavrimed/catalogue/contract';

/** The seed a build carries, in native SQLite: what the screens should show for what is typed. */
export class SeedCatalogue {
  private readonly db: Database.Database;

  constructor(seedFile: string) {
    this.db = new Database(':memory:');
    this.db.exec(readFileSync(seedFile, 'utf8'));
  }

  /** The distinct values a kind suggests, in byte order. */
  values(kind: SearchType): string[] {
    const { table, column } = SUGGESTED_COLUMNS[kind];
    return this.db
      .prepare(`SELECT DISTINCT ${column} AS v FROM ${table} ORDER BY v COLLATE BINARY`)
      .pluck()
      .all() as string[];
  }

  /** The texts of the suggestion list for the typed text, as the list shows them. */
  suggestions(kind: SearchType, typed: string): string[] {
    const rows = this.db.prepare(SUGGESTION_SQL[kind]).all(...suggestionParams(kind, typed)) as {
      value: string;
    }[];
    return rows.map((row) => row.value.trim());
  }

  /** The number of rows of a value's result table: one per trade name. */
  tableRows(kind: TableReportType, value: string): number {
    const rows = this.db.prepare(TABLE_REPORT_SQL[kind]).all(value) as { tradeName: string }[];
    return new Set(rows.map((row) => row.tradeName)).size;
  }

  /** The rows of any query on the seed. */
  all(sql: string, params: readonly (string | number)[]): Record<string, string | number>[] {
    return this.db.prepare(sql).all(...params) as Record<string, string | number>[];
  }

  close(): void {
    this.db.close();
  }
}
