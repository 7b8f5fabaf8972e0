/*
 * Tests which counter a full `CounterTable` gives up for a new key, and when it refuses the key
 * instead. Time is passed in as a number, so windows end without waiting. The first tests follow
 * small tables by hand; the last runs random sequences against a plain map of expected counts and
 * compares the two after each count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CounterTable } from './rate-limit.store.ts';
import { at } from '../../testing/checked.ts';

const windowMs = 60_000;
const max = 5;
const now = 1_000_000;

/** Counts the key `times` times at `at`, returning the last count. */
const countTimes = (table: CounterTable, key: string, times: number, at = now) => {
  // The first count stands outside the loop so that there is a result to return; a `times` below 1
  // therefore still counts once. The parameter `at` hides the imported helper of that name here.
  let last = table.count(key, windowMs, max, at);
  for (let i = 1; i < times; i++) last = table.count(key, windowMs, max, at);
  return last.current;
};

describe('a full counter table', () => {
  it('counts a new key after a flood of twice its places, each key under its limit', () => {
    const table = new CounterTable(100);
    // Counts run from 1 to 4, all under the limit of 5, so every counter can be shed and none of
    // the 200 keys is refused.
    for (let i = 0; i < 200; i++)
      expect(countTimes(table, `flood ${i}`, 1 + (i % 4))).toBe(1 + (i % 4));
    expect(table.count('newcomer', windowMs, max, now)).toEqual({ current: 1, ttl: windowMs });
    expect(table.size).toBe(100);
  });

  it('sheds the lowest count first, the earliest to reach it among equals, and never a lockout', () => {
    const table = new CounterTable(4);
    countTimes(table, 'locked', max);
    countTimes(table, 'close', max - 1);
    countTimes(table, 'first once', 1);
    countTimes(table, 'twice', 2);
    countTimes(table, 'later once', 1);
    expect(table.peek('first once', now).current).toBe(0);
    // Each flood key has count 1 and is the lowest when the next arrives, so the flood only
    // replaces itself and the three higher counters stay.
    for (let i = 0; i < 50; i++) countTimes(table, `flood ${i}`, 1);
    expect(['locked', 'close', 'twice'].map((key) => table.peek(key, now).current)).toEqual([
      max,
      max - 1,
      2,
    ]);
    // The lockout still refuses its key.
    expect(table.count('locked', windowMs, max, now).current).toBe(max + 1);
  });

  it('refuses a new key only while every counter is a live lockout, until the earliest ends', () => {
    const table = new CounterTable(3);
    countTimes(table, 'a', max, now);
    countTimes(table, 'b', max, now + 10_000);
    countTimes(table, 'c', max, now + 20_000);
    // The windows end at 60, 70 and 80 seconds. At 30 none has ended, so the wait is that of `a`:
    // 30 seconds.
    expect(table.count('new', windowMs, max, now + 30_000)).toEqual({
      current: max + 1,
      ttl: windowMs - 30_000,
    });
    // A window is over at the very millisecond of its end, so `a` is swept and frees its place.
    expect(table.count('new', windowMs, max, now + windowMs).current).toBe(1);
    expect(table.peek('a', now + windowMs).current).toBe(0);
    expect(table.peek('b', now + windowMs).current).toBe(max);
  });

  it('may shed a lockout once a count taken back brings it under its limit', () => {
    const table = new CounterTable(2);
    countTimes(table, 'a', max);
    countTimes(table, 'b', max);
    expect(table.count('new', windowMs, max, now).current).toBe(max + 1);
    table.uncount('a');
    // The count is 1, not 2, because the refused attempt above stored nothing.
    expect(table.count('new', windowMs, max, now).current).toBe(1);
    expect(table.peek('a', now).current).toBe(0);
    expect(table.peek('b', now).current).toBe(max);
  });

  it('in any sequence of counts and take-backs, sheds only a counter of the lowest count and no lockout', () => {
    // Eight keys for four places make a full table, and so shedding, frequent.
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const step = fc.record({ key: fc.constantFrom(...keys), back: fc.boolean() });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 300 }), (steps) => {
        const table = new CounterTable(4);
        /** The counts the table holds, as a plain record of what it was told. */
        const held = new Map<string, number>();
        for (const { key, back } of steps) {
          if (back) {
            // Never to 0, where a counter held and one shed would read alike.
            if ((held.get(key) ?? 0) < 2) continue;
            table.uncount(key);
            held.set(key, held.get(key)! - 1);
            continue;
          }
          const answer = table.count(key, windowMs, max, now);
          // This must be asked first: a held key past its limit also answers above `max`, but only
          // a key not held is being refused.
          if (held.has(key)) {
            held.set(key, held.get(key)! + 1);
          } else if (answer.current > max) {
            expect([...held.values()].every((count) => count >= max)).toBe(true);
          } else {
            // Held counts never fall to 0 in this test, so a peek of 0 means the counter is gone.
            const shed = [...held.keys()].filter((other) => table.peek(other, now).current === 0);
            if (held.size === 4) {
              expect(shed).toHaveLength(1);
              // Lockouts are left out of the minimum, so shedding one, with a count of 5 or more,
              // could not match it.
              const counts = [...held.values()].filter((count) => count < max);
              expect(held.get(at(shed, 0))).toBe(Math.min(...counts));
              held.delete(at(shed, 0));
            }
            held.set(key, 1);
          }
          expect(answer.current).toBe(held.get(key) ?? max + 1);
          // Also catches a counter shed while the table still had room, since the map would still
          // hold its count.
          for (const [other, count] of held) expect(table.peek(other, now).current).toBe(count);
        }
      }),
    );
  });
});
