/*
 * Reduces a benchmark's measurements to a few figures, all read from one sorted copy so the
 * caller's array keeps its order.
 */
import { itemAt } from './item-at.ts';

/** Median, spread and 95th percentile of a sample, in its own unit. */
export interface Summary {
  median: number;
  p95: number;
  min: number;
  max: number;
  runs: number;
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, never an average of two: of 10 values the median is index 4 and p95 index 9.
  const at = (q: number) =>
    itemAt(sorted, Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1), 'sample');
  return {
    median: at(0.5),
    p95: at(0.95),
    min: itemAt(sorted, 0, 'sample'),
    max: itemAt(sorted, sorted.length - 1, 'sample'),
    runs: sorted.length,
  };
}
