import type { TableReportType } from '@kavrimed/catalogue/contract';
import type { DrugReport } from '../services/drug-report';

/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null;

/** An SQL text as SQLite reads it: a string or its UTF-8 bytes. */
export type SqlSource = string | Uint8Array;

/**
 * An SQL text as callers hand it over: also its UTF-8 bytes in a Blob, which is read where the
 * database runs, so a large text never passes through the page's thread.
 */
export type SqlText = SqlSource | Blob;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/** Where an opened database lives. */
export interface OpenedDatabase {
  /** True when the file is kept on the device (OPFS), false when it lives in memory for this run. */
  persistent: boolean;
  /** Human-readable account of the storage chosen, and why when it is not persistent. */
  detail: string;
}

/**
 * The one open SQLite database of the app. Calls are carried out one after another in the
 * order issued, except `replaceFromSql`, which works beside later calls until it switches.
 */
export interface SqlDatabase {
  /** Opens (creating if needed) the database file `name`; falls back to memory without OPFS. */
  open(name: string): Promise<OpenedDatabase>;
  /** Runs one statement with bound parameters and resolves with its rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a result-table query of the kind `type` and folds its rows into one report per trade
   * name where the database runs, so that only the folded table crosses to the caller.
   */
  reportTable(
    type: TableReportType,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<DrugReport[]>;
  /** Runs a whole SQL text in one transaction: all of it takes effect, or none of it. */
  importSql(sql: SqlText): Promise<void>;
  /**
   * Builds a new database from a whole SQL text beside the open one, which keeps answering
   * calls meanwhile, and replaces the open database's content with it once it is complete.
   */
  replaceFromSql(sql: SqlText): Promise<void>;
  /**
   * Downloads an SQL text from `url` where the database runs, checks that its SHA-256 is
   * `sha256` (hex), and replaces the open database with it as `replaceFromSql` does. A failed
   * download or a wrong digest leaves the open database as it was.
   */
  replaceFromUrl(url: string, sha256: string): Promise<void>;
  /**
   * Makes ready the index of the names that `listSql` lists (see `NameIndexes`), beside the
   * other calls, which wait for one chunk of it at most.
   */
  prepareNames(listSql: string): Promise<void>;
  /**
   * The rows of the `limit` names that `listSql` lists nearest to the misspelt `typed`,
   * nearest first; none when none is near.
   */
  nearestNames(listSql: string, typed: string, limit: number): Promise<SqlRow[]>;
  /** Throws the open database's file away with its journal and opens it afresh, empty. */
  recreate(): Promise<void>;
  /**
   * Removes the stored file with its journal and goes on with an empty database in memory,
   * for this run; `reason` goes into the returned account of the storage.
   */
  moveToMemory(reason: string): Promise<OpenedDatabase>;
  /**
   * Lets go of the stored file and of the lock that gives it to one page, until a later call
   * opens it again; calls still unanswered are dropped. For a page that the browser keeps in
   * its back/forward cache, which may never end.
   */
  release?(): void;
}
