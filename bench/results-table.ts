/*
 * Turns a finished run into the Markdown text of the results file, without reading or writing
 * anything itself. resultsTable lays out the fixed parts, then groups the figures with bySection
 * and renders each group through sectionTable. Numbers pass through formatNumber, apart from run
 * counts and time limits. Verdicts come from the bar each figure already carries and are not
 * recomputed here.
 */
import type { Figure } from './figures';
import type { Machine } from './machine';
import type { Summary } from './stats';

/** How one benchmark of the run ended. */
export interface StepOutcome {
  name: string;
  /**
   * The npm script's name, printed after "npm run".
   */
  script: string;
  seconds: number;
  limitMinutes: number;
  /** Why it did not end well, or undefined when it did. */
  failure?: string;
}

export interface Run {
  machine: Machine;
  /**
   * The load averages once the benchmarks are over; machine.load holds those from the start.
   */
  loadAfter: string;
  minutes: number;
  outcomes: StepOutcome[];
  figures: Figure[];
}

/** Three significant places at most, never fewer than the integer part. */
export function formatNumber(value: number): string {
  const size = Math.abs(value);
  // Whole numbers skip the decimals at any size, so 2 reads "2" while 2.5 reads "2.50"; zero
  // leaves here too.
  if (size >= 100 || Number.isInteger(value)) return Math.round(value).toString();
  if (size >= 10) return value.toFixed(1);
  if (size >= 1) return value.toFixed(2);
  // Below 1, two significant digits keep small timings readable: 0.0432 gives 0.043, where two
  // fixed decimals would give 0.04.
  return value.toPrecision(2);
}

const withUnit = (value: number, unit: string) => `${formatNumber(value)} ${unit}`;

/**
 * The unit follows the maximum alone, as in "0.40–2 ms"; a single run has no spread to show.
 */
const spread = (value: Summary, unit: string) =>
  value.runs === 1 ? '1 run' : `${formatNumber(value.min)}–${withUnit(value.max, unit)}`;

/** The figure's median over its reference's: "2×" reads "twice the reference". */
export function ratio(figure: Figure): string {
  // A zero median would divide to Infinity or NaN, so it gets the same dash as a figure without a
  // reference.
  if (!figure.reference || figure.reference.value.median === 0) return '–';
  return `${formatNumber(figure.value.median / figure.reference.value.median)}×`;
}

const verdict = (figure: Figure) => (!figure.bar ? '–' : figure.bar.met ? 'met' : '**missed**');

/** Keeps a cell on one table row: pipes escaped, line breaks made blanks. */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');

function sectionTable(figures: Figure[]): string[] {
  // Decides the note column for header and rows alike, which must keep equal cell counts. The
  // cells below follow the header's order.
  const noted = figures.some((figure) => figure.note);
  const header = [
    'figure',
    'median',
    'spread (min–max)',
    'p95',
    'runs',
    'reference (median)',
    'ratio',
    'bar',
    'verdict',
    ...(noted ? ['note'] : []),
  ];
  const rows = figures.map((figure) => [
    figure.name,
    withUnit(figure.value.median, figure.unit),
    spread(figure.value, figure.unit),
    withUnit(figure.value.p95, figure.unit),
    String(figure.value.runs),
    figure.reference
      ? `${figure.reference.name}: ${withUnit(figure.reference.value.median, figure.unit)}`
      : '–',
    ratio(figure),
    figure.bar?.text ?? '–',
    verdict(figure),
    ...(noted ? [figure.note ?? ''] : []),
  ]);
  // The separator row takes the same path as the others, so its width always matches the header's.
  return [header, header.map(() => '---'), ...rows].map(
    (row) => `| ${row.map(cell).join(' | ')} |`,
  );
}

/**
 * A Map iterates in insertion order, so sections appear as first seen, and figures that arrive
 * later for a known section join it instead of opening a second table.
 */
function bySection(figures: Figure[]): Map<string, Figure[]> {
  const sections = new Map<string, Figure[]>();
  for (const figure of figures) {
    const list = sections.get(figure.section) ?? [];
    list.push(figure);
    sections.set(figure.section, list);
  }
  return sections;
}

/** The whole run as Markdown: the machine, each benchmark's outcome, the missed bars, then every figure. */
export function resultsTable(run: Run): string {
  const { machine } = run;
  // Taking bar out and putting it back after the check gives the missed figures a type where bar
  // is always present, so the list below reads its text without a test. A figure with no bar is
  // never counted as missed.
  const missed = run.figures.flatMap(({ bar, ...figure }) =>
    bar && !bar.met ? [{ ...figure, bar }] : [],
  );
  const lines = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${machine.when}, at commit ${machine.commit}, in ${formatNumber(run.minutes)} minutes.`,
    'Each figure is the median of its runs, with its spread and 95th percentile; a reference is',
    'measured in the same run, and the ratio is the figure over its reference.',
    '',
    '## Machine',
    '',
    '| | |',
    '| --- | --- |',
    `| processors | ${cell(machine.cpu)} |`,
    `| memory | ${machine.memory} |`,
    `| system | ${cell(machine.system)} |`,
    `| load average (1 / 5 / 15 min) | ${machine.load} at the start, ${run.loadAfter} at the end |`,
    ...Object.entries(machine.versions).map(([name, version]) => `| ${name} | ${cell(version)} |`),
    '',
    '## Benchmarks',
    '',
    '| benchmark | command | wall time | limit | outcome |',
    '| --- | --- | --- | --- | --- |',
    ...run.outcomes.map(
      (outcome) =>
        `| ${outcome.name} | \`npm run ${outcome.script}\` | ${formatNumber(outcome.seconds)} s | ${outcome.limitMinutes} min | ${outcome.failure ? `**${cell(outcome.failure)}**` : 'completed'} |`,
    ),
    '',
    '## Bars missed',
    '',
    ...(missed.length === 0
      ? ['None.']
      : missed.map(
          (figure) =>
            `- ${figure.section}: ${figure.name}: median ${withUnit(figure.value.median, figure.unit)}, p95 ${withUnit(figure.value.p95, figure.unit)}, against ${figure.bar.text}`,
        )),
  ];
  // The blank lines around the heading keep it and the table apart from the preceding text, as
  // Markdown tables need.
  for (const [section, figures] of bySection(run.figures))
    lines.push('', `## ${section}`, '', ...sectionTable(figures));
  return `${lines.join('\n')}\n`;
}
