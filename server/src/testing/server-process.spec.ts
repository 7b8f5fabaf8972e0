/*
 * Checks that a bad setting ends the server process with code 1 and that the resulting error names
 * the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { startServerProcess } from './server-process.ts';

describe('a server process that cannot start', () => {
  it.each([
    ['DATABASE_URL', 'mysql://db.internal/accounts'],
    ['RATE_LOGIN_CLIENT', 'many'],
  ])(
    'is reported with what it printed when %s is wrong',
    async (name, value) => {
      // [\s\S]* also spans line breaks, so the name may appear anywhere in the output.
      await expect(startServerProcess({ [name]: value })).rejects.toThrow(
        new RegExp(`server exited with 1:\\n[\\s\\S]*${name}`),
      );
    },
    30_000,
  );
});
