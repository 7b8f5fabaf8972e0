// Everything a change must pass: type checks, lint, format, import circles, the unit tests of
// every piece, the production build within its budgets, and the browser tests against that build
// in Chromium, then the journey in WebKitGTK and Firefox ESR.
// Test counts come from the runners' JSON reports; the closing line sums them.
//
// `node scripts/test.mjs <start of a step's name>...` runs only the steps whose names begin so:
// `npm run typecheck` is "type check", `npm run test:unit` is "unit tests".
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium-path.mjs';
import { playwrightReport, vitestReport } from './test-reports.mjs';

/** @typedef {import('./test-reports.mjs').Report} Report */
/**
 * @typedef {object} Step
 * @property {string} name
 * @property {string[]} command run through npx, or npm when it starts with "npm"
 * @property {NodeJS.ProcessEnv} [env]
 * @property {() => Report | undefined} [report] reads the step's report once it has run
 * @property {boolean} [build] the browser tests need this step to pass
 * @property {boolean} [needsBuild]
 * @property {boolean} [needsChromium]
 */

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const reports = mkdtempSync(join(tmpdir(), 'kavrimed-test-reports-'));
/** The build the browser tests serve: its own folder, so a running `npm start` keeps its files. */
const buildDir = 'dist/test';
/** Every folder of code and the configuration files that import code, for the import-circle check. */
const codeFolders = [
  'src',
  'server/src',
  'catalogue/src',
  'catalogue/test',
  'scripts',
  'e2e',
  'bench',
  'playwright.config.ts',
];

/** @param {string} script */
const workspacesWith = (script) =>
  pkg.workspaces.filter(
    (/** @type {string} */ ws) =>
      JSON.parse(readFileSync(join(root, ws, 'package.json'), 'utf8')).scripts?.[script],
  );

/**
 * A step whose runner writes a JSON report into a file of its own.
 * @param {string} name
 * @param {(file: string) => Report | undefined} read
 * @param {(file: string) => Omit<Step, 'name' | 'report'>} step
 * @returns {Step}
 */
function reported(name, read, step) {
  const file = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  return { name, ...step(file), report: () => read(file) };
}

/** @param {string} file */
const vitestReporters = (file) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${file}`,
];

/** @type {Step[]} */
const steps = [
  { name: 'type check: app', command: ['tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'type check: unit tests', command: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  {
    name: 'type check: browser tests, scripts and configs',
    command: ['tsc', '-p', 'tsconfig.e2e.json', '--noEmit'],
  },
  { name: 'type check: benchmarks', command: ['tsc', '-p', 'bench/tsconfig.json', '--noEmit'] },
  ...workspacesWith('typecheck').map((/** @type {string} */ ws) => ({
    name: `type check: ${ws}`,
    command: ['npm', 'run', 'typecheck', '-w', ws],
  })),
  { name: 'lint', command: ['eslint', '.'] },
  { name: 'format', command: ['prettier', '--check', '.'] },
  {
    name: 'import circles',
    command: ['madge', '--circular', '--extensions', 'ts,mts,mjs', ...codeFolders],
  },
  // The Angular builder hands its output file to the first reporter.
  reported('unit tests: app', vitestReport, (file) => ({
    command: [
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      '--reporters=default',
      `--output-file=${file}`,
    ],
  })),
  reported('unit tests: scripts', vitestReport, (file) => ({
    command: ['vitest', 'run', '--config', 'scripts/vitest.config.ts', ...vitestReporters(file)],
  })),
  ...workspacesWith('test').map((/** @type {string} */ ws) =>
    reported(`unit tests: ${ws}`, vitestReport, (file) => ({
      command: ['npm', 'test', '-w', ws, '--', ...vitestReporters(file)],
    })),
  ),
  {
    name: 'production build (budgets in angular.json)',
    command: ['node', 'scripts/build.mjs', '--output-path', buildDir],
    build: true,
  },
  reported('browser tests', playwrightReport, (file) => ({
    command: ['playwright', 'test', '--reporter=list,json'],
    env: { E2E_APP_DIR: `${buildDir}/browser`, PLAYWRIGHT_JSON_OUTPUT_FILE: file },
    needsBuild: true,
    needsChromium: true,
  })),
  // The tests print each engine's version.
  reported('browser tests: WebKitGTK and Firefox ESR', playwrightReport, (file) => ({
    command: ['playwright', 'test', '-c', 'playwright.engines.config.ts', '--reporter=list,json'],
    env: { E2E_APP_DIR: `${buildDir}/browser`, PLAYWRIGHT_JSON_OUTPUT_FILE: file },
    needsBuild: true,
  })),
];

const wanted = process.argv.slice(2);
const chosen = wanted.length
  ? steps.filter(({ name }) => wanted.some((start) => name.startsWith(start)))
  : steps;
if (chosen.length === 0) {
  console.error(`No step's name begins with ${wanted.map((w) => `"${w}"`).join(' or ')}.`);
  console.error(`The steps:\n${steps.map(({ name }) => `  ${name}`).join('\n')}`);
  rmSync(reports, { recursive: true, force: true });
  process.exit(2);
}

