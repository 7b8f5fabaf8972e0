/**
 * Account server benchmark, on loopback, bounded in count and time (about three minutes here).
 *
 *   npm run bench:server
 *
 * For SQLite and for PostgreSQL, one server process: lookup reports per second (the count stored
 * checked against the count answered with success) and login latency p50 / p99, each at 32 and at
 * 200 concurrent clients, and the process's resident memory sampled through the 200-client loads.
 * Then on the same PostgreSQL, with the rate limits shared through a Redis this script starts: one
 * process, and two processes on two ports with every load split evenly across them, as a load
 * balancer in front of them would; the figures of the one process are the reference of the two,
 * and the one process without Redis the reference of the one with it (the cost of the shared
 * store). The three setups take turns, round by round, so that a busy machine slows all alike.
 * Every run is timed by this script's own clock, from its first request to its last answer.
 * Before the servers, one rate-limit table at its default size is measured in this process: its
 * memory per counter and the cost of a count that sheds a counter (limit-table.ts).
 *
 * Two processes on two ports rather than Node's cluster module: the server runs as it is, as it
 * would behind a load balancer, and this script spreads the load itself, so no primary process
 * stands between the load and the servers. The load generator's own CPU is printed beside the
 * servers', to show whether it is what limits the figures.
 *
 * Settings (0, the default, is a free port):
 *   BENCH_SERVER_PORT           the server process without Redis
 *   BENCH_SERVER_PORT_SHARED_A  the first server process with Redis
 *   BENCH_SERVER_PORT_SHARED_B  the second one
 *   BENCH_REDIS_PORT            the Redis (redis-server from PATH; without it, no Redis setups)
 *   BENCH_DATABASE_URL or TEST_DATABASE_URL  a PostgreSQL to use (a fresh schema in it), else a
 *                               throwaway cluster when the PostgreSQL binaries are installed
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  type ThrowawayCluster,
  postgresBinaries,
  startThrowawayCluster,
} from '../../scripts/throwaway-postgres.mjs';
import { parseDatabaseUrl } from '@kavrimed/server/config';
import { openDatabase } from '@kavrimed/server/database';
import { LookupStore } from '@kavrimed/server/lookups/lookup.store';
import {
  type RedisServer,
  redisServerBinary,
  startRedisServer,
} from '@kavrimed/server/testing/redis-server';
import { type ServerProcess, startServerProcess } from '@kavrimed/server/testing/server-process';
import { inSchema } from '@kavrimed/server/testing/test-databases';
import { type Bar, type Figure, atMost, recordFigures } from '../figures.ts';
import { itemAt } from '../item-at.ts';
import { type Summary, summarize } from '../stats.ts';
import { measureLimitTable } from './limit-table.ts';
import { type Account, type LoadKind, type LoadResult, load } from './load.ts';

const rounds = 3;
const loads: { kind: LoadKind; connections: number; amount: number }[] = [
  { kind: 'reports', connections: 32, amount: 6000 },
  { kind: 'reports', connections: 200, amount: 10_000 },
  { kind: 'logins', connections: 32, amount: 640 },
  { kind: 'logins', connections: 200, amount: 1000 },
];
/** Before the rounds, each process gets a small load of each kind, so all start warm alike. */
const warmUp = { reports: 1000, logins: 64 };
/** Each load stops after this long even if its count is not reached. */
const loadCapMs = 20_000;
const accountCount = 20;
const password = 'bench-pass-1';
const unlimited = '100000000/1m';
const loginBarMs = 100;
const scalingBar = 1.7;

const portSetting = (name: string) => process.env[name] ?? '0';

interface Target {
  name: string;
  databaseUrl: string;
  release(): Promise<void>;
}

/** Server processes that take one load together. */
interface Setup {
  name: string;
  servers: ServerProcess[];
  results: Map<string, LoadResult[]>;
}

const loadName = ({ kind, connections }: { kind: LoadKind; connections: number }) =>
  `${kind} ${connections}`;

