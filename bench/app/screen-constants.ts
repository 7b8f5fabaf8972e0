import { readFileSync } from 'node:fs';

import type { SearchType } from '@kavrimed/catalogue/contract';

const root = new URL('../..', import.meta.url).pathname;

/** A number the app's source exports as `export const NAME = <number>;`, e.g. a fixed pause. */
function exported(file: string, name: string): number {
  const source = readFileSync(`${root}src/app/${file}`, 'utf8');
  const match = new RegExp(`export const ${name} = ([\\d_]+);`).exec(source);
  const digits = match?.[1];
  if (digits === undefined) throw new Error(`${file} exports no number ${name}`);
  return Number(digits.replaceAll('_', ''));
}

/** The fixed pauses and delays of the screens: behaviour, which the figures leave out. */
export const SCREEN_TIMES = {
  searchPauseMs: exported('pages/search/search.page.ts', 'SUGGESTION_PAUSE_MS'),
  tableDelayMs: exported('pages/search/search.page.ts', 'TABLE_DELAY_MS'),
  brandPauseMs: exported('pages/brandname/brandname.page.ts', 'SUGGESTION_PAUSE_MS'),
  reportDelayMs: exported('pages/brandname/brandname.page.ts', 'REPORT_DELAY_MS'),
  loadingViewMs: exported('pages/home/home.page.ts', 'LOADING_VIEW_MS'),
};

/** The screens' fixed delays, which the page's probe tells apart from other timers. */
export const FIXED_DELAYS = [...new Set([SCREEN_TIMES.tableDelayMs, SCREEN_TIMES.reportDelayMs])];

/** The four lookup kinds, as the figures name them. */
export const LOOKUP_KINDS: readonly { kind: SearchType; label: string }[] = [
  { kind: 'brandName', label: 'brand' },
  { kind: 'activeingredients', label: 'ingredient' },
  { kind: 'therapeutic', label: 'therapeutic group' },
  { kind: 'manufacturer', label: 'manufacturer' },
];
