import { expect, test } from '@playwright/test';

// One test of each outcome, for the test of the report reader; the failing one in a group, so that
// its whole title is read. None opens a page, so no browser starts.
test('passes', () => expect(1 + 1).toBe(2));
test.describe('within a group', () => {
  test('fails', () => expect(1 + 1).toBe(3));
});
test.skip('is skipped', () => undefined);
