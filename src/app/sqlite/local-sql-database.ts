import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { TableReportType } from '@kavrimed/catalogue/contract';
import { type DrugReport, reportTable } from '../services/catalogue-reports';
import type {
  OpenedDatabase,
  SqlDatabase,
  SqlRow,
  SqlSource,
  SqlText,
  SqlValue,
} from './sql-database';
import { NameIndexes } from './name-indexes';
import { memoryFiles, SqliteEngine, type SqliteFiles } from './sqlite-engine';
import { downloadVerified } from './verified-download';

/** The SQLite module and the files it should use, as found where the database runs. */
export interface SqliteSetup {
  sqlite3: Sqlite3Static;
  files: SqliteFiles;
  opened: OpenedDatabase;
}

/**
 * `SqlDatabase` in the thread that holds the SQLite module: calls are queued and carried out
 * one after another in the order issued. The SQLite worker serves the page with it.
 */
export class LocalSqlDatabase implements SqlDatabase {
  private engine?: SqliteEngine;
  private sqlite3?: Sqlite3Static;
  private name = '';
  private queue: Promise<unknown> = Promise.resolve();
  private readonly names = new NameIndexes((sql, params) => this.run(sql, params));

  constructor(
    private readonly setup: (name: string) => Promise<SqliteSetup>,
    private readonly pause: () => Promise<void> = nextTurn,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  open(name: string): Promise<OpenedDatabase> {
    return this.enqueue(async () => {
      const { sqlite3, files, opened } = await this.setup(name);
      this.sqlite3 = sqlite3;
      this.name = name;
      try {
        this.engine = this.openEngine(sqlite3, files, name);
        return opened;
      } catch (error) {
        if (!opened.persistent) throw error;
        this.engine = this.openEngine(sqlite3, memoryFiles(sqlite3), name);
        return {
          persistent: false,
          detail: `in memory: the stored file cannot be opened (${describe(error)})`,
        };
      }
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.requireEngine().run(sql, params));
  }

  reportTable(
    type: TableReportType,
    sql: string,
    params: readonly SqlValue[],
  ): Promise<DrugReport[]> {
    return this.enqueue(() => reportTable(type, this.requireEngine().run(sql, params)));
  }

  importSql(sql: SqlText): Promise<void> {
    return this.changing(
      this.enqueue(async () => this.requireEngine().importSql(await readSql(sql))),
    );
  }

  prepareNames(listSql: string): Promise<void> {
    return this.names.prepare(listSql);
  }

  nearestNames(listSql: string, typed: string, limit: number): Promise<SqlRow[]> {
    return this.names.nearest(listSql, typed, limit);
  }

  recreate(): Promise<void> {
    return this.changing(this.enqueue(() => this.requireEngine().recreate()));
  }

  moveToMemory(reason: string): Promise<OpenedDatabase> {
    return this.changing(
      this.enqueue(() => {
        this.requireEngine().remove();
        this.engine = this.openEngine(this.sqlite3!, memoryFiles(this.sqlite3!), this.name);
        return { persistent: false, detail: `in memory: ${reason}` };
      }),
    );
  }

  replaceFromSql(sql: SqlText): Promise<void> {
    // Starts in turn, then lets later calls be served by the open database until it switches.
    return this.changing(
      this.enqueue(async () => ({
        done: this.requireEngine().replaceFromSql(await readSql(sql), this.pause),
      })).then(({ done }) => done),
    );
  }

  replaceFromUrl(url: string, sha256: string): Promise<void> {
    // Downloaded outside the queue: calls go on being answered while the bytes arrive.
    return downloadVerified(url, sha256, this.fetcher).then((bytes) => this.replaceFromSql(bytes));
  }

  /** The names indexed follow the content once a change of it has been made, or has failed. */
  private changing<T>(change: Promise<T>): Promise<T> {
    return change.finally(() => this.names.renew());
  }

  private openEngine(sqlite3: Sqlite3Static, files: SqliteFiles, name: string): SqliteEngine {
    const engine = new SqliteEngine(sqlite3, files);
    engine.open(name);
    return engine;
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private requireEngine(): SqliteEngine {
    if (!this.engine) throw new Error('The database is not open');
    return this.engine;
  }
}

/** Lets the tasks already waiting run (a message, unlike a timer, is not slowed when chained). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function readSql(sql: SqlText): Promise<SqlSource> {
  return sql instanceof Blob ? new Uint8Array(await sql.arrayBuffer()) : sql;
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
