/**
 * Faults injected into the account server under a bounded load of lookup reports, each
 * report carrying a value of its own: the server killed with SIGKILL and started again
 * (SQLite, then PostgreSQL), and PostgreSQL restarted, its connections terminated, and the
 * whole cluster frozen (SIGSTOP, then SIGCONT). For each fault it prints the reports sent,
 * answered (with success or with an error), not answered, and stored, and checks that every
 * report answered with success is stored and that the server recovers by itself.
 *
 *   npm run bench:server-faults
 *
 * PostgreSQL runs in a throwaway cluster this script starts (its faults need the cluster's
 * own processes); without the PostgreSQL binaries only the SQLite fault runs. Exits 1 when a
 * report answered with success is missing or the server does not recover.
 */
import SqliteDatabase from 'better-sqlite3';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import {
  postgresBinaries,
  startThrowawayCluster,
  type ThrowawayCluster,
} from '../../scripts/throwaway-postgres.mjs';
import { startServerProcess, type ServerProcess } from '@kavrimed/server/testing/server-process';
import { type Figure, recordFigures } from '../figures.ts';
import { itemAt } from '../item-at.ts';
import { summarize } from '../stats.ts';

/** Concurrent clients, each sending its next report as soon as the last is answered. */
const clients = 16;
/** Load before the fault, and the successful load required after it to count as recovered. */
const steadyMs = 1500;
/** No fault run sends more than this, nor lasts longer than `runCapMs`. */
const maxReports = 40_000;
const runCapMs = 60_000;
const accountCount = 8;
const applicationName = 'kavrimed-faults';

/** Short database timeouts, so that a frozen cluster is answered 503 within a second or two. */
const serverSettings = {
  RATE_LOOKUP_ACCOUNT: '100000000/1m',
  RATE_REGISTER_CLIENT: '1000/1m',
  DATABASE_CONNECT_TIMEOUT: '2s',
  DATABASE_STATEMENT_TIMEOUT: '1s',
  DATABASE_QUERY_TIMEOUT: '2s',
  LOG_LEVEL: 'fatal',
};

interface Figures {
  fault: string;
  sent: number;
  answeredOk: number;
  answeredError: number;
  unanswered: number;
  stored: number;
  /** Answered with success but not stored: must be none. */
  lost: number;
  /** Stored although no success was answered: reports in flight when the fault struck. */
  storedUnanswered: number;
  recovered: boolean;
  /** From the end of the fault to the first report answered with success. */
  recoveryMs?: number;
}

/** A running server that faults may kill and start again on the same port. */
class Server {
  private process!: ServerProcess;
  private port = '0';

  constructor(private readonly env: Record<string, string>) {}

  get address(): string {
    return this.process.address;
  }

  async start(): Promise<void> {
    this.process = await startServerProcess({ ...serverSettings, ...this.env, PORT: this.port });
    this.port = new URL(this.process.address).port;
  }

  async kill(): Promise<void> {
    await this.process.stop('SIGKILL');
  }

  /** Stops the server if it runs; a start that failed left none. */
  async stop(): Promise<void> {
    const child = this.process?.child;
    if (child && child.exitCode === null && child.signalCode === null)
      await this.process.stop('SIGTERM');
  }
}

interface Load {
  sent: number;
  ok: Set<string>;
  answeredError: number;
  unanswered: number;
  /** Successful answers since the fault ended. */
  okSinceFaultEnded: number;
  faultEnded: boolean;
  /** performance.now() of the first success after the fault ended. */
  firstOkAfterFault?: number;
}

