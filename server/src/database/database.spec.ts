import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/test-databases.ts';
import { openDatabase } from './database.ts';

describe.each(testDatabases)('a long-running server on $name', (database) => {
  // Each statement takes a connection from the driver, which hands out the same ones again:
  // a wrapper added at every take would nest until the stack overflows (at about 10,000).
  it.skipIf(database.skip)(
    'runs any number of statements on the connections it takes again and again',
    async () => {
      const scratch = await database.create();
      const { db } = openDatabase(scratch.setting);
      try {
        let total = 0;
        for (let i = 0; i < 20_000; i++)
          total += (await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0]?.one ?? 0;
        expect(total).toBe(20_000);
      } finally {
        await db.destroy();
        await scratch.drop();
      }
    },
    60_000,
  );
});
