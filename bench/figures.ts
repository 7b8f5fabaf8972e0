import { appendFileSync } from 'node:fs';

import type { Summary } from './stats.ts';

/** What a figure is held against, and whether it holds. */
export interface Bar {
  /** As the results table shows it, e.g. "<= 50 ms p95" or "<= 3x native". */
  text: string;
  met: boolean;
}

/** One measured figure, as a benchmark hands it to the results table. */
export interface Figure {
  /** The table it belongs to, e.g. "Catalogue, sample x10". */
  section: string;
  name: string;
  /** The unit of every number in `value` and `reference`, e.g. "ms", "kB", "reports/s". */
  unit: string;
  value: Summary;
  /** The same work done by the reference (native SQLite, one process...), measured in the same run. */
  reference?: { name: string; value: Summary };
  bar?: Bar;
  /** What the reader must know to read the figure, e.g. "the worker runs unslowed". */
  note?: string;
}

/** Bar met when the chosen statistic is at most the limit. */
export function atMost(
  value: Summary,
  limit: number,
  text: string,
  statistic: 'median' | 'p95' | 'max' = 'p95',
): Bar {
  return { text, met: value[statistic] <= limit };
}

/** Bar met when the median is at least the limit. */
export function atLeast(value: Summary, limit: number, text: string): Bar {
  return { text, met: value.median >= limit };
}

/** The file `npm run bench` collects figures in (one JSON object a line), when it runs this benchmark. */
const figuresFile = process.env['BENCH_FIGURES'];

/**
 * Hands figures to `npm run bench`. A benchmark run on its own prints its figures itself and
 * records nothing.
 */
export function recordFigures(figures: readonly Figure[]): void {
  if (!figuresFile) return;
  appendFileSync(figuresFile, figures.map((figure) => `${JSON.stringify(figure)}\n`).join(''));
}
