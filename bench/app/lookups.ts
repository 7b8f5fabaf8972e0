import type { Page } from '@playwright/test';

import type { SearchType } from '@kavrimed/catalogue/contract';
import { PageSession, probed, settled } from './device';
import type { Drawn } from './page-probe';
import type { SeedCatalogue } from './seed-catalogue';
import { itemAt } from '../item-at';

/** One lookup as a user makes it: a prefix typed, one suggestion tapped. */
export interface Lookup {
  typed: string;
  /** The suggestion list the prefix brings. */
  texts: string[];
  /** The suggestion tapped. */
  choice: string;
  /** The list once the field holds the choice, which the screen looks up again after its pause. */
  after: string[];
}

/**
 * Lookups of one kind across its values that have a result table: for each, the shortest prefix
 * of three letters or more whose list shows the value. Each list differs from the one before it,
 * so that its drawing is a change of the page.
 */
export function planLookups(seed: SeedCatalogue, kind: SearchType, count: number): Lookup[] {
  const values = seed
    .values(kind)
    .filter(
      (value) =>
        value.length >= 3 &&
        value === value.trim() &&
        (kind === 'brandName' || seed.tableRows(kind, value) > 0),
    );
  const step = Math.max(1, Math.floor(values.length / (count * 2)));
  const plan: Lookup[] = [];
  for (let i = 0; plan.length < count && i < values.length; i += step) {
    const choice = itemAt(values, i, `${kind} value`);
    for (let length = 3; length <= choice.length; length++) {
      const typed = choice.slice(0, length);
      const texts = seed.suggestions(kind, typed);
      if (!texts.includes(choice)) continue;
      const before = plan.at(-1)?.after ?? [];
      if (texts.join('\n') !== before.join('\n')) {
        const after = typed === choice ? texts : seed.suggestions(kind, choice);
        plan.push({ typed, texts, choice, after });
      }
      break;
    }
  }
  if (plan.length < count) throw new Error(`only ${plan.length} lookups of ${kind} can be planned`);
  return plan;
}

/** The app's own time in one lookup, beyond the screens' fixed pause and delay. */
export interface LookupTimes {
  /** From the end of the typing pause to the suggestions painted. */
  suggestions: number;
  /** From the tap on a suggestion to the rows in hand (the fixed delay armed). */
  rowsReady: number;
  /** From the tap to the rows painted, less the fixed delay. */
  rowsDrawn: number;
}

export interface LookupScreen {
  kind: SearchType;
  /** The pause after the last keystroke before suggestions are looked up. */
  pauseMs: number;
  /** The delay between the rows in hand and their display. */
  delayMs: number;
}

const popup = (page: Page) =>
  page.locator(
    'ion-router-outlet > :is(app-search, app-brandname):not(.ion-page-hidden) .search-popup',
  );

/** Makes one lookup through the screen shown on the page and times it. */
export async function timeLookup(
  page: Page,
  screen: LookupScreen,
  lookup: Lookup,
): Promise<LookupTimes> {
  const field = page.locator(
    'ion-router-outlet > :is(app-search, app-brandname):not(.ion-page-hidden) ion-searchbar input',
  );
  // A tap on the field opens the list; the keys replace the field's text.
  await field.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.evaluate(
    (texts) => window.appProbe.watch({ kind: 'suggestions', texts }),
    lookup.texts,
  );
  await page.keyboard.type(lookup.typed, { delay: 60 });
  const listed = await settled(page, () => window.appProbe.drawn, undefined);
  const typedAt = await page.evaluate(() => window.appProbe.lastInput);

  const shows: 'report' | 'table' = screen.kind === 'brandName' ? 'report' : 'table';
  await page.evaluate((kind) => window.appProbe.watch({ kind }), shows);
  // A value and its twin with a trailing space share a name; the list puts the value first.
  await popup(page).getByRole('option', { name: lookup.choice, exact: true }).first().click();
  const shown: Drawn = await settled(page, () => window.appProbe.drawn, undefined);
  const { tappedAt, delays } = await page.evaluate(() => ({
    tappedAt: window.appProbe.lastClick,
    delays: window.appProbe.delays,
  }));
  const delay = delays.find((armed) => armed.armed >= tappedAt);
  if (!delay) throw new Error('the screen armed no fixed delay after the tap');

  // The field now holds the choice: wait for the list the screen looks up for it.
  await probed(
    page,
    (texts) => {
      const buttons = document.querySelectorAll(
        'ion-router-outlet > :is(app-search, app-brandname):not(.ion-page-hidden) .search-popup li button',
      );
      return [...buttons].map((b) => (b.textContent ?? '').trim()).join('\n') === texts.join('\n');
    },
    lookup.after,
  );
  return {
    suggestions: listed.painted - (typedAt + screen.pauseMs),
    rowsReady: delay.armed - tappedAt,
    rowsDrawn: shown.painted - tappedAt - screen.delayMs,
  };
}

export interface LookupRun {
  /** At full speed and with the main thread slowed. */
  full: LookupTimes[];
  slowed: LookupTimes[];
}

/**
 * Lookups through one screen, first at full speed and then with the page's main thread slowed
 * `rate` times, each after `warmups` lookups that are not counted.
 */
export async function runLookups(
  page: Page,
  screen: LookupScreen,
  plan: readonly Lookup[],
  warmups: number,
  rate: number,
): Promise<LookupRun> {
  const session = await PageSession.open(page);
  const perSpeed = plan.length / 2;
  const run: LookupRun = { full: [], slowed: [] };
  try {
    for (const [i, lookup] of plan.entries()) {
      const slowed = i >= perSpeed;
      if (i === perSpeed) await session.throttle(rate);
      const times = await timeLookup(page, screen, lookup).catch((error: unknown) => {
        throw new Error(`the lookup of ${screen.kind} "${lookup.choice}" failed`, { cause: error });
      });
      const counted = (slowed ? i - perSpeed : i) >= warmups;
      if (counted) (slowed ? run.slowed : run.full).push(times);
    }
  } finally {
    await session.throttle(1);
    await session.detach();
  }
  return run;
}
