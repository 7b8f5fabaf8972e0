import { describe, expect, it } from 'vitest';

// One test of each outcome, for the test of the report reader; the failing one in a group, so that
// its whole title is read.
it('passes', () => expect(1 + 1).toBe(2));
describe('within a group', () => {
  it('fails', () => expect(1 + 1).toBe(3));
});
it.skip('is skipped', () => undefined);
it.todo('is still to be written');
