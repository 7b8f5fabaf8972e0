/**
 * Account server benchmark, on loopback, bounded in count and time.
 * For SQLite and PostgreSQL in one run: lookup reports per second (with
 * the count stored checked against the count answered with success) and
 * login latency p50 / p99.
 *
 *   npm run bench:server
 *
 * PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a fresh schema in it),
 * else a throwaway cluster when the PostgreSQL binaries are installed.
 */
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { parseDatabaseUrl } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/database/database.ts';
import { LookupStore } from '../../server/src/lookups/lookup.store.ts';
import { startServerProcess } from '../../server/src/testing/server-process.ts';
import { inSchema } from '../../server/src/testing/test-databases.ts';
import {
  type ThrowawayCluster,
  postgresBinaries,
  startThrowawayCluster,
} from '../../scripts/throwaway-postgres.mjs';

const reportRequestCount = 30_000;
const reportConnections = 32;
const loginRequestCount = 2_000;
const loginConnections = 4;
/** Each run stops after this long even if its count is not reached. */
const runCapSeconds = 30;
const accountCount = 20;
const password = 'bench-pass-1';

interface Target {
  name: string;
  databaseUrl: string;
  release(): Promise<void>;
}

interface Figures {
  name: string;
  reportsPerSecond: number;
  answered: number;
  refusedOrFailed: number;
  stored: number;
  loginP50: number;
  loginP99: number;
  loginsPerSecond: number;
  loginFailures: number;
}

const lookupValues = ['Paracetamol', 'Ibuprofen 400', 'باراسيتامول', 'A&B = C#1?', 'Analgesics'];

const reportRequests = (ids: string[]) => {
  let n = 0;
  return (request: autocannon.Request) => {
    n += 1;
    const userid = ids[n % ids.length];
    const value = lookupValues[n % lookupValues.length];
    const query = (field: string) =>
      `userid=${encodeURIComponent(userid)}&${field}=${encodeURIComponent(value)}`;
    switch (n % 4) {
      case 0:
        return {
          ...request,
          method: 'POST' as const,
          path: '/external/kavrisearchbrand.php?',
          headers: formHeaders(),
          body: query('brandid'),
        };
      case 1:
        return {
          ...request,
          method: 'GET' as const,
          path: `/external/kavrisearchmenu.php?${query('manufacturer')}`,
          body: undefined,
        };
      case 2:
        return {
          ...request,
          method: 'GET' as const,
          path: `/external/kavrisearchther.php?${query('ther')}`,
          body: undefined,
        };
      default:
        return {
          ...request,
          method: 'GET' as const,
          path: `/external/kavrisearchactive.php?${query('active')}`,
          body: undefined,
        };
    }
  };
};

/** A new object each time: autocannon writes into the headers it is given. */
/** A fixed count of requests, cut off after the time cap; every answer is counted, none is left in flight. */
function load(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(options, (error, result) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(result);
    });
    const timer = setTimeout(() => instance.stop(), runCapSeconds * 1000);
  });
}

const formHeaders = () => ({ 'content-type': 'application/x-www-form-urlencoded' });

async function register(address: string, index: number): Promise<{ id: string; email: string }> {
  const email = `bench${index}@example.com`;
  const body = new URLSearchParams({
    name: 'Bench',
    lname: 'Runner',
    email,
    state: '1',
    mobile: '0791234567',
    description: 'Bench Pharmacy',
    password,
  });
  const answer = (await (
    await fetch(`${address}/external/kavri.php`, { method: 'POST', headers: formHeaders(), body })
  ).json()) as {
    status: number;
    id: string;
  };
  if (answer.status !== 1) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return { id: answer.id, email };
}

async function storedLookups(databaseUrl: string): Promise<number> {
  const { db } = openDatabase(parseDatabaseUrl(databaseUrl));
  try {
    return await new LookupStore(db).count();
  } finally {
    await db.destroy();
  }
}

