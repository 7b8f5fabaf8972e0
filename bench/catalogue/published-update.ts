/**
 * Catalogue update from the account server, as a phone takes it: the real server publishes a
 * sample catalogue several times as large, and the real app in Chromium, holding the bundled
 * one, reads the manifest, downloads the seed in its SQLite worker, checks it and switches to it.
 *
 *   npm run bench:catalogue-update
 *
 * Each of 5 runs is a fresh device that seeds the bundled catalogue and then takes the published
 * one. Prints the time from the decision to update to the switch, the page thread's longest
 * stall in that time (bar: at most 16 ms) and the seed's bytes on the wire against its raw size.
 *
 * Settings: BENCH_APP_DIR, the build measured (default dist/kavrimed/browser; built there when
 * it holds none); BENCH_UPDATE_PORT, the loopback port of the account server (default 0, a free
 * one); BENCH_UPDATE_SCALE, how many times the sample the published catalogue is (default 3:
 * publishing compresses at brotli's best, which takes a minute or two for 10 times the sample).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '@kavrimed/server/testing/free-port';

import { atMost, recordFigures } from '../figures';
import { summarize, type Summary } from '../stats';
import { appDir, ensureBuilt } from './app-build';
import { Device } from './browser';

const root = new URL('../..', import.meta.url).pathname;
const CATALOGUE_SCREEN = '/home/search/activeingredients/0';
const SCALE = Number(process.env['BENCH_UPDATE_SCALE'] ?? 3);
const RUNS = 5;
const TIMEOUT_MS = 120_000;
const SECTION = `Catalogue update, published x${SCALE}`;

function sh(args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
}

/** The account server's port: BENCH_UPDATE_PORT, or a free one. */
async function serverPort(): Promise<number> {
  const chosen = Number(process.env['BENCH_UPDATE_PORT'] ?? 0);
  return chosen > 0 ? chosen : freePort();
}

/**
 * Starts the account server as `npm run server` does, in a process group of its own, and hands
 * back what stops the whole group: npm, the shell and the server beneath them (stopping npm
 * alone leaves the server holding the port).
 */
async function startServer(env: NodeJS.ProcessEnv, url: string): Promise<() => void> {
  const server = spawn('npm', ['run', 'server'], {
    cwd: root,
    env,
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  for (let tries = 0; tries < 300; tries++) {
    try {
      if ((await fetch(`${url}/index.html`)).ok) return stop;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error('the account server did not start');
}

async function main(): Promise<void> {
  ensureBuilt();
  const run = mkdtempSync(join(tmpdir(), 'kavrimed-bench-published-'));
  const port = await serverPort();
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

  const stopServer = await startServer(env, url);
  try {
    const runs: Update[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await updateOnce(url, version));
    const manifest = await (await fetch(`${url}/external/catalogue/manifest.json`)).json();
    report(manifest as { entries: number; bytes: number }, runs);
  } finally {
    stopServer();
    rmSync(run, { recursive: true, force: true });
  }
}

interface Update {
  updateMs: number;
  stallMs: number;
  /** The seed's bytes on the wire, when the response was seen. */
  wireBytes?: number;
}

/** A fresh device: the first start seeds the bundled catalogue; its check then takes the published one. */
async function updateOnce(url: string, version: number): Promise<Update> {
  const device = await Device.start();
  try {
    let wire: Promise<number> | undefined;
    device.context.on('response', (response) => {
      if (response.url().includes('/external/catalogue/seed/'))
        wire = response
          .request()
          .sizes()
          .then((sizes) => sizes.responseBodySize);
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
        return { updateMs: done - decided, stallMs: probe.longestStall(decided, done) };
      },
      version,
      { timeout: TIMEOUT_MS, polling: 50 },
    );
    const measured = await figures.jsonValue();
    if (!measured) throw new Error(`the update to ${version} was not measured`);
    return { ...measured, wireBytes: wire && (await wire) };
  } finally {
    await device.close();
  }
}

function report(manifest: { entries: number; bytes: number }, runs: Update[]): void {
  const update = summarize(runs.map((r) => r.updateMs));
  const stall = summarize(runs.map((r) => r.stallMs));
  const seen = runs.flatMap((r) => (r.wireBytes === undefined ? [] : [r.wireBytes / 1e6]));
  const wire = seen.length > 0 ? summarize(seen) : undefined;
  const raw = summarize([manifest.bytes / 1e6]);
  const cell = (s: Summary, digits = 0) =>
    `${s.median.toFixed(digits)} (p95 ${s.p95.toFixed(digits)}, max ${s.max.toFixed(digits)})`;
  console.log(`\npublished catalogue: sample x${SCALE}, ${manifest.entries} entries; ${RUNS} runs`);
  console.log(`download + check + replacement: ${cell(update)} ms`);
  console.log(`longest page-thread stall meanwhile: ${cell(stall, 1)} ms (bar <= 16 ms)`);
  console.log(
    `seed on the wire: ${wire ? `${cell(wire, 2)} MB` : 'not seen'} against ${raw.median.toFixed(2)} MB raw`,
  );
  recordFigures([
    {
      section: SECTION,
      name: 'download + check + replacement',
      unit: 'ms',
      value: update,
      note: 'from the decision to update to the switch, while the bundled catalogue serves',
    },
    {
      section: SECTION,
      name: 'longest page-thread stall meanwhile',
      unit: 'ms',
      value: stall,
      bar: atMost(stall, 16, '<= 16 ms', 'max'),
    },
    ...(wire
      ? [
          {
            section: SECTION,
            name: 'seed on the wire',
            unit: 'MB',
            value: wire,
            reference: { name: 'raw seed', value: raw },
          },
        ]
      : []),
  ]);
}

await main();
