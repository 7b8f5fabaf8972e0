import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServerProcess } from '../../server/src/testing/server-process.ts';

/** An account registered on the server, with what it takes to log in. */
export interface Account {
  id: string;
  name: string;
  email: string;
  password: string;
}

/** The real account server serving one build of the app, on loopback. */
export interface AppServer {
  url: string;
  /** Registers a fresh account through the server's registration endpoint. */
  register(): Promise<Account>;
  close(): Promise<void>;
}

const root = new URL('../..', import.meta.url).pathname;
/** One browser plays many users from one address: the per-client limits would refuse them. */
const unlimited = '100000/1m';
let accounts = 0;

/**
 * Starts the account server on `port` (0: a free one) serving `staticDir`, with a throwaway
 * database, outbox and catalogue folder, the build's own seed published as a deployment does.
 */
export async function startAppServer(staticDir: string, port: string): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-app-server-'));
  const env = {
    DATABASE_URL: `sqlite:${join(dir, 'accounts.db')}`,
    OUTBOX_DIR: join(dir, 'outbox'),
    CATALOGUE_DIR: join(dir, 'catalogue'),
  };
  const published = spawnSync(
    'npm',
    [
      'run',
      '-s',
      'server:admin',
      '--',
      'catalogue',
      'publish',
      join(staticDir, 'assets/database.sql'),
    ],
    { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  if (published.status !== 0)
    throw new Error(`publishing the catalogue failed:\n${published.stdout}${published.stderr}`);
  const server = await startServerProcess({
    ...env,
    PORT: port,
    HOST: '127.0.0.1',
    STATIC_DIR: staticDir,
    RATE_REGISTER_CLIENT: unlimited,
    RATE_LOGIN_CLIENT: unlimited,
    RATE_LOGIN_ADDRESS: unlimited,
    RATE_LOGIN_ADDRESS_CLIENT: unlimited,
    RATE_LOOKUP_ACCOUNT: unlimited,
  });
  const url = server.address;
  return {
    url,
    async register() {
      const n = ++accounts;
      const account = {
        name: `Bench${n}`,
        email: `bench-${process.pid}-${n}@example.com`,
        password: `bench-password-${n}`,
      };
      const response = await fetch(`${url}/external/kavri.php`, {
        method: 'POST',
        body: new URLSearchParams({
          name: account.name,
          lname: 'Bench',
          email: account.email,
          state: '1',
          mobile: '0790000000',
          description: 'Bench Pharmacy',
          password: account.password,
        }),
      });
      const answer = (await response.json()) as { status?: number; id?: number | string };
      if (!response.ok || answer.id === undefined)
        throw new Error(`registration failed: ${response.status} ${JSON.stringify(answer)}`);
      return { ...account, id: String(answer.id) };
    },
    async close() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
