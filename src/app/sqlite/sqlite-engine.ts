import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { SqlRow, SqlValue } from './sql-database';

/** How the engine gets at database files: OPFS through the SAH pool, or memory. */
export interface SqliteFiles {
  /** Opens or creates the database file `name`. */
  open(name: string): Database;
  /** Removes the file `name` if it exists; it must not be open. */
  discard(name: string): void;
}

const SQLITE_DONE = 101;

/**
 * Owns the one open database and carries out statements and imports on it synchronously.
 * Used by the SQLite worker; runs the same in Node over in-memory files.
 */
export class SqliteEngine {
  private db?: Database;
  private name = '';
  private replacing = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: SqliteFiles,
  ) {}

  open(name: string): void {
    if (this.db) throw new Error(`A database is already open: ${this.name}`);
    this.db = this.files.open(name);
    this.name = name;
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.requireDb().selectObjects(sql, params) as SqlRow[];
  }

  /** Runs the whole text in one transaction; on any failure nothing of it remains. */
  async importSql(sql: string): Promise<void> {
    const db = this.requireDb();
    await this.inTransaction(db, () => {
      db.exec(sql);
    });
  }

  /**
   * Builds the text into a fresh staging file, one statement per turn of `pause` so that calls
   * on the open database are answered in between, then copies the finished staging database
   * over the open one in a single step. On failure the open database is left as it was.
   */
  async replaceFromSql(sql: string, pause: () => Promise<void>): Promise<void> {
    const db = this.requireDb();
    if (this.replacing) throw new Error('A replacement of the database is already running');
    this.replacing = true;
    const stagingName = `${this.name}.next`;
    try {
      this.files.discard(stagingName);
      const staging = this.files.open(stagingName);
      try {
        await this.inTransaction(staging, async () => {
          for (const statement of this.statements(sql)) {
            staging.exec(statement);
            await pause();
          }
        });
        this.copy(staging, db);
      } finally {
        staging.close();
        this.files.discard(stagingName);
      }
    } finally {
      this.replacing = false;
    }
  }

  private requireDb(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  /** Runs `work` in one transaction that the SQL it runs cannot end or split. */
  private async inTransaction(db: Database, work: () => void | Promise<void>): Promise<void> {
    const capi = this.sqlite3.capi;
    db.exec('BEGIN');
    capi.sqlite3_set_authorizer(
      db.pointer!,
      (_arg, action) => (action === capi.SQLITE_TRANSACTION || action === capi.SQLITE_SAVEPOINT ? capi.SQLITE_DENY : 0),
      0,
    );
    try {
      await work();
      capi.sqlite3_set_authorizer(db.pointer!, 0 as never, 0);
      db.exec('COMMIT');
    } catch (error) {
      capi.sqlite3_set_authorizer(db.pointer!, 0 as never, 0);
      this.rollback(db);
      throw error;
    }
  }

  private rollback(db: Database): void {
    if (!this.sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
  }

  /** Splits an SQL text into complete statements (semicolons inside quotes are not ends). */
  private *statements(sql: string): Generator<string> {
    let start = 0;
    for (let end = sql.indexOf(';'); end !== -1; end = sql.indexOf(';', end + 1)) {
      const candidate = sql.slice(start, end + 1);
      if (this.sqlite3.capi.sqlite3_complete(candidate)) {
        yield candidate;
        start = end + 1;
      }
    }
    const rest = sql.slice(start);
    if (rest.trim()) yield rest;
  }

  /** Overwrites `target` with the whole content of `source` in one transaction of `target`. */
  private copy(source: Database, target: Database): void {
    const capi = this.sqlite3.capi;
    const backup = capi.sqlite3_backup_init(target.pointer!, 'main', source.pointer!, 'main');
    if (!backup) throw new Error(`Cannot copy the database: ${capi.sqlite3_errmsg(target.pointer!)}`);
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== SQLITE_DONE) throw new Error(`Cannot copy the database: ${capi.sqlite3_js_rc_str(stepped)}`);
    if (finished) throw new Error(`Cannot copy the database: ${capi.sqlite3_js_rc_str(finished)}`);
  }
}

/** Database files in memory, for a run without OPFS. */
export function memoryFiles(sqlite3: Sqlite3Static): SqliteFiles {
  return {
    open: () => new sqlite3.oo1.DB(':memory:', 'c'),
    discard: () => undefined,
  };
}