/** A setup's results of a load: every setup runs every load. */
function resultsOf(setup: Setup, spec: { kind: LoadKind; connections: number }): LoadResult[] {
  const results = setup.results.get(loadName(spec));
  if (!results) throw new Error(`${setup.name}: no results of ${loadName(spec)}`);
  return results;
}

const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

async function register(address: string, index: number): Promise<Account> {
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
    await fetch(`${address}/external/kavri.php`, { method: 'POST', headers: formHeaders, body })
  ).json()) as { status: number; id: string };
  if (answer.status !== 1) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return { id: answer.id, email, password };
}

async function storedLookups(databaseUrl: string): Promise<number> {
  const { db } = openDatabase(parseDatabaseUrl(databaseUrl));
  try {
    return await new LookupStore(db).count();
  } finally {
    await db.destroy();
  }
}

const served = (server: ServerProcess) => ({ address: server.address, pid: server.child.pid! });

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
    name: 'PostgreSQL',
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

interface Measured {
  target: string;
  setups: Setup[];
  answered: number;
  stored: number;
}

/** Runs the rounds on the target: the setups in turn, each load of each round on each setup. */
async function measure(target: Target, redis: RedisServer | undefined): Promise<Measured> {
  const outbox = mkdtempSync(join(tmpdir(), 'kavrimed-bench-outbox-'));
  const env = {
    DATABASE_URL: target.databaseUrl,
    OUTBOX_DIR: outbox,
    LOG_LEVEL: 'error',
    RATE_LOGIN_ADDRESS_CLIENT: unlimited,
    RATE_LOGIN_ADDRESS: unlimited,
    RATE_LOGIN_CLIENT: unlimited,
    RATE_REGISTER_CLIENT: unlimited,
    RATE_LOOKUP_ACCOUNT: unlimited,
  };
  const started: ServerProcess[] = [];
  const start = async (port: string, extra: Record<string, string> = {}) => {
    const server = await startServerProcess({ ...env, ...extra, PORT: port });
    started.push(server);
    return server;
  };
  try {
    const plain = await start(portSetting('BENCH_SERVER_PORT'));
    const setups: Setup[] = [{ name: 'one process', servers: [plain], results: new Map() }];
    if (redis) {
      const shared = { REDIS_URL: redis.url };
      const a = await start(portSetting('BENCH_SERVER_PORT_SHARED_A'), shared);
      const b = await start(portSetting('BENCH_SERVER_PORT_SHARED_B'), shared);
      setups.push(
        { name: 'one process with Redis', servers: [a], results: new Map() },
        { name: 'two processes with Redis', servers: [a, b], results: new Map() },
      );
    }
    const accounts = await Promise.all(
      Array.from({ length: accountCount }, (_, i) => register(plain.address, i)),
    );

    let answered = 0;
    const run = async (
      servers: ServerProcess[],
      kind: LoadKind,
      connections: number,
      amount: number,
    ) => {
      const result = await load({
        kind,
        servers: servers.map(served),
        accounts,
        connections,
        amount,
        capMs: loadCapMs,
      });
      if (kind === 'reports') answered += result.ok;
      return result;
    };
    for (const server of started) {
      await run([server], 'reports', 32, warmUp.reports);
      await run([server], 'logins', 32, warmUp.logins);
    }
    for (let round = 0; round < rounds; round++) {
      for (const setup of setups) {
        for (const spec of loads) {
          const result = await run(setup.servers, spec.kind, spec.connections, spec.amount);
          const name = loadName(spec);
          setup.results.set(name, [...(setup.results.get(name) ?? []), result]);
        }
      }
    }
    for (const server of started) await server.stop();
    return {
      target: target.name,
      setups,
      answered,
      stored: await storedLookups(target.databaseUrl),
    };
  } finally {
    for (const server of started)
      if (server.child.exitCode === null && server.child.signalCode === null) await server.stop();
    rmSync(outbox, { recursive: true, force: true });
  }
}

