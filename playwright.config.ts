import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from './scripts/chromium-path.mjs';

// The browser tests run the production build, served by the real account server on its own
// port with a throwaway database and outbox. E2E_APP_DIR names another build of the app.
const appDir = process.env['E2E_APP_DIR'] ?? 'dist/kavrimed/browser';
const port = Number(process.env['E2E_PORT'] ?? 8199);
const baseURL = `http://127.0.0.1:${port}`;
// Test workers load this file again; the variable makes them share the one folder of the run.
const runDir = process.env['E2E_RUN_DIR'] ?? mkdtempSync(join(tmpdir(), 'kavrimed-e2e-'));
process.env['E2E_RUN_DIR'] = runDir;

export default defineConfig({
  testDir: 'e2e',
  // The other engines' journey has a configuration of its own (playwright.engines.config.ts).
  testIgnore: 'engines/**',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    // The build's service worker would answer from its caches what a test routes or takes
    // offline; the tests of offline use allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'] } }],
  webServer: {
    // The server publishes the catalogue that the app bundles, as a deployment does.
    command:
      'npm run -s server:admin -- catalogue publish src/assets/database.sql && npm run server',
    url: `${baseURL}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: resolve(appDir),
      DATABASE_URL: `sqlite:${join(runDir, 'accounts.db')}`,
      OUTBOX_DIR: join(runDir, 'outbox'),
      CATALOGUE_DIR: join(runDir, 'catalogue'),
      PUBLIC_URL: baseURL,
      CORS_ORIGINS: baseURL,
      // One browser plays many users from one address: the per-client limits would refuse them.
      RATE_REGISTER_CLIENT: '1000/1m',
      RATE_LOGIN_CLIENT: '1000/1m',
      RATE_RECOVERY_CLIENT: '1000/1m',
    },
  },
});
