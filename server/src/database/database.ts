import SqliteDatabase from 'better-sqlite3';
import {
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { type DatabaseSetting, type DatabaseTimeouts, defaultDatabaseTimeouts } from '../config.ts';
import type { DatabaseSchema } from './schema.ts';

export type Dialect = DatabaseSetting['kind'];

export interface Database {
  db: Kysely<DatabaseSchema>;
  dialect: Dialect;
}

const int8Oid = 20;

/** The database cannot be reached, dropped the connection or did not answer in time: the request may be sent again shortly. */
export class DatabaseUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`database unavailable (${describeError(reason)})`);
  }
}

/** Where the database reports a connection it lost outside any query. */
export type ConnectionReport = (message: string) => void;

function describeError(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' ? `${code}: ${text}` : text;
}

/**
 * Socket faults, PostgreSQL's connection exceptions (class 08), shutdowns (57P01-57P03), a full
 * server, a statement ended by its timeout (57014) or by its lock timeout (55P03), and an SQLite
 * file locked by another process for longer than the busy timeout.
 */
const unavailableCodes =
  /^(08...|57P0[123]|53300|57014|55P03|SQLITE_BUSY.*|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/;
/** What the PostgreSQL client says of a connection it lost, could not open, or waited on too long. */
const unavailableMessages =
  /^Connection terminated|is not queryable|timeout exceeded when trying to connect|^Query read timeout/;

function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && unavailableCodes.test(code)) ||
    (typeof message === 'string' && unavailableMessages.test(message))
  );
}

async function unavailableOnFault<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isUnavailable(error) ? new DatabaseUnavailableError(error) : error;
  }
}

/** Every statement and every connection taken fails as DatabaseUnavailableError when the database is unavailable. */
function failingAsUnavailable(driver: Driver): Driver {
  const acquire = driver.acquireConnection.bind(driver);
  // The drivers hand out the same connection object again and again: it is wrapped once.
  const wrapped = new WeakSet<DatabaseConnection>();
  driver.acquireConnection = async (): Promise<DatabaseConnection> => {
    const connection = await unavailableOnFault(acquire);
    if (!wrapped.has(connection)) {
      const execute = connection.executeQuery.bind(connection);
      connection.executeQuery = (query) => unavailableOnFault(() => execute(query));
      wrapped.add(connection);
    }
    return connection;
  };
  return driver;
}

class UnavailablePostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return failingAsUnavailable(super.createDriver());
  }
}

class UnavailableSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return failingAsUnavailable(super.createDriver());
  }
}

function openSqlite(file: string, timeouts: DatabaseTimeouts): Kysely<DatabaseSchema> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file, { timeout: timeouts.sqliteBusyMs });
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  return new Kysely<DatabaseSchema>({
    dialect: new UnavailableSqliteDialect({ database: connection }),
  });
}

/**
 * The pool as Kysely takes it, leaving out of the pool a connection that failed as unavailable:
 * one whose answer did not come in time may still be running that statement.
 */
function droppingUnavailableConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let failed: Error | undefined;
      const query = async (...args: Parameters<pg.PoolClient['query']>) => {
        try {
          return await (client.query as (...a: unknown[]) => Promise<unknown>)(...args);
        } catch (error) {
          if (isUnavailable(error)) failed = error as Error;
          throw error;
        }
      };
      return { query, release: () => client.release(failed) } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

function openPostgres(
  url: string,
  timeouts: DatabaseTimeouts,
  report: ConnectionReport,
): Kysely<DatabaseSchema> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.queryMs,
    // Times are millisecond counts in bigint columns: read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8Oid
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection can drop while a request holds it, even between two statements: without a
  // listener of its own, the client's 'error' event would end the process. The pool leaves
  // such a client out and opens a new connection when one is next needed.
  pool.on('connect', (client) =>
    client.on('error', (error) =>
      report(
        `PostgreSQL connection lost (${describeError(error)}); a new one is opened when needed`,
      ),
    ),
  );
  // The pool repeats the error of an idle client, which that client's listener has reported.
  pool.on('error', () => undefined);
  return new Kysely<DatabaseSchema>({
    dialect: new UnavailablePostgresDialect({ pool: droppingUnavailableConnections(pool) }),
  });
}

export function openDatabase(
  setting: DatabaseSetting,
  timeouts: DatabaseTimeouts = defaultDatabaseTimeouts,
  report: ConnectionReport = (message) => console.error(message),
): Database {
  return setting.kind === 'sqlite'
    ? { db: openSqlite(setting.file, timeouts), dialect: 'sqlite' }
    : { db: openPostgres(setting.url, timeouts, report), dialect: 'postgres' };
}

/** True when the error is a violation of a unique key, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
