import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SearchType } from '@kavrimed/catalogue/contract';
import type { AppServer } from './account-server';
import { Device, probed } from './device';
import { logInThroughScreen } from './sign-in';

const root = new URL('../..', import.meta.url).pathname;

/** Builds the app into `appDir` unless a build is there. */
export function ensureBuilt(appDir: string): void {
  if (existsSync(join(appDir, 'index.html'))) return;
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', join(appDir, '..')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app did not build');
}

/** A copy of the build in `appDir` whose seed is a sample catalogue `scale` times as large. */
export function scaledBuild(appDir: string, scale: number): { dir: string; done: Promise<void> } {
  const dir = join(mkdtempSync(join(tmpdir(), 'kavrimed-bench-app-scaled-')), 'browser');
  cpSync(appDir, dir, { recursive: true });
  for (const copy of ['database.sql.br', 'database.sql.gz'])
    rmSync(join(dir, 'assets', copy), { force: true });
  const seed = join(dir, 'assets', 'database.sql');
  const child = spawn(
    'npm',
    ['run', '--silent', 'catalogue', '--', 'sample', '--scale', String(scale), '--out', seed],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const done = new Promise<void>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the x${scale} sample failed (${code})`)),
    ),
  );
  return { dir, done };
}

/**
 * A fresh device logged in through the login screen, its catalogue seeded, on a screen of the
 * app; `executablePath` launches the browser in place of Chromium itself.
 */
export async function loggedInDevice(
  server: AppServer,
  path: string,
  fixedDelaysMs: number[],
  executablePath?: string,
): Promise<Device> {
  const device = await Device.start(fixedDelaysMs, executablePath);
  const page = device.page();
  await logInThroughScreen(page, server.url, await server.register());
  await probed(page, () => window.appProbe.marks['DATABASE SEEDED'], undefined, 300_000);
  // Within the running app, as a back or forward step of the history would.
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  return device;
}

/** The lookup screen of a kind, on a value. */
export const screenPath = (kind: SearchType, value = '0') =>
  kind === 'brandName'
    ? `/home/brandname/${value}`
    : `/home/search/${kind}/${encodeURIComponent(value)}`;
