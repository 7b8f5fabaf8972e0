import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServerProcess } from '@kavrimed/server/testing/server-process';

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

/** Publishes the seed with the server's admin command, as a deployment does. */
function publishSeed(seed: string, env: Record<string, string>): Promise<void> {
  const child = spawn('npm', ['run', '-s', 'server:admin', '--', 'catalogue', 'publish', seed], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`publishing the catalogue failed:\n${output}`)),
    ),
  );
}

/**
 * Starts the account server on `port` (0: a free one) serving `staticDir`, with a throwaway
 * database, outbox and catalogue folder. With `publish`, the build's own seed is published first,
 * as a deployment does (the check and the compression take seconds a sample's worth of seed).
 */
export async function startAppServer(
  staticDir: string,
  port: string,
  publish: boolean,
): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kavrimed-bench-app-server-'));
  const env = {
    DATABASE_URL: `sqlite:${join(dir, 'accounts.db')}`,
    OUTBOX_DIR: join(dir, 'outbox'),
    CATALOGUE_DIR: join(dir, 'catalogue'),
  };
  if (publish) await publishSeed(join(staticDir, 'assets/database.sql'), env);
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
