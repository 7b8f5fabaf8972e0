import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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

function openPostgres(url: string): Kysely<DatabaseSchema> {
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
  pool.on('error', (error) => console.error('PostgreSQL pool error:', error.message));
  return new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool }) });
}

export function openDatabase(setting: DatabaseSetting): Database {
  return setting.kind === 'sqlite'
    ? { db: openSqlite(setting.file), dialect: 'sqlite' }
    : { db: openPostgres(setting.url), dialect: 'postgres' };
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
