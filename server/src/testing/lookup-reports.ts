/*
 * Lets a test report lookups through the HTTP route and then check in the database what was
 * stored, without going through `LookupStore`.
 */
import { getQuery, newRegistration, register } from './requests.ts';
import type { TestServer } from './test-server.ts';

/** A newly registered user's ingredient lookups: `lookup` reports one, `stored` counts a value's rows. */
export async function lookupReports(server: TestServer) {
  const userId = await register(server.app, newRegistration());
  const lookup = (value: string) =>
    getQuery(server.app, '/external/kavrisearchactive.php', { userid: userId, active: value });
  // Counts rows of that value from all users and kinds, so tests sharing a database need distinct
  // values.
  const stored = async (value: string) =>
    Number(
      (
        await server.db
          .selectFrom('lookups')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('value', '=', value)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { lookup, stored };
}

export type LookupReports = Awaited<ReturnType<typeof lookupReports>>;
