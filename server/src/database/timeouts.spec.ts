import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lookupReports, type LookupReports } from '../testing/lookup-reports.ts';
import {
  postgresDatabase as postgres,
  sqliteDatabase as sqlite,
  whileTableLocked,
} from '../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { at } from '../testing/checked.ts';

const unavailable = { error: 'service unavailable, try again shortly' };

describe('SQLite locked by another process', () => {
  let server: TestServer;
  let reports: LookupReports;

  beforeAll(async () => {
    server = await startTestServer(sqlite, { env: { SQLITE_BUSY_TIMEOUT: '200ms' } });
    reports = await lookupReports(server);
  });
  afterAll(() => server?.close());

  it('answers 503 once the busy timeout has passed, and stores again when the lock is gone', async () => {
    const { rows } = await sql<{
      file: string;
    }>`select file from pragma_database_list where name = 'main'`.execute(server.db);
    const other = new SqliteDatabase(at(rows, 0).file);
    try {
      other.exec('BEGIN IMMEDIATE');
      const answer = await reports.lookup('while locked');
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual(unavailable);
      other.exec('COMMIT');
    } finally {
      other.close();
    }
    expect((await reports.lookup('after the lock')).json()).toEqual({ status: 1 });
    expect(await reports.stored('while locked')).toBe(0);
    expect(await reports.stored('after the lock')).toBe(1);
  });
});

describe.skipIf(postgres.skip)('PostgreSQL that does not answer in time', () => {
  let server: TestServer;
  let reports: LookupReports;
  let admin: pg.Client;
  let schema: string;

  beforeAll(async () => {
    server = await startTestServer(postgres, {
      env: { DATABASE_STATEMENT_TIMEOUT: '300ms', DATABASE_QUERY_TIMEOUT: '600ms' },
    });
    reports = await lookupReports(server);
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    schema = at(
      (await sql<{ schema: string }>`select current_schema() as schema`.execute(server.db)).rows,
      0,
    ).schema;
  });
  afterAll(async () => {
    await admin?.end();
    await server?.close();
  });

  it('answers 503 to a statement held by a lock past the statement timeout', async () => {
    await whileTableLocked(`${schema}.lookups`, async () => {
      const answer = await reports.lookup('behind a lock');
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual(unavailable);
    });
    expect((await reports.lookup('after the lock')).json()).toEqual({ status: 1 });
    expect(await reports.stored('behind a lock')).toBe(0);
  });

  it('answers 503 when its connection freezes, and serves the next request on a new one', async () => {
    const { rows } = await admin.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE application_name = $1',
      [schema],
    );
    const frozen = rows.map((row) => row.pid);
    expect(frozen.length).toBeGreaterThan(0);
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      const answers = await Promise.all(frozen.map((_, i) => reports.lookup(`frozen ${i}`)));
      expect(answers.map((answer) => answer.statusCode)).toEqual(frozen.map(() => 503));
      // Still frozen: the connections that timed out are not used again.
      expect((await reports.lookup('beside the frozen ones')).json()).toEqual({ status: 1 });
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    await vi.waitFor(async () => expect(await reports.stored('beside the frozen ones')).toBe(1));
  });
});
