/**
 * Every benchmark in one go, on loopback, each cut off at its own time limit; writes
 * bench/RESULTS.md: each figure's median and spread, its reference measured in the same run, the
 * ratio, its bar and verdict, and the machine it ran on.
 *
 *   npm run bench
 *
 * Builds the app once into BENCH_APP_DIR (default dist/bench/browser) unless a build is there;
 * BENCH_ONLY=<name>[,<name>] runs only the named benchmarks (the table then holds only theirs).
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Figure } from './figures';
import { describeMachine } from './machine';
import { resultsTable, type StepOutcome } from './results-table';

interface Step {
  name: string;
  /** The npm script that runs it alone. */
  script: string;
  /** Past this it is stopped, and the table says so. */
  limitMinutes: number;
}

const steps: Step[] = [
  { name: 'catalogue', script: 'bench:catalogue', limitMinutes: 8 },
  { name: 'catalogue build', script: 'bench:catalogue-build', limitMinutes: 2 },
  { name: 'catalogue update', script: 'bench:catalogue-update', limitMinutes: 1.5 },
  { name: 'later start', script: 'bench:start', limitMinutes: 2.5 },
  { name: 'engines', script: 'bench:engines', limitMinutes: 3 },
  { name: 'app', script: 'bench:app', limitMinutes: 6 },
  { name: 'lighthouse', script: 'bench:lighthouse', limitMinutes: 8 },
  { name: 'slowed device', script: 'bench:slowed-device', limitMinutes: 18 },
  { name: 'spelling', script: 'bench:spelling', limitMinutes: 10 },
  { name: 'server', script: 'bench:server', limitMinutes: 5 },
  { name: 'server faults', script: 'bench:server-faults', limitMinutes: 1.5 },
];

const root = new URL('..', import.meta.url).pathname;
const appDir = process.env['BENCH_APP_DIR'] ?? 'dist/bench/browser';
const only = process.env['BENCH_ONLY']?.split(',').map((name) => name.trim());

function build(): void {
  if (existsSync(join(root, appDir, 'index.html'))) return;
  console.log(`Building the app into ${appDir}...`);
  const builder = existsSync(join(root, 'scripts/build.mjs'))
    ? ['node', ['scripts/build.mjs']]
    : ['npx', ['ng', 'build']];
  const [command, args] = builder as [string, string[]];
  const result = spawnSync(command, [...args, '--output-path', join(appDir, '..')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app did not build');
}

/** Runs one benchmark as `npm run` would, its output passed through, stopped at its limit. */
function run(step: Step, figuresFile: string): Promise<StepOutcome> {
  const started = performance.now();
  const child = spawn('npm', ['run', '--silent', step.script], {
    cwd: root,
    stdio: 'inherit',
    // Its own process group, so that stopping it stops the browsers and servers it started.
    detached: true,
    env: { ...process.env, BENCH_APP_DIR: appDir, BENCH_FIGURES: figuresFile },
  });
  let timedOut = false;
  const stop = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  // Ctrl-C reaches only this process: pass it on to the benchmark's own group.
  const forward = (signal: NodeJS.Signals) => {
    stop(signal);
    process.exitCode = 130;
  };
  process.on('SIGINT', forward).on('SIGTERM', forward);
  const limit = setTimeout(() => {
    timedOut = true;
    stop('SIGTERM');
    setTimeout(() => stop('SIGKILL'), 10_000).unref();
  }, step.limitMinutes * 60_000);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      clearTimeout(limit);
      process.off('SIGINT', forward).off('SIGTERM', forward);
      resolve({
        name: step.name,
        script: step.script,
        seconds: (performance.now() - started) / 1000,
        limitMinutes: step.limitMinutes,
        failure: timedOut
          ? `stopped at its limit of ${step.limitMinutes} min`
          : code === 0
            ? undefined
            : `exited with ${signal ?? code}`,
      });
    });
  });
}

function readFigures(file: string): Figure[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as Figure);
}

async function main(): Promise<void> {
  const chosen = steps.filter((step) => !only || only.includes(step.name));
  if (chosen.length === 0)
    throw new Error(`BENCH_ONLY names no benchmark of: ${steps.map((s) => s.name).join(', ')}`);
  const machineBefore = describeMachine();
  const started = performance.now();
  build();
  const scratch = mkdtempSync(join(tmpdir(), 'kavrimed-bench-'));
  const outcomes: StepOutcome[] = [];
  const figures: Figure[] = [];
  try {
    for (const step of chosen) {
      if (process.exitCode === 130) break;
      console.log(
        `\n=== ${step.name} (npm run ${step.script}, at most ${step.limitMinutes} min) ===`,
      );
      const file = join(scratch, `${step.script}.jsonl`);
      outcomes.push(await run(step, file));
      figures.push(...readFigures(file));
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (process.exitCode === 130) {
    console.log('\nStopped: bench/RESULTS.md is left as it was.');
    return;
  }
  const table = resultsTable({
    machine: machineBefore,
    loadAfter: describeMachine().load,
    minutes: (performance.now() - started) / 60_000,
    outcomes,
    figures,
  });
  writeFileSync(join(root, 'bench/RESULTS.md'), table);
  console.log(
    `\nWrote bench/RESULTS.md: ${figures.length} figures from ${outcomes.length} benchmarks.`,
  );
  if (outcomes.some((outcome) => outcome.failure)) process.exitCode = 1;
}

await main();
