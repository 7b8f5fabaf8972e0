import { importStatements } from '@kavrimed/catalogue/sql-import';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlSource, SqlValue } from './sql-database';

/**
 * How the engine gets at database files: OPFS through the SAH pool, memory, or memory kept as
 * images in IndexedDB.
 */
export interface SqliteFiles {
  /** Opens or creates the database file `name`. */
  open(name: string): Database;
  /** Removes the file `name` if it exists; it must not be open. */
  discard(name: string): void;
  /** Stores what `db`, the open file `name`, has committed, where writes do not go through. */
  keep?(name: string, db: Database): Promise<void>;
  /**
   * Makes room for a staging database and its journal beside the open database, where the
   * files have a fixed number of places that a start fills no further than it needs.
   */
  makeRoomForStaging?(): Promise<void>;
}

const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const utf8 = new TextDecoder();
/** Prepared statements kept for reuse; the app runs a handful of distinct statements. */
const STATEMENT_CACHE_SIZE = 32;

/**
 * Page size of every database file the engine creates. Each page read or written is one call
 * to the file's storage, and in a browser's in-memory OPFS (private windows, test browsers)
 * each call is a round trip to the browser process that, on a busy machine, waits for the
 * scheduler. Large pages make an import and the switch of a replacement a few hundred calls
 * instead of thousands (4-6 times faster there); the 16 MiB page cache still holds 256 pages.
 * SQLite applies it only to a file that holds nothing yet: a file stored with smaller pages
 * keeps them, and a replacement copied over it takes their size.
 */
const PAGE_SIZE = 65536;

/**
 * Owns the one open database and carries out statements and imports on it synchronously.
 * Used by the SQLite worker; runs the same in Node over in-memory files.
 */
export class SqliteEngine {
  private db?: Database;
  private name = '';
  private replacing = false;
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: SqliteFiles,
  ) {}

  open(name: string): void {
    if (this.db) throw new Error(`A database is already open: ${this.name}`);
    this.db = this.openFile(name);
    this.name = name;
  }

  /**
   * Throws the open database away with its journal and any staging file of a replacement, and
   * opens the file afresh, empty.
   */
  recreate(): void {
    this.remove();
    this.db = this.openFile(this.name);
  }

  /** Closes the open database and removes its file, its journal and any staging file. */
  remove(): void {
    const db = this.requireDb();
    if (this.replacing) throw new Error('A replacement of the database is running');
    this.forgetStatements();
    db.close();
    this.db = undefined;
    for (const file of [this.name, `${this.name}.next`])
      for (const part of [file, `${file}-journal`]) this.files.discard(part);
  }

  /** Runs one statement, prepared once and kept for the next call with the same text. */
  run(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const statement = this.statement(sql);
    try {
      if (params.length > 0) statement.bind(params);
      // The names are read once: asking for each row as an object reads them anew per row and
      // column, which costs a third of a result table's time.
      const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
      const rows: SqlRow[] = [];
      while (statement.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = this.column(statement, i);
        rows.push(row);
      }
      return rows;
    } finally {
      statement.reset(true);
    }
  }

  /**
   * Column `i` of the row the statement is on, read straight from SQLite: the general reader
   * checks the statement for every value and measures each text byte by byte, which was most
   * of a large result table's time. A text is decoded at the length SQLite gives; an integer
   * beyond the exact range of a number, or a blob, takes the general reader.
   */
  private column(statement: PreparedStatement, i: number): SqlValue {
    const { exports } = this.sqlite3.wasm;
    const pointer = statement.pointer!;
    const type: number = exports.sqlite3_column_type(pointer, i);
    if (type === SQLITE_NULL) return null;
    if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
      const value: number = exports.sqlite3_column_double(pointer, i);
      if (type === SQLITE_FLOAT || Number.isSafeInteger(value)) return value;
    }
    if (type !== SQLITE_TEXT) return statement.get(i) as SqlValue;
    const text: number = exports.sqlite3_column_text(pointer, i);
    if (!text) throw new Error(`SQLite gave no text for column ${i}: out of memory`);
    const length: number = exports.sqlite3_column_bytes(pointer, i);
    return utf8.decode(this.sqlite3.wasm.heap8u().subarray(text, text + length));
  }

  /** Runs the whole text in one transaction; on any failure nothing of it remains. */
  async importSql(sql: SqlSource): Promise<void> {
    const db = this.requireDb();
    await importStatements(this.sqlite3, db, bytesOf(sql));
    await this.files.keep?.(this.name, db);
  }

  /**
   * Builds the text into a fresh staging file, one statement per turn of `pause` so that calls
   * on the open database are answered in between, then copies the finished staging database
   * over the open one in a single step. On failure the open database is left as it was.
   */
  async replaceFromSql(sql: SqlSource, pause: () => Promise<void>): Promise<void> {
    const db = this.requireDb();
    if (this.replacing) throw new Error('A replacement of the database is already running');
    this.replacing = true;
    const stagingName = `${this.name}.next`;
    try {
      await this.files.makeRoomForStaging?.();
      this.files.discard(stagingName);
      const staging = this.openFile(stagingName);
      try {
        await importStatements(this.sqlite3, staging, bytesOf(sql), pause);
        this.forgetStatements();
        this.copy(staging, db);
        await this.files.keep?.(this.name, db);
      } finally {
        staging.close();
        this.files.discard(stagingName);
      }
    } finally {
      this.replacing = false;
    }
  }

  private openFile(name: string): Database {
    const db = this.files.open(name);
    db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    return db;
  }

  private statement(sql: string): PreparedStatement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.requireDb().prepare(sql);
      if (this.prepared.size >= STATEMENT_CACHE_SIZE) this.forgetStatements();
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  private forgetStatements(): void {
    for (const statement of this.prepared.values()) statement.finalize();
    this.prepared.clear();
  }

  private requireDb(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  /** Overwrites `target` with the whole content of `source` in one transaction of `target`. */
  private copy(source: Database, target: Database): void {
    const capi = this.sqlite3.capi;
    const backup = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
    if (!backup)
      throw new Error(`Cannot copy the database: ${capi.sqlite3_errmsg(target.pointer!)}`);
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== SQLITE_DONE)
      throw new Error(`Cannot copy the database: ${capi.sqlite3_js_rc_str(stepped)}`);
    if (finished) throw new Error(`Cannot copy the database: ${capi.sqlite3_js_rc_str(finished)}`);
  }
}

function bytesOf(sql: SqlSource): Uint8Array {
  return typeof sql === 'string' ? new TextEncoder().encode(sql) : sql;
}

/** Database files in memory, for a run without OPFS. */
export function memoryFiles(sqlite3: Sqlite3Static): SqliteFiles {
  return {
    open: () => new sqlite3.oo1.DB(':memory:', 'c'),
    discard: () => undefined,
  };
}
