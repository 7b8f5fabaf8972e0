// Everything a change must pass: type checks, lint, unit tests of every piece, the production
// build within its budget, and the browser tests. Prints a closing line summing every runner.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

const root = new URL('..', import.meta.url).pathname;
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const initialTransferBudgetKb = 200;

const workspacesWith = (script) =>
  pkg.workspaces.filter((ws) => {
    const wsPkg = JSON.parse(
      readFileSync(new URL(`../${ws}/package.json`, import.meta.url), 'utf8'),
    );
    return Boolean(wsPkg.scripts?.[script]);
  });

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const echo = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    child.on('close', (code) =>
      resolve({ code: code ?? 1, output: output.replace(/\x1b\[[0-9;]*m/g, '') }),
    );
  });
}

/** Counts from the summary lines of Vitest ("Tests  3 passed | 1 skipped (4)") or Playwright ("  3 passed (2s)"). */
function countTests(output, runner) {
  const lines =
    runner === 'vitest'
      ? output.split('\n').filter((l) => /^\s*Tests\s+\d/.test(l))
      : output
          .split('\n')
          .filter((l) => /^\s+\d+ (passed|failed|skipped|flaky|did not run)\b/.test(l));
  const sum = (word) =>
    lines.reduce((n, l) => n + Number(l.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0), 0);
  return {
    passed: sum('passed'),
    failed: sum('failed') + sum('flaky'),
    skipped: sum('skipped') + sum('did not run'),
  };
}

function ensureChromium() {
  if (findChromium()) return true;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("Chromium is missing: installing Debian's chromium package.");
    const apt =
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium';
    spawnSync('sh', ['-c', apt], { stdio: 'inherit' });
    if (findChromium()) return true;
  }
  console.error(
    "The browser tests need Chromium. Install Debian's package (sudo apt-get install chromium) " +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
  return false;
}

const steps = [
  { name: 'type check: app', cmd: ['npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit']] },
  { name: 'type check: unit tests', cmd: ['npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']] },
  {
    name: 'type check: browser tests and scripts',
    cmd: ['npx', ['tsc', '-p', 'tsconfig.e2e.json', '--noEmit']],
  },
  ...workspacesWith('typecheck').map((ws) => ({
    name: `type check: ${ws}`,
    cmd: ['npm', ['run', 'typecheck', '-w', ws]],
  })),
  { name: 'lint', cmd: ['npx', ['ng', 'lint']] },
  { name: 'unit tests: app', cmd: ['npx', ['ng', 'test', '--watch=false']], runner: 'vitest' },
  {
    name: 'unit tests: scripts',
    cmd: ['npx', ['vitest', 'run', '--config', 'scripts/vitest.config.ts']],
    runner: 'vitest',
  },
  ...workspacesWith('test').map((ws) => ({
    name: `unit tests: ${ws}`,
    cmd: ['npm', ['test', '-w', ws]],
    runner: 'vitest',
  })),
  { name: 'production build', cmd: ['npx', ['ng', 'build']], build: true },
  {
    name: 'browser tests',
    cmd: ['npx', ['playwright', 'test']],
    runner: 'playwright',
    needsBuild: true,
    needsChromium: true,
  },
];

const results = [];
let buildOk = false;
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  if (step.needsBuild && !buildOk) {
    results.push({ name: step.name, ok: false, note: 'skipped: the build failed' });
    continue;
  }
  if (step.needsChromium && !ensureChromium()) {
    results.push({ name: step.name, ok: false, note: 'no Chromium' });
    continue;
  }
  const { code, output } = await run(...step.cmd);
  const result = { name: step.name, ok: code === 0 };
  if (step.runner) {
    result.counts = countTests(output, step.runner);
    if (code !== 0 && result.counts.failed === 0) result.note = `exit code ${code}`;
  }
  if (step.build && code === 0) {
    const initial = output.match(
      /Initial total\s*\|\s*([\d.]+ [kM]?B)\s*\|\s*([\d.]+) (kB|MB|bytes)/,
    );
    const transferKb = initial
      ? Number(initial[2]) * { kB: 1, MB: 1000, bytes: 0.001 }[initial[3]]
      : NaN;
    result.note = `initial bundle ${initial?.[1]} raw, ${transferKb} kB transfer (budget ${initialTransferBudgetKb} kB)`;
    if (!(transferKb <= initialTransferBudgetKb)) result.ok = false;
    buildOk = result.ok;
  }
  results.push(result);
}

console.log('\n=== summary ===');
const total = { passed: 0, failed: 0, skipped: 0 };
for (const r of results) {
  const c = r.counts;
  if (c) for (const k of Object.keys(total)) total[k] += c[k];
  const counts = c ? ` (${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped)` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${counts}${r.note ? ` - ${r.note}` : ''}`);
}
const failedSteps = results.filter((r) => !r.ok).length;
// A step that failed without a failing test (type check, lint, build) counts as one failure.
const failed = total.failed + results.filter((r) => !r.ok && !r.counts?.failed).length;
console.log(`${total.passed} passed, ${failed} failed, ${total.skipped} skipped`);
process.exit(failedSteps ? 1 : 0);