async function register(address: string, index: number): Promise<string> {
  const body = new URLSearchParams({
    name: 'Fault',
    lname: 'Runner',
    email: `faults${index}.${Date.now()}@example.com`,
    state: '1',
    mobile: '0791234567',
    description: 'Fault Pharmacy',
    password: 'faults-pass-1',
  });
  const answer = await fetch(`${address}/external/kavri.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const { status, id } = (await answer.json()) as { status: number; id: string };
  if (status !== 1) throw new Error(`registration failed with status ${status}`);
  return id;
}

async function client(
  server: Server,
  ids: string[],
  fault: string,
  load: Load,
  until: () => boolean,
) {
  while (!until() && load.sent < maxReports) {
    const serial = load.sent++;
    const value = `${fault} ${serial}`;
    const userid = itemAt(ids, serial % ids.length, 'account id');
    const query = new URLSearchParams({ userid, active: value });
    try {
      const answer = await fetch(`${server.address}/external/kavrisearchactive.php?${query}`, {
        signal: AbortSignal.timeout(15_000),
      });
      const body = await answer.text();
      if (answer.status === 200 && body === '{"status":1}') {
        load.ok.add(value);
        if (load.faultEnded) {
          load.okSinceFaultEnded += 1;
          load.firstOkAfterFault ??= performance.now();
        }
      } else {
        load.answeredError += 1;
        await sleep(10);
      }
    } catch {
      // Refused, reset or timed out: the server is down, or the fault cut the answer off.
      load.unanswered += 1;
      await sleep(20);
    }
  }
}

/** Runs the load, injects the fault after a steady start, and waits for steady success after it. */
async function underLoad(
  fault: string,
  server: Server,
  ids: string[],
  inject: () => Promise<void>,
  storedValues: (fault: string) => Promise<Set<string>>,
): Promise<Figures> {
  const load: Load = {
    sent: 0,
    ok: new Set(),
    answeredError: 0,
    unanswered: 0,
    okSinceFaultEnded: 0,
    faultEnded: false,
  };
  const started = Date.now();
  let recoveredAt = 0;
  const done = () =>
    Date.now() - started > runCapMs || (recoveredAt > 0 && Date.now() - recoveredAt > steadyMs);
  const running = Array.from({ length: clients }, () => client(server, ids, fault, load, done));
  await sleep(steadyMs);
  await inject();
  load.faultEnded = true;
  const faultEndedAt = performance.now();
  while (!done()) {
    if (recoveredAt === 0 && load.okSinceFaultEnded > 0) recoveredAt = Date.now();
    await sleep(50);
  }
  await Promise.all(running);
  const stored = await storedValues(fault);
  const lost = [...load.ok].filter((value) => !stored.has(value)).length;
  return {
    fault,
    sent: load.sent,
    answeredOk: load.ok.size,
    answeredError: load.answeredError,
    unanswered: load.unanswered,
    stored: stored.size,
    lost,
    storedUnanswered: [...stored].filter((value) => !load.ok.has(value)).length,
    recovered: recoveredAt > 0,
    recoveryMs:
      load.firstOkAfterFault === undefined ? undefined : load.firstOkAfterFault - faultEndedAt,
  };
}

async function killAndRestart(server: Server): Promise<void> {
  await server.kill();
  await server.start();
}

async function sqliteFaults(): Promise<Figures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-faults-sqlite-'));
  const file = join(dir, 'accounts.db');
  const server = new Server({ DATABASE_URL: `sqlite:${file}` });
  try {
    await server.start();
    const ids = await Promise.all(
      Array.from({ length: accountCount }, (_, i) => register(server.address, i)),
    );
    const storedValues = async (fault: string) => {
      const db = new SqliteDatabase(file, { readonly: true });
      try {
        const rows = db
          .prepare('SELECT value FROM lookups WHERE value LIKE ?')
          .all(`${fault} %`) as { value: string }[];
        return new Set(rows.map((row) => row.value));
      } finally {
        db.close();
      }
    };
    return [
      await underLoad(
        'SQLite, server SIGKILL',
        server,
        ids,
        () => killAndRestart(server),
        storedValues,
      ),
    ];
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs a PostgreSQL tool as the postgres user when this process is root, as the cluster does; the load goes on meanwhile. */
async function postgresTool(tool: string, args: string[]): Promise<void> {
  const binaries = postgresBinaries();
  if (!binaries) throw new Error('no PostgreSQL binaries');
  const command = join(binaries, tool);
  const [file, argv] =
    process.getuid?.() === 0
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
  await promisify(execFile)(file, argv, { cwd: '/' });
}

/** The postmaster and every process it started: the whole cluster. */
function clusterProcesses(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)])
    .toString()
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  return [postmaster, ...children];
}

async function postgresFaults(cluster: ThrowawayCluster): Promise<Figures[]> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const { rows } = await admin.query<{ data_directory: string }>('SHOW data_directory');
  const dataDir = itemAt(rows, 0, 'row of SHOW data_directory').data_directory;
  const url = new URL(cluster.url);
  url.searchParams.set('application_name', applicationName);
  const server = new Server({ DATABASE_URL: url.toString() });
  const storedValues = async (fault: string) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ value: string }>(
        'SELECT value FROM lookups WHERE value LIKE $1',
        [`${fault} %`],
      );
      return new Set(rows.map((row) => row.value));
    } finally {
      await client.end();
    }
  };
  try {
    await server.start();
    const ids = await Promise.all(
      Array.from({ length: accountCount }, (_, i) => register(server.address, i)),
    );
    const figures: Figures[] = [];
    const run = async (fault: string, inject: () => Promise<void>) =>
      figures.push(await underLoad(fault, server, ids, inject, storedValues));

    await run('PostgreSQL, server SIGKILL', () => killAndRestart(server));
    await run('PostgreSQL restarted (fast)', async () => {
      await admin.end().catch(() => undefined);
      await postgresTool('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        '/dev/null',
        '-m',
        'fast',
        '-w',
        'restart',
      ]);
    });
    const terminator = new pg.Client({ connectionString: cluster.url });
    await terminator.connect();
    await run('PostgreSQL connections terminated for 2 s', async () => {
      const until = Date.now() + 2000;
      while (Date.now() < until)
        await terminator.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
          [applicationName],
        );
    });
    await terminator.end();
    await run('PostgreSQL cluster frozen for 4 s', async () => {
      const frozen = clusterProcesses(dataDir);
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      try {
        await sleep(4000);
      } finally {
        for (const pid of frozen) process.kill(pid, 'SIGCONT');
      }
    });
    return figures;
  } finally {
    await server.stop();
    await admin.end().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const figures = await sqliteFaults();
  if (postgresBinaries()) {
    const cluster = await startThrowawayCluster();
    try {
      figures.push(...(await postgresFaults(cluster)));
    } finally {
      cluster.stop();
    }
  } else {
    console.log('PostgreSQL: skipped (no PostgreSQL binaries)');
  }

  console.table(
    figures.map((f) => ({
      fault: f.fault,
      sent: f.sent,
      'answered ok': f.answeredOk,
      'answered error': f.answeredError,
      'no answer': f.unanswered,
      stored: f.stored,
      'ok but not stored': f.lost,
      'stored, answer cut off': f.storedUnanswered,
      recovered: f.recovered ? 'yes' : 'NO',
      'recovered after ms': f.recoveryMs === undefined ? '-' : Math.round(f.recoveryMs),
    })),
  );
  recordFigures(
    figures.flatMap((f): Figure[] => [
      {
        section: 'Server, faults under load',
        name: `${f.fault}: answered ok but not stored`,
        unit: 'reports',
        value: summarize([f.lost]),
        bar: { text: 'none', met: f.lost === 0 },
        note: `${f.answeredOk} of ${f.sent} answered ok`,
      },
      {
        section: 'Server, faults under load',
        name: `${f.fault}: end of fault to the first report answered ok`,
        unit: 'ms',
        value: summarize([f.recoveryMs ?? runCapMs]),
        bar: { text: 'recovers by itself', met: f.recovered },
      },
    ]),
  );
  const failed = figures.filter((f) => f.lost > 0 || !f.recovered);
  for (const f of failed)
    console.error(
      `${f.fault}: ${f.lost} report(s) answered with success were not stored${f.recovered ? '' : '; the server did not recover'}`,
    );
  if (failed.length > 0) process.exitCode = 1;
}

await main();
