/*
 * Checks the drawing of popup numbers with scripted fractions in place of `Math.random`. The held
 * numbers live in one set shared by the whole module, so `hold()` notes each draw and `afterEach`
 * releases them; otherwise one test's numbers would block the next.
 */
import { holdPopupNumber, releasePopupNumber } from './popup-numbers';

/** A random source that gives these fractions in turn. */
const fractions =
  (...values: number[]) =>
  () =>
    values.shift()!;

describe('popup numbers', () => {
  const held: number[] = [];
  const hold = (random: () => number) => {
    const number = holdPopupNumber(random);
    held.push(number);
    return number;
  };
  afterEach(() => held.splice(0).forEach(releasePopupNumber));

  it('a number held by a live screen is drawn again', () => {
    expect(hold(fractions(0.5))).toBe(500);
    // 0.5004 and 0.5009 both come to 500, which is still held, so the third fraction decides: 41.9
    // is cut to 41.
    expect(hold(fractions(0.5004, 0.5009, 0.0419))).toBe(41);
  });

  it('a released number can be drawn again', () => {
    const first = hold(fractions(0.9999));
    expect(first).toBe(999);
    releasePopupNumber(first);
    held.length = 0;
    expect(hold(fractions(0.9991))).toBe(999);
  });

  it('numbers run from 0 to 999', () => {
    expect(hold(fractions(0))).toBe(0);
    expect(hold(fractions(0.99999999))).toBe(999);
  });
});
