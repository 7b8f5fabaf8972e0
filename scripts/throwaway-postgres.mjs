// A throwaway PostgreSQL cluster on loopback, from Debian's newest installed PostgreSQL: a
// temporary folder, a free port, trust authentication, removed again by stop(). CI runs the
// server's tests against one; the server benchmark starts one when it is given no database.
//
// As a command it starts a cluster, runs the command given with TEST_DATABASE_URL naming the
// cluster, stops the cluster and exits with the command's exit code:
//   node scripts/throwaway-postgres.mjs npm test
// It needs Node.js and the installed workspace packages (`npm ci`), for its free port.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '@kavrimed/server/testing/free-port';

const installRoot = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL that has initdb, or undefined. */
export function postgresBinaries() {
  if (!existsSync(installRoot)) return undefined;
  const [newest] = readdirSync(installRoot)
    .filter((version) => existsSync(join(installRoot, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return newest === undefined ? undefined : join(installRoot, newest, 'bin');
}

const asRoot = process.getuid?.() === 0;

/**
 * Runs a PostgreSQL tool from / (so it does not warn about an unreadable working folder), as the
 * postgres user when this process is root: PostgreSQL refuses to run as root.
 * @param {string} bin
 * @param {string} tool
 * @param {string[]} args
 */
function runTool(bin, tool, args) {
  const command = join(bin, tool);
  const [file, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  execFileSync(file, argv, { cwd: '/', stdio: 'pipe' });
}

/**
 * Starts a cluster. `fsync: false` trades durability for speed (tests); the benchmark keeps it on.
 * @param {{ fsync?: boolean }} [options]
 * @returns {Promise<{ url: string, stop(): void }>}
 */
export async function startThrowawayCluster({ fsync = true } = {}) {
  const bin = postgresBinaries();
  if (!bin) throw new Error(`No PostgreSQL under ${installRoot} (Debian's package postgresql)`);
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
    runTool(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  } catch (error) {
    remove();
    throw error;
  }
  const port = await freePort();
  const settings = `-p ${port} -k ${dir} -h 127.0.0.1 -c max_connections=200 -c fsync=${fsync ? 'on' : 'off'}`;
  try {
    runTool(bin, 'pg_ctl', ['-D', data, '-l', log, '-w', '-o', settings, 'start']);
  } catch (error) {
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
    remove();
    throw new Error(`PostgreSQL did not start:\n${serverLog}`, { cause: error });
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        remove();
      }
    },
  };
}

/** @param {string[]} command */
async function runWithCluster(command) {
  const [file, ...args] = command;
  if (file === undefined) {
    console.error('Usage: node scripts/throwaway-postgres.mjs <command> [arguments...]');
    return 2;
  }
  const cluster = await startThrowawayCluster({ fsync: false });
  try {
    const child = spawn(file, args, {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    });
    /** @param {NodeJS.Signals} signal */
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    return await new Promise((resolveCode) => {
      child.on('error', (error) => {
        console.error(`${file}: ${error.message}`);
        resolveCode(127);
      });
      child.on('exit', (code, signal) => resolveCode(code ?? (signal ? 1 : 0)));
    });
  } finally {
    cluster.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runWithCluster(process.argv.slice(2));
}
