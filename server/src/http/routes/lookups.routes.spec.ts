/*
 * Runs the lookup report endpoints against each configured test database that is not skipped, with
 * one server per database. Reports are sent as a GET query or a POST form, and the results are
 * read back from the lookups table or through the lookup store. Rows pile up over the tests of one
 * database, so each test keeps apart from the others by using a new account, comparing counts
 * before and after, or marking its values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SearchType } from '@kavrimed/catalogue/contract';
import { testDatabases } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';
import { getQuery, newRegistration, postForm, register } from '../../testing/requests.ts';
import { at } from '../../testing/checked.ts';

/**
 * What a client sends and what must be stored: field is the request's name for the value, kind is
 * the name it is stored under.
 */
interface Endpoint {
  url: string;
  method: 'GET' | 'POST';
  field: string;
  kind: SearchType;
}

/**
 * Written out here and not imported from the routes, so a changed path, method or field name there
 * fails these tests. The brand address ends in "?", which is an empty query and must still reach
 * the route.
 */
const endpoints: Endpoint[] = [
  { url: '/external/kavrisearchbrand.php?', method: 'POST', field: 'brandid', kind: 'brandName' },
  {
    url: '/external/kavrisearchmenu.php',
    method: 'GET',
    field: 'manufacturer',
    kind: 'manufacturer',
  },
  { url: '/external/kavrisearchther.php', method: 'GET', field: 'ther', kind: 'therapeutic' },
  {
    url: '/external/kavrisearchactive.php',
    method: 'GET',
    field: 'active',
    kind: 'activeingredients',
  },
];

for (const database of testDatabases) {
  describe.skipIf(database.skip)(`lookup reports on ${database.name}`, () => {
    let server: TestServer;
    let userId: string;
    let disabledId: string;

    beforeAll(async () => {
      server = await startTestServer(database);
      userId = await register(server.app, newRegistration());
      const disabled = newRegistration();
      disabledId = await register(server.app, disabled);
      // The account is registered first and disabled afterwards, so its id is a real one and the
      // refusal is 403, not the 404 of an unknown id.
      await server.accounts.setDisabled(disabled.email, true);
    });
    afterAll(() => server?.close());

    const send = ({ url, method }: Endpoint, fields: Record<string, string>) =>
      method === 'GET'
        ? getQuery(server.app, url.replace(/\?$/, ''), fields)
        : postForm(server.app, url, fields);

    // Ordering by id gives a fixed row order, which the checks on the first row rely on.
    const storedFor = (accountId: string) =>
      server.db
        .selectFrom('lookups')
        .select(['kind', 'value', 'created_at'])
        .where('account_id', '=', accountId)
        .orderBy('id')
        .execute();

    describe.each(endpoints)('$method $url', (endpoint) => {
      it('stores the account, the kind, the value and the time, answering a small JSON object', async () => {
        // A new account has no earlier rows, so the exact comparison below also proves that one
        // report stores one row.
        const reporter = await register(server.app, newRegistration());
        const before = Date.now();
        const answer = await send(endpoint, {
          userid: reporter,
          [endpoint.field]: 'Paracetamol 500',
        });
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({ status: 1 });
        const stored = await storedFor(reporter);
        expect(stored).toEqual([
          { kind: endpoint.kind, value: 'Paracetamol 500', created_at: expect.any(Number) },
        ]);
        // The bounds are inclusive because the request can finish within the same millisecond in
        // which it began.
        expect(at(stored, 0).created_at).toBeGreaterThanOrEqual(before);
        expect(at(stored, 0).created_at).toBeLessThanOrEqual(Date.now());
      });

      // The fields are functions because this table is built while tests are being collected,
      // before beforeAll has set userId and disabledId. The value of 501 characters is one over
      // maxLookupValue. The 400 cases stop at the schema, while the unknown and disabled accounts
      // pass it and are refused after the store declines to record them.
      it.each<[string, () => { userid?: string; value?: string }, number]>([
        ['an unknown account', () => ({ userid: 'AAAAAAAAAAAAAAAAAAAAAAAA', value: 'x' }), 404],
        ['a disabled account', () => ({ userid: disabledId, value: 'x' }), 403],
        ['a missing userid', () => ({ value: 'x' }), 400],
        ['an empty userid', () => ({ userid: '', value: 'x' }), 400],
        ['an oversized userid', () => ({ userid: 'x'.repeat(65), value: 'x' }), 400],
        ['a missing value', () => ({ userid: userId }), 400],
        ['an oversized value', () => ({ userid: userId, value: 'x'.repeat(501) }), 400],
        ['a NUL character in the userid', () => ({ userid: `${userId}\u0000`, value: 'x' }), 400],
        [
          'a NUL character in the value',
          () => ({ userid: userId, value: 'Para\u0000cetamol' }),
          400,
        ],
      ])('refuses %s and stores nothing', async (_case, fields, status) => {
        const { userid, value } = fields();
        const before = await server.lookups.count();
        // A missing field is left out of the request altogether, which is a different case from
        // the empty userid.
        const answer = await send(endpoint, {
          ...(userid === undefined ? {} : { userid }),
          ...(value === undefined ? {} : { [endpoint.field]: value }),
        });
        expect(answer.statusCode).toBe(status);
        expect(answer.json().field).toBeDefined();
        // Counts the whole table, so a row stored under any account would be noticed.
        expect(await server.lookups.count()).toBe(before);
      });
    });

    it('stores every one of many reports sent at once', async () => {
      const reporter = await register(server.app, newRegistration());
      // The remainder spreads the 40 reports over the four endpoints, ten each: report 5 goes to
      // index 1, the manufacturer search.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          send(at(endpoints, i % 4), {
            userid: reporter,
            [at(endpoints, i % 4).field]: `value ${i}`,
          }),
        ),
      );
      expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
      // Reports sent together may be stored in any order, so both lists are sorted as text before
      // comparing. A lost or doubled report still makes them differ.
      expect((await storedFor(reporter)).map((row) => row.value).sort()).toEqual(
        Array.from({ length: 40 }, (_, i) => `value ${i}`).sort(),
      );
    });

    it('counts the most looked-up values of a kind over a period', async () => {
      const reporter = await register(server.app, newRegistration());
      const values = ['Ibuprofen', 'Ibuprofen', 'Ibuprofen', 'Amoxicillin', 'Amoxicillin', 'Zinc'];
      // The suffix marks this test's values, since earlier tests have already stored rows of the
      // same kind.
      for (const value of values)
        await server.lookups.record(reporter, 'therapeutic', `${value}-${database.name}-top`);
      // A fourth argument sets the time of the lookup, here ten days ago. The query below reaches
      // back one day, so Zinc must count 1; were the period ignored, it would count 2.
      await server.lookups.record(
        reporter,
        'therapeutic',
        `Zinc-${database.name}-top`,
        Date.now() - 10 * 86_400_000,
      );
      const top = await server.lookups.mostLookedUp('therapeutic', Date.now() - 86_400_000, 50);
      const ours = top.filter((row) => row.value.endsWith(`-${database.name}-top`));
      // The order is checked as well as the counts: 3, 2, 1, highest first.
      expect(ours).toEqual([
        { value: `Ibuprofen-${database.name}-top`, count: 3 },
        { value: `Amoxicillin-${database.name}-top`, count: 2 },
        { value: `Zinc-${database.name}-top`, count: 1 },
      ]);
    });
  });
}
