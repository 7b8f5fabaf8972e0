import { sql } from 'kysely';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseUnavailableError, openDatabase } from './database.ts';
import { lookupReports, type LookupReports } from '../testing/lookup-reports.ts';
import { postgresDatabase as postgres, whileTableLocked } from '../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { at } from '../testing/checked.ts';

it('fails a query as unavailable, naming the cause, while PostgreSQL refuses connections', async () => {
  const { db } = openDatabase({ kind: 'postgres', url: 'postgres://nobody@127.0.0.1:1/none' });
  try {
    const failure = await sql`select 1`.execute(db).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseUnavailableError);
    expect((failure as Error).message).toMatch(/^database unavailable \(ECONNREFUSED/);
  } finally {
    await db.destroy();
  }
});

describe.skipIf(postgres.skip)('PostgreSQL dropping connections in use', () => {
  let server: TestServer;
  let admin: pg.Client;
  let lookup: LookupReports['lookup'];
  let stored: LookupReports['stored'];
  let schema: string;
  let applicationName: string;
  const lines: string[] = [];

  const logged = (pattern: RegExp) => lines.filter((line) => pattern.test(line));

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer(postgres, { logStream });
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    ({ lookup, stored } = await lookupReports(server));
    const { rows } = await sql<{
      schema: string;
      name: string;
    }>`select current_schema() as schema, current_setting('application_name') as name`.execute(
      server.db,
    );
    ({ schema, name: applicationName } = at(rows, 0));
  });
  afterAll(async () => {
    await admin?.end();
    await server?.close();
  });

  it('answers 503 to the request whose connection is terminated, logs why, and serves the next', async () => {
    // The report waits on this lock, so it is surely in flight when its connection goes.
    await whileTableLocked(`${schema}.accounts`, async (holder) => {
      const holderPid = (await holder.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
      const pending = lookup('terminated in flight');
      const blocked = await vi.waitFor(
        async () => {
          const { rows } = await admin.query(
            'SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
            [holderPid],
          );
          if (rows.length !== 1) throw new Error('the report is not waiting yet');
          return rows[0].pid as number;
        },
        { timeout: 10_000 },
      );
      await admin.query('SELECT pg_terminate_backend($1)', [blocked]);
      const answer = await pending;
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ error: 'service unavailable, try again shortly' });
    });
    expect(
      logged(/database unavailable \(57P01: terminating connection.*answered 503/),
    ).toHaveLength(1);
    expect((await lookup('after the fault')).json()).toEqual({ status: 1 });
    expect(await stored('terminated in flight')).toBe(0);
    expect(await stored('after the fault')).toBe(1);
  });

  it('survives a connection lost between two statements and opens a new one', async () => {
    const lost = /PostgreSQL connection lost \(57P01/;
    const before = logged(lost).length;
    await server.db.connection().execute(async (connection) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(
        connection,
      );
      await admin.query('SELECT pg_terminate_backend($1)', [at(rows, 0).pid]);
      await vi.waitFor(() => expect(logged(lost).length).toBe(before + 1), { timeout: 10_000 });
    });
    expect((await lookup('after a lost connection')).json()).toEqual({ status: 1 });
  });

  it('under load, with every connection terminated again and again, answers each request 200 or 503 and stores every 200', async () => {
    let done = false;
    let terminated = 0;
    const terminating = (async () => {
      while (!done) {
        const { rows } = await admin.query(
          'SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE application_name = $1',
          [applicationName],
        );
        terminated += rows.filter((row) => row.ok).length;
      }
    })();
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) => lookup(`under load ${i % 4}`)),
    );
    done = true;
    await terminating;

    // The last round may leave idle connections whose end the pool has not yet seen.
    await vi.waitFor(async () => expect((await lookup('after the load')).statusCode).toBe(200), {
      timeout: 10_000,
    });

    const statuses = answers.map((answer) => answer.statusCode);
    expect(terminated).toBeGreaterThan(0);
    expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
    const ok = statuses.filter((status) => status === 200).length;
    let total = 0;
    for (let i = 0; i < 4; i++) total += await stored(`under load ${i}`);
    // A report whose connection drops just after its commit is stored but answered 503.
    expect(total).toBeGreaterThanOrEqual(ok);
    expect(total).toBeLessThanOrEqual(statuses.length);
  });
});