async function measure(target: Target): Promise<Figures> {
  const outbox = mkdtempSync(join(tmpdir(), 'kavrimed-bench-outbox-'));
  const unlimited = '100000000/1m';
  const server = await startServerProcess({
    DATABASE_URL: target.databaseUrl,
    OUTBOX_DIR: outbox,
    RATE_LOGIN_ADDRESS: unlimited,
    RATE_LOGIN_CLIENT: unlimited,
    RATE_REGISTER_CLIENT: unlimited,
    RATE_LOOKUP_ACCOUNT: unlimited,
  });
  try {
    const accounts = await Promise.all(
      Array.from({ length: accountCount }, (_, i) => register(server.address, i)),
    );

    const reports = await load({
      url: server.address,
      connections: reportConnections,
      amount: reportRequestCount,
      requests: [{ setupRequest: reportRequests(accounts.map((account) => account.id)) }],
    });

    let n = 0;
    const logins = await load({
      url: server.address,
      connections: loginConnections,
      amount: loginRequestCount,
      requests: [
        {
          method: 'POST',
          path: '/external/kavrilogin.php',
          headers: formHeaders(),
          setupRequest: (request) => {
            n += 1;
            return {
              ...request,
              body: new URLSearchParams({
                email: accounts[n % accounts.length].email,
                password,
              }).toString(),
            };
          },
        },
      ],
    });
    await server.stop();

    return {
      name: target.name,
      reportsPerSecond: reports['2xx'] / reports.duration,
      answered: reports['2xx'],
      refusedOrFailed: reports.non2xx + reports.errors + reports.timeouts,
      stored: await storedLookups(target.databaseUrl),
      loginP50: logins.latency.p50,
      loginP99: logins.latency.p99,
      loginsPerSecond: logins['2xx'] / logins.duration,
      loginFailures: logins.non2xx + logins.errors + logins.timeouts,
    };
  } finally {
    if (server.child.exitCode === null) await server.stop();
    rmSync(outbox, { recursive: true, force: true });
  }
}

function sqliteTarget(): Target {
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-sqlite-'));
  return {
    name: 'SQLite',
    databaseUrl: `sqlite:${join(dir, 'accounts.db')}`,
    release: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresTarget(): Promise<Target | undefined> {
  let cluster: ThrowawayCluster | undefined;
  let url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    if (!postgresBinaries()) return undefined;
    cluster = await startThrowawayCluster();
    url = cluster.url;
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    name: cluster ? 'PostgreSQL (throwaway cluster)' : 'PostgreSQL',
    databaseUrl: inSchema(url, schema),
    release: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
      cluster?.stop();
    },
  };
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);

async function main(): Promise<void> {
  const targets: Target[] = [sqliteTarget()];
  const postgres = await postgresTarget();
  if (postgres) targets.push(postgres);
  else
    console.log(
      'PostgreSQL: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL, and no PostgreSQL binaries)',
    );

  const results: Figures[] = [];
  for (const target of targets) {
    try {
      console.log(`${target.name}: measuring...`);
      results.push(await measure(target));
    } finally {
      await target.release();
    }
  }

  console.log('\nAccount server on loopback');
  console.log(
    `reports: ${reportRequestCount} requests on ${reportConnections} connections; ` +
      `logins: ${loginRequestCount} requests on ${loginConnections} connections (argon2id, 19 MiB, t=2); each run cut off after ${runCapSeconds} s\n`,
  );
  console.log(
    'database                        reports/s  answered ok  stored  stored = ok  login p50 ms  login p99 ms  logins/s',
  );
  for (const r of results) {
    console.log(
      `${r.name.padEnd(30)}  ${fixed(r.reportsPerSecond, 0).padStart(9)}  ${String(r.answered).padStart(11)}  ${String(r.stored).padStart(6)}  ` +
        `${(r.stored === r.answered ? 'yes' : 'NO').padStart(11)}  ${fixed(r.loginP50).padStart(12)}  ${fixed(r.loginP99).padStart(12)}  ${fixed(r.loginsPerSecond).padStart(8)}`,
    );
    if (r.refusedOrFailed + r.loginFailures > 0) {
      console.log(`  refused or failed: ${r.refusedOrFailed} reports, ${r.loginFailures} logins`);
    }
  }
  if (results.length === 2) {
    const [sqlite, postgresFigures] = results;
    console.log(
      `\nPostgreSQL / SQLite: reports/s ${fixed(postgresFigures.reportsPerSecond / sqlite.reportsPerSecond, 2)}, ` +
        `login p50 ${fixed(postgresFigures.loginP50 / sqlite.loginP50, 2)}, login p99 ${fixed(postgresFigures.loginP99 / sqlite.loginP99, 2)}`,
    );
  }
  if (results.some((r) => r.stored !== r.answered)) process.exitCode = 1;
}

await main();
