/*
 * Checks the report readers against JSON that Vitest and Playwright have just written. Each case
 * runs a runner on its fixture suite through `run`, hands the resulting file to the matching
 * reader and compares the counts and failure lines; a second table gives both readers a missing
 * and a broken file. The reports share one temporary folder, one file per runner, removed at the
 * end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { playwrightReport, vitestReport } from './test-reports.mjs';

// Each runner runs a fixture suite holding one test of every outcome and writes its real JSON
// report, so a change in a runner's report format shows here rather than as wrong totals.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Relative to the repository root. It also begins the expected Vitest failure line, which
 * `vitestReport` makes relative to the working directory, so these tests count on being run from
 * the root.
 */
const fixture = 'scripts/test-reports-fixture';
const dir = mkdtempSync(join(tmpdir(), 'kavrimed-reports-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(command: string[], env: Record<string, string> = {}) {
  return spawnSync('npx', command, {
    cwd: root,
    env: { ...process.env, FORCE_COLOR: '0', ...env },
    encoding: 'utf8',
  });
}

describe('test counts and failures from the runners’ reports', () => {
  it.each([
    {
      runner: 'Vitest',
      read: vitestReport,
      run: (file: string) =>
        run([
          'vitest',
          'run',
          '--config',
          `${fixture}/vitest.config.ts`,
          '--reporter=json',
          `--outputFile=${file}`,
        ]),
      // The skipped test and the todo test.
      expected: {
        passed: 1,
        failed: 1,
        skipped: 2,
        failures: [
          `${fixture}/vitest-outcomes.fixture.ts › within a group › fails: ` +
            'AssertionError: expected 2 to be 3 // Object.is equality',
        ],
      },
    },
    {
      runner: 'Playwright',
      read: playwrightReport,
      // Playwright takes the report's path from the environment, where Vitest takes it as an
      // argument.
      run: (file: string) =>
        run(
          ['playwright', 'test', '--config', `${fixture}/playwright.config.ts`, '--reporter=json'],
          {
            PLAYWRIGHT_JSON_OUTPUT_FILE: file,
          },
        ),
      // Colour codes are taken out of the error's first line.
      expected: {
        passed: 1,
        failed: 1,
        skipped: 1,
        failures: [
          'playwright-outcomes.fixture.ts:7 › within a group › fails: ' +
            'Error: expect(received).toBe(expected) // Object.is equality',
        ],
      },
    },
  ])(
    '$runner: one passed, one failed and named, the rest skipped',
    ({ runner, read, run, expected }) => {
      const file = join(dir, `${runner}.json`);
      const result = run(file);
      // Each fixture holds a failing test, so 1 is the right exit status here; a null status would
      // mean the runner never started or was killed. The runner's stderr becomes the assertion's
      // message.
      expect(result.status, result.stderr).toBe(1);
      expect(read(file)).toEqual(expected);
    },
    60_000,
  );

  it.each([
    ['Vitest', vitestReport],
    ['Playwright', playwrightReport],
  ])('%s: nothing from a missing or unreadable report', (_, read) => {
    const garbled = join(dir, 'garbled.json');
    // Cut off inside `stats`, so parsing throws even though the key each reader looks for is
    // present. The missing file fails earlier, at reading, and both end as undefined in
    // `readReport`.
    writeFileSync(garbled, '{"numTotalTests": 3, "stats": {');
    expect(read(join(dir, 'missing.json'))).toBeUndefined();
    expect(read(garbled)).toBeUndefined();
  });
});
