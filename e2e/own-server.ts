import { expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { freePort } from '@kavrimed/server/testing/free-port';

/** An account server that a test file starts for itself, apart from the run's shared one. */
export interface OwnServer {
  url: string;
  stop(): void;
}

/**
 * Starts the account server on a free loopback port, serving the build under test, with its
 * database, outbox and published catalogues in `dir`; resolves once it answers.
 */
export async function startOwnServer(dir: string): Promise<OwnServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn('npm', ['run', 'server'], {
    stdio: 'ignore',
    // Its own process group, so that the server goes with npm.
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: resolve(process.env['E2E_APP_DIR'] ?? 'dist/kavrimed/browser'),
      DATABASE_URL: `sqlite:${join(dir, 'accounts.db')}`,
      OUTBOX_DIR: join(dir, 'outbox'),
      CATALOGUE_DIR: join(dir, 'catalogue'),
      PUBLIC_URL: url,
      CORS_ORIGINS: url,
    },
  });
  const stop = () => process.kill(-server.pid!);
  try {
    await expect
      .poll(
        () =>
          fetch(`${url}/index.html`).then(
            (r) => r.ok,
            () => false,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, stop };
}
