import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { itemAt } from '../item-at.ts';

/** One account the load speaks as. */
export interface Account {
  id: string;
  email: string;
  password: string;
}

export type LoadKind = 'reports' | 'logins';

/** What one load on one or more server processes gave, timed by this process's own clock. */
export interface LoadResult {
  ok: number;
  /** Answers other than 2xx, connection errors and timeouts. */
  failed: number;
  elapsedMs: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Resident memory of each server process, sampled through the load, in MiB. */
  rssMiB: number[][];
  /** CPU each server process spent, in cores (1 = one core busy all the time). */
  serverCores: number[];
  /** CPU this process (the load generator) spent, in cores. */
  generatorCores: number;
}

const lookupValues = ['Paracetamol', 'Ibuprofen 400', 'باراسيتامول', 'A&B = C#1?', 'Analgesics'];
const formHeaders = () => ({ 'content-type': 'application/x-www-form-urlencoded' });

const reportEndpoints = [
  { method: 'POST', path: '/external/kavrisearchbrand.php', field: 'brandid' },
  { method: 'GET', path: '/external/kavrisearchmenu.php', field: 'manufacturer' },
  { method: 'GET', path: '/external/kavrisearchther.php', field: 'ther' },
  { method: 'GET', path: '/external/kavrisearchactive.php', field: 'active' },
] as const;

/** The four lookup reports in turn, each for one of the accounts. */
function reportRequests(accounts: Account[], offset: number) {
  let n = offset;
  return (request: autocannon.Request) => {
    n += 1;
    const { method, path, field } = itemAt(reportEndpoints, n % reportEndpoints.length, 'endpoint');
    const query = new URLSearchParams({
      userid: itemAt(accounts, n % accounts.length, 'account').id,
      [field]: itemAt(lookupValues, n % lookupValues.length, 'lookup value'),
    }).toString();
    return method === 'POST'
      ? // A new headers object each time: autocannon writes into the one it is given.
        { ...request, method, path, headers: formHeaders(), body: query }
      : { ...request, method, path: `${path}?${query}`, body: undefined };
  };
}

/** Successful logins of the accounts in turn. */
function loginRequests(accounts: Account[], offset: number) {
  let n = offset;
  return (request: autocannon.Request) => {
    n += 1;
    const { email, password } = itemAt(accounts, n % accounts.length, 'account');
    return {
      ...request,
      method: 'POST' as const,
      path: '/external/kavrilogin.php',
      headers: formHeaders(),
      body: new URLSearchParams({ email, password }).toString(),
    };
  };
}

const pageBytes = 4096;
const clockTicks = 100;

/** Resident memory of a process in MiB, from Linux's /proc. */
function rssMiB(pid: number): number {
  const resident = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
  return (resident * pageBytes) / 2 ** 20;
}

/** User and system CPU time of a process in seconds, from Linux's /proc. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = itemAt(stat.split(') '), 1, `part of /proc/${pid}/stat`).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function percentile(sorted: number[], q: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return itemAt(sorted, index, 'latency');
}

export interface LoadOptions {
  kind: LoadKind;
  /** The server processes: their addresses and process ids. The load is split evenly across them. */
  servers: { address: string; pid: number }[];
  accounts: Account[];
  connections: number;
  amount: number;
  /** Each load stops after this long even if its count is not reached. */
  capMs: number;
  /** How often the servers' memory is sampled. */
  sampleEveryMs?: number;
}

/**
 * A fixed count of requests on a fixed count of connections, split evenly across the server
 * processes (one autocannon instance each, all at once), cut off after the cap; every answer is
 * counted and none is left in flight. The run lasts from the first request to the last answer, by
 * this process's clock; latency is each answer's own, all instances together.
 */
export async function load({
  kind,
  servers,
  accounts,
  connections,
  amount,
  capMs,
  sampleEveryMs = 100,
}: LoadOptions): Promise<LoadResult> {
  const latencies: number[] = [];
  const watched = servers.map(({ pid }) => ({ pid, rss: [] as number[] }));
  // A process that has died is sampled no more; its failed answers tell.
  const sample = () =>
    watched.forEach(({ pid, rss }) => {
      try {
        rss.push(rssMiB(pid));
      } catch {
        // The process has exited: nothing more to sample.
      }
    });
  const serverCpuBefore = servers.map(({ pid }) => ({ pid, seconds: cpuSeconds(pid) }));
  const generatorBefore = process.cpuUsage();
  const started = performance.now();
  let lastAnswerAt = started;
  sample();
  const sampler = setInterval(sample, sampleEveryMs);
  const share = (total: number, i: number) =>
    Math.floor(total / servers.length) + (i < total % servers.length ? 1 : 0);

  const results = await Promise.all(
    servers.map(
      ({ address }, i) =>
        new Promise<autocannon.Result>((resolve, reject) => {
          const setupRequest = (kind === 'reports' ? reportRequests : loginRequests)(
            accounts,
            i * 7919,
          );
          const instance = autocannon(
            {
              url: address,
              connections: share(connections, i),
              amount: share(amount, i),
              requests: [{ setupRequest }],
            },
            (error, result) => {
              clearTimeout(timer);
              if (error) reject(error);
              else resolve(result);
            },
          );
          // autocannon ends a run on its once-a-second tick: the run ends here, at its last answer.
          const expected = share(amount, i);
          let answers = 0;
          instance.on('response', (_client, _status, _bytes, responseTime: number) => {
            latencies.push(responseTime);
            lastAnswerAt = performance.now();
            if (++answers === expected) instance.stop();
          });
          const timer = setTimeout(() => instance.stop(), capMs);
        }),
    ),
  );
  const elapsedMs = lastAnswerAt - started;
  clearInterval(sampler);
  sample();
  const generator = process.cpuUsage(generatorBefore);

  const ok = results.reduce((sum, result) => sum + result['2xx'], 0);
  const failed = results.reduce(
    (sum, result) => sum + result.non2xx + result.errors + result.timeouts,
    0,
  );
  latencies.sort((a, b) => a - b);
  return {
    ok,
    failed,
    elapsedMs,
    perSecond: ok / (elapsedMs / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    rssMiB: watched.map(({ rss }) => rss),
    serverCores: serverCpuBefore.map(
      ({ pid, seconds }) => (cpuSeconds(pid) - seconds) / (elapsedMs / 1000),
    ),
    generatorCores: (generator.user + generator.system) / 1000 / elapsedMs,
  };
}
