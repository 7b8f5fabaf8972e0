import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseSetting } from '../config.ts';

export interface ScratchDatabase {
  setting: DatabaseSetting;
  drop(): Promise<void>;
}

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  /** PostgreSQL runs only where TEST_DATABASE_URL names a server. */
  skip: boolean;
  create(): Promise<ScratchDatabase>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;
/** Set by the test runner's config: the run whose schemas its teardown drops. */
const testRun = process.env.KAVRIMED_TEST_RUN;

const schemaPrefix = () => (testRun ? `test_${testRun}_` : 'test_');

const dropSchema = (schema: string) =>
  withClient((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));

async function withClient<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Runs the work while a connection of its own holds an exclusive lock on the table (a
 * schema-qualified name); the lock is released afterwards, also when the work fails.
 */
export function whileTableLocked<T>(
  table: string,
  work: (holder: pg.Client) => Promise<T>,
): Promise<T> {
  return withClient(async (holder) => {
    try {
      await holder.query('BEGIN');
      await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
      return await work(holder);
    } finally {
      await holder.query('ROLLBACK');
    }
  });
}

/** The URL with its search_path set to the schema. */
export function inSchema(url: string, schema: string): string {
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

function withApplicationName(url: string, name: string): string {
  const named = new URL(url);
  named.searchParams.set('application_name', name);
  return named.toString();
}

/** SQLite in a fresh file. */
export const sqliteDatabase: TestDatabase = {
  name: 'sqlite',
  skip: false,
  async create() {
    const dir = mkdtempSync(join(tmpdir(), 'kavrimed-db-'));
    return {
      setting: { kind: 'sqlite', file: join(dir, 'accounts.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

/** PostgreSQL in a fresh schema, so test files can share one server; skipped without TEST_DATABASE_URL. */
export const postgresDatabase: TestDatabase = {
  name: 'postgres',
  skip: !postgresUrl,
  async create() {
    if (!postgresUrl) throw new Error('TEST_DATABASE_URL is not set');
    const schema = `${schemaPrefix()}${randomBytes(6).toString('hex')}`;
    await withClient((client) => client.query(`CREATE SCHEMA ${schema}`));
    return {
      // Named after its schema, so a test can find this database's connections on the server.
      setting: {
        kind: 'postgres',
        url: withApplicationName(inSchema(postgresUrl, schema), schema),
      },
      // Within a test run the teardown drops it, once no other test file can be migrating.
      drop: async () => {
        if (!testRun) await dropSchema(schema);
      },
    };
  },
};

export const testDatabases: TestDatabase[] = [sqliteDatabase, postgresDatabase];

/** Drops every schema this test run made. */
export async function dropRunSchemas(): Promise<void> {
  if (!postgresUrl || !testRun) return;
  const { rows } = await withClient((client) =>
    client.query<{ name: string }>(
      'SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)',
      [schemaPrefix()],
    ),
  );
  for (const { name } of rows) await dropSchema(name);
}
