/*
 * Checks the Markdown that resultsTable writes, by building small runs from fixed machine and
 * figure data and reading single rows or sections back out of the text. The figures go through the
 * real summarize, so the expected rows also depend on how it picks the median and p95.
 */
import { describe, expect, it } from 'vitest';

import type { Figure } from './figures';
import { formatNumber, resultsTable, type Run } from './results-table';
import { summarize } from './stats';

/**
 * The load here differs from the loadAfter that run passes, so the two can be told apart in the
 * output.
 */
const machine = {
  when: '2026-12-23T22:00:00Z',
  commit: 'abc1234',
  cpu: '8 x Test CPU',
  memory: '24.0 GiB',
  system: 'Linux 6.1',
  load: '1.00 / 1.00 / 1.00',
  versions: { 'Node.js': 'v20.20.2' },
};

/**
 * Four runs with one slow outlier: the rows below expect a median of 0.50, the lower of the two
 * middle values and not their mean of 0.55, and a p95 equal to the maximum, 2.
 */
const figure = (overrides: Partial<Figure>): Figure => ({
  section: 'Catalogue, sample x1',
  name: 'suggestion',
  unit: 'ms',
  value: summarize([0.4, 0.5, 0.6, 2]),
  ...overrides,
});

const run = (figures: Figure[], outcomes: Run['outcomes'] = []): string =>
  resultsTable({ machine, loadAfter: '2.00 / 1.00 / 1.00', minutes: 12.3, outcomes, figures });

/**
 * Matches the whole first cell and returns the first such line, or undefined when there is none,
 * so a figure must not share its name with a benchmark listed above it.
 */
const rowOf = (table: string, name: string) =>
  table.split('\n').find((line) => line.startsWith(`| ${name} |`));

describe('formatNumber', () => {
  // The cases cover every branch: below 1, whole numbers, below 10, below 100, and 100 or more.
  it.each([
    [0.0432, '0.043'],
    [0.5, '0.50'],
    [2, '2'],
    [3.14159, '3.14'],
    [42.26, '42.3'],
    [250.4, '250'],
    [12000, '12000'],
  ])('%s reads %s', (value, text) => expect(formatNumber(value)).toBe(text));
});

describe('resultsTable', () => {
  it('gives each figure its median, spread, reference, ratio and verdict', () => {
    const table = run([
      figure({
        reference: { name: 'native', value: summarize([0.2, 0.25, 0.3]) },
        bar: { text: '<= 1 ms p95', met: false },
      }),
      figure({ name: 'table', value: summarize([0.3]), bar: { text: '<= 1 ms p95', met: true } }),
    ]);
    // The ratio is 0.50 / 0.25 = 2, a whole number and so printed without decimals.
    expect(rowOf(table, 'suggestion')).toBe(
      '| suggestion | 0.50 ms | 0.40–2 ms | 2 ms | 4 | native: 0.25 ms | 2× | <= 1 ms p95 | **missed** |',
    );
    expect(rowOf(table, 'table')).toBe(
      '| table | 0.30 ms | 1 run | 0.30 ms | 1 | – | – | <= 1 ms p95 | met |',
    );
  });

  it('lists only the missed bars, and None when all are met', () => {
    const missed = figure({ bar: { text: '<= 1 ms p95', met: false } });
    const met = figure({ name: 'table', bar: { text: '<= 1 ms p95', met: true } });
    const unbarred = figure({ name: 'seed size', unit: 'MB' });
    // Without the m flag, $ matches only at the end of the text, so the lazy group runs to the
    // next heading or, with no figures after it, to the end.
    const listed = (table: string) =>
      /## Bars missed([\s\S]*?)(?:\n## |$)/.exec(table)?.[1]?.trim().split('\n');
    expect(listed(run([missed, met, unbarred]))).toEqual([
      '- Catalogue, sample x1: suggestion: median 0.50 ms, p95 2 ms, against <= 1 ms p95',
    ]);
    expect(listed(run([met, unbarred]))).toEqual(['None.']);
  });

  it('keeps each section together in the order first seen, and a note cell on one row', () => {
    const table = run([
      figure({ section: 'App, starts', name: 'first', note: 'worker | unslowed\nat 4x' }),
      figure({ section: 'Server', name: 'reports' }),
      figure({ section: 'App, starts', name: 'later' }),
    ]);
    // The fixed headings (Machine, Benchmarks, Bars missed) come first, hence the last two are the
    // figures' sections.
    const sections = [...table.matchAll(/^## (.+)$/gm)].map((match) => match[1]);
    expect(sections.slice(-2)).toEqual(['App, starts', 'Server']);
    expect(rowOf(table, 'first')).toMatch(/\| worker \\\| unslowed at 4x \|$/);
    // One note gives the whole section a note column, so a figure without one ends in an empty
    // cell: two blanks between pipes.
    expect(rowOf(table, 'later')).toMatch(/\| {2}\|$/);
  });

  it('marks a benchmark that failed or was stopped', () => {
    const table = run(
      [],
      [
        { name: 'catalogue', script: 'bench:catalogue', seconds: 301.4, limitMinutes: 8 },
        {
          name: 'app',
          script: 'bench:app',
          seconds: 360,
          limitMinutes: 6,
          failure: 'stopped at its limit of 6 min',
        },
      ],
    );
    expect(rowOf(table, 'catalogue')).toBe(
      '| catalogue | `npm run bench:catalogue` | 301 s | 8 min | completed |',
    );
    expect(rowOf(table, 'app')).toBe(
      '| app | `npm run bench:app` | 360 s | 6 min | **stopped at its limit of 6 min** |',
    );
  });
});
