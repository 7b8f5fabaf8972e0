/*
 * Runs the start command as a real child process, through npm and directly, and judges it from
 * outside by its output, exit code, HTTP answers and whether its port can be bound. `launch`
 * spawns and records a process, `startServing` adds a free port and waits for the served page, and
 * `exitOf` and `until` put a limit on each wait. The tests run concurrently and share one
 * temporary folder; what keeps them apart is the port, which also names each database file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '@kavrimed/server/testing/free-port';

// The start command as a user runs it, on a folder holding a stand-in app (STATIC_DIR set, so
// nothing is built), with the server's database and outbox in a temporary folder.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The keys serve as test titles and as the `Launcher` type, so a new entry also joins the
 * taken-port test, which lists them with `Object.keys`.
 */
const launchers = {
  'npm start': ['npm', ['start']],
  'node scripts/start.mjs': [process.execPath, ['scripts/start.mjs']],
} as const;
type Launcher = keyof typeof launchers;

let appDir: string;
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'kavrimed-start-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>stand-in app</title>');
});
// Each launch runs in a process group of its own, so that whatever a failed test leaves behind
// (npm, the script, the server) can be removed together.
const launched: ChildProcess[] = [];
afterAll(() => {
  for (const child of launched) {
    try {
      // A negative pid signals the whole process group. This works because `launch` spawns with
      // `detached: true`, which makes the child the leader of its own group.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // that group is gone already
    }
  }
  rmSync(appDir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function launch(launcher: Launcher, port: number): Started {
  const [command, args] = launchers[launcher];
  const child = spawn(command, [...args], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: appDir,
      DATABASE_URL: `sqlite:${join(appDir, `accounts-${port}.db`)}`,
      OUTBOX_DIR: join(appDir, 'outbox'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Recorded before anything is awaited, so a test that fails at any later point still leaves its
  // group where `afterAll` finds it.
  launched.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listening starts right after the spawn, so an exit that comes before a test asks for it is
  // kept. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Polls every 50 ms. The deadline is looked at only after a failed check, so `check` runs at least
 * once and a success that comes late still counts.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Finds out by really binding the port, and answers true only once the probe has closed, so the
 * probe itself no longer holds it.
 */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      probe.close(() => resolve(true)),
    );
  });
}

async function startServing(launcher: Launcher): Promise<Started & { port: number }> {
  const port = await freePort();
  const started = launch(launcher, port);
  await until(
    `the server listening\n${started.output()}`,
    () => started.output().includes(`KavriMed server listening on http://127.0.0.1:${port}`),
    30_000,
  );
  const page = await fetch(`http://127.0.0.1:${port}/`).then((response) => response.text());
  expect(page).toContain('stand-in app');
  return { ...started, port };
}

/**
 * The timer is not cleared when the exit wins; its later rejection has no effect, as the race is
 * settled by then.
 */
const exitOf = (started: Started, timeoutMs: number) =>
  Promise.race([
    started.exited,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`still running:\n${started.output()}`)), timeoutMs),
    ),
  ]);

describe('the start command', () => {
  it.concurrent.each([
    ['npm start', 'SIGTERM'],
    ['npm start', 'SIGINT'],
    ['node scripts/start.mjs', 'SIGTERM'],
    ['node scripts/start.mjs', 'SIGINT'],
  ] as const)(
    '%s stops its server on %s and frees the port',
    async (launcher, signal) => {
      const started = await startServing(launcher);
      // Only the launched process gets the signal, not its group, so under npm the stop has to
      // travel on to the script and its server.
      started.child.kill(signal);
      const code = await exitOf(started, 5_000);
      if (launcher === 'node scripts/start.mjs') expect(code).toBe(0);
      // Polled, since under npm the exit of the launched process does not by itself show that the
      // server has let go of the port.
      await until(`port ${started.port} free`, () => canListen(started.port), 5_000);
    },
    60_000,
  );

  it.concurrent.each(Object.keys(launchers) as Launcher[])(
    'a second %s on a taken port says so in one line and fails',
    async (launcher) => {
      const first = await startServing('node scripts/start.mjs');
      try {
        const second = launch(launcher, first.port);
        expect(await exitOf(second, 10_000)).not.toBe(0);
        // npm adds its own banner ("> kavrimed@… start") and "npm error" lines around the script's.
        const lines = second
          .output()
          .split('\n')
          .filter((line) => line.trim() !== '' && !/^(> |npm (error|ERR!) )/.test(line));
        // Comparing the whole list means that a stack trace or any build output beside the message
        // fails the test.
        expect(lines).toEqual([
          `KavriMed: port ${first.port} on 127.0.0.1 is taken (is KavriMed already running?); stop that or set PORT.`,
        ]);
        // The first server is untouched and still answers.
        expect((await fetch(`http://127.0.0.1:${first.port}/`)).status).toBe(200);
      } finally {
        // Runs after a failed assertion too, and waits for the exit so that the first server does
        // not outlive its test.
        first.child.kill('SIGTERM');
        await exitOf(first, 5_000);
      }
    },
    60_000,
  );
});
