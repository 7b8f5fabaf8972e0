/** Numbers 0 to 999 that name the suggestion lists of the brand name screens alive now. */
const held = new Set<number>();

const RANGE = 1000;

/**
 * Draws a number from 0 to 999 that no live brand name screen holds, and holds it until
 * `releasePopupNumber`. `random` gives fractions in [0, 1).
 */
export function holdPopupNumber(random: () => number = Math.random): number {
  let drawn = Math.floor(random() * RANGE);
  // With every number held there is nothing left to draw; the last draw is shared then.
  for (let tries = 0; held.has(drawn) && held.size < RANGE && tries < 10 * RANGE; tries++) {
    drawn = Math.floor(random() * RANGE);
  }
  held.add(drawn);
  return drawn;
}

export function releasePopupNumber(number: number): void {
  held.delete(number);
}