const median = (values: number[]) => summarize(values).median;
const of = (results: LoadResult[], pick: (result: LoadResult) => number) =>
  summarize(results.map(pick));
/** The highest and the median memory of any one process through one load. */
const peakRss = (result: LoadResult) => Math.max(...result.rssMiB.flat());
const medianRss = (result: LoadResult) => Math.max(...result.rssMiB.map(median));

const fixed = (value: number, digits = 0) => value.toFixed(digits);
const spread = (summary: Summary, digits = 0) =>
  `${fixed(summary.median, digits)} (${fixed(summary.min, digits)}-${fixed(summary.max, digits)})`;

/**
 * CPU the server processes spent on each answer, all together: a figure that a busy machine
 * changes little, so that two processes that spend what one spends are held back only by the
 * cores the machine has free.
 */
const cpuPerAnswer = (result: LoadResult) =>
  (result.serverCores.reduce((sum, cores) => sum + cores, 0) * result.elapsedMs) / result.ok;

/** CPU of the server processes, in cores: each one's, separated by a slash. */
const cores = (results: LoadResult[]) =>
  itemAt(results, 0, 'load result')
    .serverCores.map((_, i) =>
      fixed(of(results, (r) => itemAt(r.serverCores, i, 'server CPU figure')).median, 2),
    )
    .join(' / ');

const columns: [string, number][] = [
  ['setup', 26],
  ['load', 12],
  ['per second', 18],
  ['p50 ms', 18],
  ['p99 ms', 20],
  ['RSS peak MiB', 15],
  ['RSS median MiB', 15],
  ['server cores', 12],
  ['server CPU ms/answer', 20],
  ['generator cores', 15],
];
const row = (cells: string[]) =>
  cells.map((cell, i) => cell.padEnd(itemAt(columns, i, 'column')[1])).join('  ');

function print(measured: Measured): void {
  console.log(`\n${measured.target} (medians of ${rounds} rounds, lowest-highest)`);
  console.log(row(columns.map(([title]) => title)));
  for (const setup of measured.setups) {
    for (const spec of loads) {
      const results = resultsOf(setup, spec);
      const rss = spec.connections === 200;
      console.log(
        row([
          setup.name,
          loadName(spec),
          spread(of(results, (r) => r.perSecond)),
          spread(
            of(results, (r) => r.p50),
            1,
          ),
          spread(
            of(results, (r) => r.p99),
            1,
          ),
          rss ? spread(of(results, peakRss)) : '',
          rss ? spread(of(results, medianRss)) : '',
          cores(results),
          fixed(of(results, cpuPerAnswer).median, 2),
          fixed(of(results, (r) => r.generatorCores).median, 2),
        ]),
      );
      const failed = results.reduce((sum, r) => sum + r.failed, 0);
      if (failed > 0) console.log(`  refused or failed: ${failed}`);
    }
  }
  console.log(
    `lookup reports answered with success ${measured.answered}, stored ${measured.stored}: ` +
      (measured.stored === measured.answered ? 'all stored' : 'NOT ALL STORED'),
  );
  const [, one, two] = measured.setups;
  if (one && two) {
    for (const spec of loads.filter((l) => l.kind === 'reports')) {
      const ratio =
        of(resultsOf(two, spec), (r) => r.perSecond).median /
        of(resultsOf(one, spec), (r) => r.perSecond).median;
      console.log(
        `two processes / one, ${loadName(spec)} clients: x${fixed(ratio, 2)}${spec.connections === 200 ? ` (bar x${scalingBar})` : ''}`,
      );
    }
  }
}

