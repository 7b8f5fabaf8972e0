import { expect, it } from 'vitest';

// One test of each outcome, for the test of the report reader.
it('passes', () => expect(1 + 1).toBe(2));
it('fails', () => expect(1 + 1).toBe(3));
it.skip('is skipped', () => undefined);
it.todo('is still to be written');
