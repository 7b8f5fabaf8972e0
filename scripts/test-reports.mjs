// Test counts and failures from the runners' JSON reports: Vitest's `json` reporter and
// Playwright's.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

/**
 * @typedef {object} Report
 * @property {number} passed
 * @property {number} failed
 * @property {number} skipped
 * @property {string[]} failures a line for each failed test: where it is, its name, and the first
 *   line of its error
 */

/**
 * @param {string} file
 * @returns {Record<string, any> | undefined} the report, or undefined when the runner wrote none
 */
function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A failed test's line: where it is, then the first line of its error without colour codes.
 * @param {string} where
 * @param {string | undefined} message
 */
function failureLine(where, message) {
  const first = stripVTControlCharacters(message ?? '')
    .split('\n')
    .find((line) => line.trim());
  return first ? `${where}: ${first.trim()}` : where;
}

/**
 * A Vitest JSON report; skipped includes todo tests. A file that failed with no failed test (an
 * error in a hook or at load) is a failure of its own.
 * @param {string} file
 * @returns {Report | undefined}
 */
export function vitestReport(file) {
  const report = readReport(file);
  if (typeof report?.['numTotalTests'] !== 'number') return undefined;
  /** @type {string[]} */
  const failures = [];
  for (const suite of report['testResults'] ?? []) {
    const path = relative(process.cwd(), suite.name);
    const failed = (suite.assertionResults ?? []).filter(
      (/** @type {any} */ test) => test.status === 'failed',
    );
    for (const test of failed) {
      const title = [...(test.ancestorTitles ?? []), test.title].join(' › ');
      failures.push(failureLine(`${path} › ${title}`, test.failureMessages?.[0]));
    }
    if (suite.status === 'failed' && failed.length === 0) {
      failures.push(failureLine(path, suite.message));
    }
  }
  return {
    passed: report['numPassedTests'],
    failed: report['numFailedTests'],
    skipped: report['numPendingTests'] + report['numTodoTests'],
    failures,
  };
}

/**
 * @param {any} suite a suite of a Playwright JSON report, with its specs and inner suites
 * @param {string[]} titles the titles of the suites around it, below the file's
 * @returns {{ spec: any, title: string }[]} its specs and those of every suite within it, each
 *   with its whole title
 */
const playwrightSpecs = (suite, titles = []) => [
  ...(suite.specs ?? []).map((/** @type {any} */ spec) => ({
    spec,
    title: [...titles, spec.title].join(' › '),
  })),
  ...(suite.suites ?? []).flatMap((/** @type {any} */ inner) =>
    playwrightSpecs(inner, [...titles, inner.title]),
  ),
];

/**
 * A Playwright JSON report; a flaky test (passed only on a retry) counts as failed.
 * @param {string} file
 * @returns {Report | undefined}
 */
export function playwrightReport(file) {
  const report = readReport(file);
  const stats = report?.['stats'];
  if (typeof stats?.expected !== 'number') return undefined;
  /** @type {string[]} */
  const failures = [];
  const files = report?.['suites'] ?? [];
  for (const { spec, title } of files.flatMap((/** @type {any} */ f) => playwrightSpecs(f))) {
    for (const test of spec.tests ?? []) {
      if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
      const project = test.projectName ? `[${test.projectName}] ` : '';
      const retried = test.status === 'flaky' ? ' (passed on a retry)' : '';
      const error = test.results?.find((/** @type {any} */ result) => result.error)?.error;
      const where = `${project}${spec.file}:${spec.line} › ${title}${retried}`;
      failures.push(failureLine(where, error?.message));
    }
  }
  return {
    passed: stats.expected,
    failed: stats.unexpected + stats.flaky,
    skipped: stats.skipped,
    failures,
  };
}
