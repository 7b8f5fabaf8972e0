import type { Page } from '@playwright/test';

import type { SearchType } from '@kavrimed/catalogue/contract';
import { PageSession, settled } from '../app/device';
import type { DrawnCheck } from '../app/page-probe';
import type { SeedCatalogue } from '../app/seed-catalogue';
import { itemAt } from '../item-at';
import { indexOf, OFFERED } from './hit-rates';
import { misspell } from './misspellings';

/** One text typed, and what the screen draws for it after its pause. */
export interface Typed {
  typed: string;
  shows: DrawnCheck;
}

/**
 * Pairs of texts to type into one screen: a prefix whose suggestion list shows, then a
 * misspelling (one slip, of each kind in turn) whose "Did you mean" line shows, for values
 * spread over the kind. What each draws is worked out on the same seed with the app's code.
 */
export function planTyping(seed: SeedCatalogue, kind: SearchType, pairs: number): [Typed, Typed][] {
  const index = indexOf(seed, kind);
  const made = misspell(seed.values(kind), 24).filter((m) => m.edits === 1);
  const step = Math.max(1, Math.floor(made.length / (pairs * 3)));
  const plan: [Typed, Typed][] = [];
  for (let i = 0; plan.length < pairs && i < made.length; i += step) {
    const { value, typed } = itemAt(made, i, 'misspelling');
    if (typed.trim().length < 3 || seed.suggestions(kind, typed).length > 0) continue;
    const names = index.nearest(typed, OFFERED).map((name) => name.trim());
    const prefix = value.slice(0, Math.min(value.length, 4));
    const texts = seed.suggestions(kind, prefix);
    if (names.length === 0 || prefix.trim().length < 3 || texts.length === 0) continue;
    plan.push([
      { typed: prefix, shows: { kind: 'suggestions', texts } },
      { typed, shows: { kind: 'did you mean', names } },
    ]);
  }
  if (plan.length < pairs) throw new Error(`only ${plan.length} misspellings of ${kind} planned`);
  return plan;
}

const shownScreen = 'ion-router-outlet > :is(app-search, app-brandname):not(.ion-page-hidden)';

/** Types one text into the shown screen's field: from the end of its pause to the change painted. */
async function timeTyped(page: Page, pauseMs: number, { typed, shows }: Typed): Promise<number> {
  const field = page.locator(`${shownScreen} ion-searchbar input`);
  // The suggestion list is drawn only while open: a tap on the field opens it.
  if (await page.locator(`${shownScreen} .search-popup[hidden]`).count()) await field.click();
  await field.focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.evaluate((check) => window.appProbe.watch(check), shows);
  await page.keyboard.type(typed, { delay: 60 });
  const drawn = await settled(page, () => window.appProbe.drawn, undefined);
  const typedAt = await page.evaluate(() => window.appProbe.lastInput);
  return drawn.painted - (typedAt + pauseMs);
}

export interface LineTimes {
  /** The prefix: end of the pause to the suggestions painted. */
  suggestions: number[];
  /** The misspelling: end of the pause to the "Did you mean" line painted. */
  line: number[];
}

/** The pairs typed first at full speed, then with the main thread slowed `rate` times. */
export async function timeTyping(
  page: Page,
  pauseMs: number,
  plan: readonly [Typed, Typed][],
  warmups: number,
  rate: number,
): Promise<{ full: LineTimes; slowed: LineTimes }> {
  const session = await PageSession.open(page);
  const perSpeed = plan.length / 2;
  const run = { full: { suggestions: [], line: [] }, slowed: { suggestions: [], line: [] } };
  try {
    for (const [i, [prefix, misspelt]] of plan.entries()) {
      const slowed = i >= perSpeed;
      if (i === perSpeed) await session.throttle(rate);
      const times = slowed ? run.slowed : run.full;
      const suggestions = await timeTyped(page, pauseMs, prefix);
      const line = await timeTyped(page, pauseMs, misspelt).catch((error: unknown) => {
        throw new Error(`"${misspelt.typed}" drew no line ${JSON.stringify(misspelt.shows)}`, {
          cause: error,
        });
      });
      if ((slowed ? i - perSpeed : i) < warmups) continue;
      (times.suggestions as number[]).push(suggestions);
      (times.line as number[]).push(line);
    }
  } finally {
    await session.throttle(1);
    await session.detach();
  }
  return run;
}