/** The figures of one setup, with the reference setup's where there is one. */
function figuresOf(
  measured: Measured,
  setup: Setup,
  reference: Setup | undefined,
  scaling: boolean,
): Figure[] {
  const section = `Server, ${measured.target}, ${setup.name}`;
  const figures: Figure[] = [];
  const note =
    setup.servers.length > 1
      ? 'load split evenly across two processes on two ports; memory per process'
      : undefined;
  const add = (
    name: string,
    unit: string,
    spec: (typeof loads)[number],
    pick: (result: LoadResult) => number,
    bar?: (value: Summary) => Bar,
  ) => {
    const value = of(resultsOf(setup, spec), pick);
    const referenceResults = reference?.results.get(loadName(spec));
    figures.push({
      section,
      name,
      unit,
      value,
      ...(referenceResults && reference
        ? { reference: { name: reference.name, value: of(referenceResults, pick) } }
        : {}),
      ...(bar ? { bar: bar(value) } : {}),
      ...(note ? { note } : {}),
    });
  };
  for (const spec of loads) {
    const clients = `${spec.connections} clients`;
    if (spec.kind === 'reports') {
      const bar =
        scaling && spec.connections === 200 && reference
          ? (value: Summary): Bar => ({
              text: `>= x${scalingBar} one process`,
              met:
                value.median / of(resultsOf(reference, spec), (r) => r.perSecond).median >=
                scalingBar,
            })
          : undefined;
      add(`lookup reports per second, ${clients}`, 'reports/s', spec, (r) => r.perSecond, bar);
    } else {
      add(`login latency p50, ${clients}`, 'ms', spec, (r) => r.p50);
      add(
        `login latency p99, ${clients}`,
        'ms',
        spec,
        (r) => r.p99,
        spec.connections === 32
          ? (value) => atMost(value, loginBarMs, `<= ${loginBarMs} ms p99 at 32 clients`, 'median')
          : undefined,
      );
    }
  }
  for (const spec of loads.filter((l) => l.connections === 200)) {
    const during = spec.kind === 'reports' ? '200 clients reporting' : '200 clients logging in';
    add(`server memory (RSS) peak, ${during}`, 'MiB', spec, peakRss);
    add(`server memory (RSS) median, ${during}`, 'MiB', spec, medianRss);
  }
  return figures;
}

async function main(): Promise<void> {
  recordFigures(measureLimitTable());
  const targets: Target[] = [sqliteTarget()];
  const postgres = await postgresTarget();
  if (postgres) targets.push(postgres);
  else
    console.log(
      'PostgreSQL: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL, and no PostgreSQL binaries)',
    );
  let redis: RedisServer | undefined;
  if (!postgres) console.log('Redis setups: skipped (they run on PostgreSQL)');
  else if (!redisServerBinary()) console.log('Redis setups: skipped (no redis-server on PATH)');
  else redis = await startRedisServer(Number(portSetting('BENCH_REDIS_PORT')));

  console.log(
    `Account server on loopback: ${rounds} rounds; in each, per setup, ` +
      loads.map((l) => `${l.amount} ${l.kind} on ${l.connections} connections`).join(', ') +
      ` (logins: argon2id, 19 MiB, t=2); each load cut off after ${loadCapMs / 1000} s`,
  );
  const measured: Measured[] = [];
  try {
    for (const target of targets) {
      try {
        console.log(`${target.name}: measuring...`);
        measured.push(await measure(target, target === postgres ? redis : undefined));
      } finally {
        await target.release();
      }
    }
  } finally {
    await redis?.remove();
  }

  for (const m of measured) print(m);
  recordFigures(
    measured.flatMap((m) => {
      const [plain, one, two] = m.setups;
      if (!plain) throw new Error(`${m.target}: no setup measured`);
      return [
        ...figuresOf(m, plain, undefined, false),
        ...(one ? figuresOf(m, one, plain, false) : []),
        ...(two ? figuresOf(m, two, one, true) : []),
      ];
    }),
  );
  recordFigures(
    measured.map((m) => ({
      section: `Server, ${m.target}`,
      name: 'lookup reports answered with success but not stored',
      unit: 'reports',
      value: summarize([m.answered - m.stored]),
      bar: { text: '0', met: m.answered === m.stored },
    })),
  );
  if (measured.some((m) => m.stored !== m.answered)) process.exitCode = 1;
}

await main();
