// Test counts from the runners' JSON reports: Vitest's `json` reporter and Playwright's.
import { readFileSync } from 'node:fs';

/** @typedef {{ passed: number, failed: number, skipped: number }} Counts */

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
 * Counts of a Vitest JSON report; skipped includes todo tests.
 * @param {string} file
 * @returns {Counts | undefined}
 */
export function vitestCounts(file) {
  const report = readReport(file);
  if (typeof report?.['numTotalTests'] !== 'number') return undefined;
  return {
    passed: report['numPassedTests'],
    failed: report['numFailedTests'],
    skipped: report['numPendingTests'] + report['numTodoTests'],
  };
}

/**
 * Counts of a Playwright JSON report; a flaky test (passed only on a retry) counts as failed.
 * @param {string} file
 * @returns {Counts | undefined}
 */
export function playwrightCounts(file) {
  const stats = readReport(file)?.['stats'];
  if (typeof stats?.expected !== 'number') return undefined;
  return {
    passed: stats.expected,
    failed: stats.unexpected + stats.flaky,
    skipped: stats.skipped,
  };
}
