import { expect, test } from '@playwright/test';

// One test of each outcome, for the test of the report reader. None opens a page, so no browser starts.
test('passes', () => expect(1 + 1).toBe(2));
test('fails', () => expect(1 + 1).toBe(3));
test.skip('is skipped', () => undefined);
