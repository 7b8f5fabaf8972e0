import SqliteDatabase from 'better-sqlite3';
import {
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { DatabaseSetting } from '../config.ts';
import type { DatabaseSchema } from './schema.ts';

export type Dialect = DatabaseSetting['kind'];

export interface Database {
  db: Kysely<DatabaseSchema>;
  dialect: Dialect;
}

const int8Oid = 20;

function openSqlite(file: string): Kysely<DatabaseSchema> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: connection }) });
}

/** The database cannot be reached or dropped the connection: the request may be sent again shortly. */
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

/** Socket faults, PostgreSQL's connection exceptions (class 08), shutdowns (57P01-57P03) and a full server. */
const lostConnectionCodes =
  /^(08...|57P0[123]|53300|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/;
/** What the PostgreSQL client says of a connection it lost or could not open. */
const lostConnectionMessages =
  /^Connection terminated|is not queryable|timeout exceeded when trying to connect/;

function isConnectionLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && lostConnectionCodes.test(code)) ||
    (typeof message === 'string' && lostConnectionMessages.test(message))
  );
}

async function unavailableOnConnectionLoss<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isConnectionLoss(error) ? new DatabaseUnavailableError(error) : error;
  }
}

/** Every statement and every connection taken from the pool fails as DatabaseUnavailableError when the connection is lost. */
class ConnectionLossDialect extends PostgresDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async (): Promise<DatabaseConnection> => {
      const connection = await unavailableOnConnectionLoss(acquire);
      const execute = connection.executeQuery.bind(connection);
      connection.executeQuery = (query) => unavailableOnConnectionLoss(() => execute(query));
      return connection;
    };
    return driver;
  }
}

function openPostgres(url: string, report: ConnectionReport): Kysely<DatabaseSchema> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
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
  return new Kysely<DatabaseSchema>({ dialect: new ConnectionLossDialect({ pool }) });
}

export function openDatabase(
  setting: DatabaseSetting,
  report: ConnectionReport = (message) => console.error(message),
): Database {
  return setting.kind === 'sqlite'
    ? { db: openSqlite(setting.file), dialect: 'sqlite' }
    : { db: openPostgres(setting.url, report), dialect: 'postgres' };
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