/**
 * @param {string[]} command
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
function run(command, env) {
  const [file, args] = command[0] === 'npm' ? ['npm', command.slice(1)] : ['npx', command];
  return new Promise((resolve) => {
    const child = spawn(file, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', () => resolve(127));
    child.on('close', (code) => resolve(code ?? 1));
  });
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

/** @typedef {{ name: string, ok: boolean, report?: Report, note?: string, seconds?: number }} Result */
/** @type {Result[]} */
const results = [];
let buildOk = false;
const startedAt = Date.now();
console.log(`Node.js ${process.version}`);
for (const step of chosen) {
  console.log(`\n=== ${step.name} ===`);
  if (step.needsBuild && !buildOk) {
    results.push({ name: step.name, ok: false, note: 'not run: the build failed' });
    continue;
  }
  if (step.needsChromium && !ensureChromium()) {
    results.push({ name: step.name, ok: false, note: 'no Chromium' });
    continue;
  }
  const stepStartedAt = Date.now();
  const code = await run(step.command, step.env ?? {});
  /** @type {Result} */
  const result = { name: step.name, ok: code === 0, seconds: (Date.now() - stepStartedAt) / 1000 };
  if (step.report) {
    result.report = step.report();
    if (!result.report) {
      result.ok = false;
      result.note = `no test report (exit code ${code})`;
    } else if (code !== 0 && result.report.failed === 0) result.note = `exit code ${code}`;
  }
  if (step.build) buildOk = result.ok;
  results.push(result);
}
rmSync(reports, { recursive: true, force: true });

/** Failed tests listed under a step in the summary; the rest are counted. */
const shownFailures = 10;
console.log('\n=== summary ===');
const total = { passed: 0, failed: 0, skipped: 0 };
for (const { name, ok, report, note, seconds } of results) {
  if (report) {
    total.passed += report.passed;
    total.failed += report.failed;
    total.skipped += report.skipped;
  }
  const shown = report
    ? ` (${report.passed} passed, ${report.failed} failed, ${report.skipped} skipped)`
    : '';
  const took = seconds === undefined ? '' : ` [${Math.round(seconds)} s]`;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${shown}${took}${note ? ` - ${note}` : ''}`);
  // The end of the output is what a CI log shows first: which tests failed is said here too.
  for (const failure of report?.failures.slice(0, shownFailures) ?? [])
    console.log(`       ${failure}`);
  const more = (report?.failures.length ?? 0) - shownFailures;
  if (more > 0) console.log(`       and ${more} more`);
}
// A step that failed without a failing test (type check, lint, build, a crashed runner) counts
// as one failure.
const failed = total.failed + results.filter((r) => !r.ok && !r.report?.failed).length;
const elapsed = Math.round((Date.now() - startedAt) / 1000);
console.log(`Node.js ${process.version}: ${Math.floor(elapsed / 60)} min ${elapsed % 60} s in all`);
console.log(`${total.passed} passed, ${failed} failed, ${total.skipped} skipped`);
process.exit(results.some((r) => !r.ok) ? 1 : 0);
