/*
 * Prints benchmark figures to the console as padded text tables, grouped by section in order of
 * first appearance, with each section's notes below its rows.
 */
import type { Figure } from '../figures';

const number = (value: number, unit: string) => {
  if (unit === 'kB' || unit === 'MB') return value.toFixed(1);
  if (value % 1 === 0) return value.toFixed(0);
  // Decimals shrink as the magnitude grows, whatever the sign: 7.256 gives 7.26, 41.37 gives 41.4
  // and 250.4 gives 250.
  return value.toFixed(Math.abs(value) < 10 ? 2 : Math.abs(value) < 100 ? 1 : 0);
};

function cell(figure: Figure): string {
  const { value, unit } = figure;
  if (value.runs === 1) return `${number(value.median, unit)} ${unit}`;
  return `${number(value.median, unit)} ${unit} (p95 ${number(value.p95, unit)}, ${value.runs} runs)`;
}

/** The figures as the benchmark prints them: one table a section, its bar and verdict beside. */
export function printFigures(figures: readonly Figure[]): void {
  const sections = [...new Set(figures.map((figure) => figure.section))];
  for (const section of sections) {
    console.log(`\n${section}`);
    console.log(`${'figure'.padEnd(66)}${'app'.padEnd(40)}${'bar'.padEnd(26)}verdict`);
    for (const figure of figures.filter((f) => f.section === section)) {
      const verdict = figure.bar ? (figure.bar.met ? 'met' : 'MISSED') : '';
      const reference = figure.reference
        ? ` [${figure.reference.name}: ${number(figure.reference.value.median, figure.unit)} ${figure.unit}]`
        : '';
      // Padding never truncates, so a name over 66 characters pushes its row's later columns
      // right.
      console.log(
        `${figure.name.padEnd(66)}${(cell(figure) + reference).padEnd(40)}${(figure.bar?.text ?? '-').padEnd(26)}${verdict}`,
      );
    }
    // Rows often share one note; the set prints each distinct text once per section.
    const notes = [
      ...new Set(figures.filter((f) => f.section === section && f.note).map((f) => f.note)),
    ];
    for (const note of notes) console.log(`  (${note})`);
  }
}
