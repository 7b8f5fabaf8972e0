/*
 * Creates and starts a temporary PostgreSQL cluster, then hands the caller its URL and the means
 * to end it. The binaries are looked up once, when the module loads, and each tool call relies on
 * that result. The caller must call stop(), since nothing else here shuts the server down or
 * deletes its folder.
 */
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's PostgreSQL binaries, newest version first. */
function findBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Versions compare as numbers: as text, 9 would sort ahead of 16.
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

const binaries = findBinaries();

export interface Cluster {
  url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only after the probe has closed, so that PostgreSQL can bind the port itself.
      probe.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool, as the postgres user when this process is root (PostgreSQL refuses to run as root). */
function run(tool: string, args: string[]): void {
  if (!binaries) throw new Error('PostgreSQL binaries not found');
  const command = join(binaries, tool);
  if (process.getuid?.() === 0)
    execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
  else execFileSync(command, args, { stdio: 'pipe' });
}

export function clusterBinariesExist(): boolean {
  return binaries !== undefined;
}

/** A throwaway cluster on loopback, in a temporary folder, removed by stop(). */
export async function startThrowawayCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-pg-'));
  // mkdtemp gives a folder only its owner can enter; as root, initdb runs as postgres and could
  // not write there otherwise.
  if (process.getuid?.() === 0)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
  // -w returns once the server accepts connections, so the URL is usable at once; -k keeps the
  // socket inside the temporary folder.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -h 127.0.0.1 -c fsync=on`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      // Waits for the shutdown to finish before the data folder is deleted.
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
