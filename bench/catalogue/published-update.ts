/**
 * Catalogue update from the account server, as a phone takes it: the real server publishes the
 * sample catalogue 10 times as large, and the real app in Chromium, holding the bundled one,
 * reads the manifest, downloads the seed in its SQLite worker, checks it and switches to it.
 *
 *   npx tsx bench/catalogue/published-update.ts        (BENCH_APP_DIR names another build)
 *
 * Prints the time from the decision to update to the switch, the page thread's longest stall
 * in that time (bar: under 16 ms) and the seed's bytes on the wire against its raw size.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Device } from './browser';

const root = new URL('../..', import.meta.url).pathname;
const appDir = process.env['BENCH_APP_DIR'] ?? join(root, 'dist/kavrimed/browser');
const CATALOGUE_SCREEN = '/home/search/activeingredients/0';
const SCALE = 10;
const TIMEOUT_MS = 600_000;

function sh(args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(env: NodeJS.ProcessEnv, url: string): Promise<ChildProcess> {
  const server = spawn('npm', ['run', 'server'], { cwd: root, env, stdio: 'ignore' });
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`${url}/index.html`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  server.kill();
  throw new Error('the account server did not start');
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no build of the app in ${appDir}`);
  const run = mkdtempSync(join(tmpdir(), 'kavrimed-bench-published-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: appDir,
    DATABASE_URL: `sqlite:${join(run, 'accounts.db')}`,
    OUTBOX_DIR: join(run, 'outbox'),
    CATALOGUE_DIR: join(run, 'catalogue'),
    PUBLIC_URL: url,
    CORS_ORIGINS: url,
  };
  const bundled = Number(
    JSON.parse(readFileSync(join(root, 'src/assets/database.version.json'), 'utf8')).version,
  );
  const version = bundled + 1;
  const seed = join(run, 'published.sql');
  sh([
    'run',
    '-s',
    'catalogue',
    '--',
    'sample',
    '--scale',
    String(SCALE),
    '--version',
    String(version),
    '--out',
    seed,
  ]);
  sh(['run', '-s', 'server:admin', '--', 'catalogue', 'publish', seed], env);

  const server = await startServer(env, url);
  const device = await Device.start();
  try {
    // The first start seeds the bundled catalogue; its check then takes the published one.
    const wire: number[] = [];
    device.context.on('response', (response) => {
      if (!response.url().includes('/external/catalogue/seed/')) return;
      void response
        .request()
        .sizes()
        .then((sizes) => wire.push(sizes.responseBodySize));
    });
    const page = await device.context.newPage();
    await page.goto(url + CATALOGUE_SCREEN);
    const figures = await page.waitForFunction(
      (version) => {
        const probe = window.benchProbe;
        const marks = probe?.marks ?? {};
        const decided = Object.entries(marks).find(
          ([line]) => line.startsWith('CATALOGUE UPDATE ') && line.endsWith(` -> ${version}`),
        )?.[1];
        const done = marks[`CATALOGUE UPDATED ${version}`];
        if (decided === undefined || done === undefined) return null;
        const during = (time: number) => time >= decided && time <= done;
        const late = probe.late.filter(([time]) => during(time)).map(([, by]) => by);
        const long = probe.longTasks
          .filter(([start, duration]) => during(start + duration))
          .map(([, duration]) => duration);
        return { updateMs: done - decided, stallMs: Math.max(0, ...late, ...long) };
      },
      version,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    const { updateMs, stallMs } = (await figures.jsonValue())!;
    const manifest = await (await fetch(`${url}/external/catalogue/manifest.json`)).json();
    await page.close();
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(`\npublished catalogue: sample --scale ${SCALE}, ${manifest.entries} entries`);
    console.log(`download + check + replacement: ${updateMs.toFixed(0)} ms (1 run)`);
    console.log(`longest page-thread stall meanwhile: ${stallMs.toFixed(1)} ms (bar < 16 ms)`);
    console.log(
      `seed on the wire: ${wire.map(mb).join(', ') || 'not seen'} against ${mb(manifest.bytes)} raw`,
    );
  } finally {
    await device.close();
    server.kill();
    rmSync(run, { recursive: true, force: true });
  }
}

await main();
