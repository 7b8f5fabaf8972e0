import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  BRAND_SQL,
  NAME_LIST_SQL,
  SUGGESTED_COLUMNS,
  SUGGESTION_SQL,
  suggestionParams,
  type SearchType,
  TABLE_REPORT_SQL,
} from './catalogue-contract.ts';
import { AtcClassification } from './sample/atc.ts';
import { SAMPLE_VERSION, sampleProducts } from './sample/sample-catalogue.ts';
import { seedSql } from './seed-sql.ts';

// The sample catalogue as the app bundles it, built from the current tables and indexes.
const atc = new AtcClassification(
  readFileSync(new URL('../data/atc-classification.csv', import.meta.url), 'utf8'),
);
const db = new Database(':memory:');
db.exec('BEGIN');
db.exec(seedSql(sampleProducts(atc, 1), SAMPLE_VERSION));
db.exec('COMMIT');

/** The steps of a query's plan, as SQLite words them. */
function plan(sql: string, ...params: (string | number)[]): string[] {
  return db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => (row as { detail: string }).detail);
}

/**
 * The steps that read a table without an index: a scan of anything but a sub-query's own
 * rows, or a search without an index.
 */
function unindexedSteps(steps: readonly string[]): string[] {
  const subqueries = steps.flatMap(
    (step) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(step)?.[1] ?? [],
  );
  return steps.filter((step) => {
    const scanned = /^SCAN (\S+)/.exec(step)?.[1];
    if (step === 'SCAN CONSTANT ROW') return false;
    if (scanned !== undefined) return !subqueries.includes(scanned);
    return step.startsWith('SEARCH') && !/ INDEX |INTEGER PRIMARY KEY/.test(step);
  });
}

describe("the app's queries on the bundled catalogue", () => {
  it.each(Object.keys(SUGGESTION_SQL) as SearchType[])(
    'suggestions for %s read their column only by single-value seeks of its plain index and sort only the values kept',
    (type) => {
      const { table, column } = SUGGESTED_COLUMNS[type];
      const steps = plan(SUGGESTION_SQL[type], ...suggestionParams(type, 'ma'));
      const text = steps.join('\n');
      expect(unindexedSteps(steps), text).toEqual([]);
      const reads = steps.filter((step) => new RegExp(`^SEARCH ${table} `).test(step));
      expect(reads.length, text).toBeGreaterThan(0);
      for (const read of reads)
        expect(read, text).toMatch(
          new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX \\w+ \\(${column}[>=]\\?\\)$`),
        );
      // One sort, of the values walked (at most seven per spelling), never of matching rows.
      expect(
        steps.filter((step) => step.includes('TEMP B-TREE')),
        text,
      ).toEqual(['USE TEMP B-TREE FOR ORDER BY']);
      expect(text).not.toMatch(/NOCASE|DISTINCT/);
    },
  );

  it.each([
    ...Object.entries(TABLE_REPORT_SQL).map(([kind, sql]) => [`the table by ${kind}`, sql, ['x']]),
    ...Object.entries(BRAND_SQL).map(([part, sql]) => [`the brand's ${part}`, sql, [1]]),
    ...Object.entries(NAME_LIST_SQL).map(([kind, sql]) => [`the names of ${kind}`, sql, ['', 500]]),
  ])('%s reads every table through an index and sorts nothing', (_, sql, params) => {
    const steps = plan(String(sql), ...(params as (string | number)[]));
    expect(unindexedSteps(steps), steps.join('\n')).toEqual([]);
    expect(steps.filter((step) => step.includes('TEMP B-TREE'))).toEqual([]);
  });
});
