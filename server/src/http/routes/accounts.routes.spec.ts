/*
 * Runs the account routes end to end against each configured database, sending requests into a
 * test server and looking at the store directly where an answer alone proves too little. The tests
 * of one database share a server, so rows pile up from test to test. Checks on storage therefore
 * compare a count taken before with one taken after, and tests that need an account register their
 * own. Several expectations compare the raw body, because clients depend on its exact text or
 * because two answers must not be told apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';
import { newRegistration, postForm, register } from '../../testing/requests.ts';

// The whole suite is repeated for each database, since matters such as racing inserts and letter
// case depend on it. One with `skip` set is reported as skipped.
for (const database of testDatabases) {
  describe.skipIf(database.skip)(`accounts on ${database.name}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer(database);
    });
    afterAll(() => server?.close());

    // Database drivers may return a count as a string or a bigint, so it is turned into a number
    // before `before + 1` is computed.
    const accountCount = async () =>
      Number(
        (
          await server.db
            .selectFrom('accounts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    describe('registration (kavri.php)', () => {
      it('creates an account with a random URL-safe id of at least 128 bits and stores the hash only', async () => {
        // Arabic letters and an "&" check that form encoding and storage return the text
        // unchanged; an unescaped "&" would cut the description short.
        const registration = newRegistration({
          name: 'سارة',
          description: 'جامعة العلوم & التقنية',
        });
        const answer = await postForm(server.app, '/external/kavri.php', { ...registration });
        expect(answer.statusCode).toBe(200);
        const body = answer.json();
        // Each character of this alphabet carries 6 bits, so 22 of them hold 132, while 21 would
        // hold only 126 and miss the 128 asked for.
        expect(body).toEqual({ status: 1, id: expect.stringMatching(/^[A-Za-z0-9_-]{22,}$/) });
        const stored = await server.accounts.findById(body.id);
        expect(stored).toMatchObject({
          email: registration.email,
          name: 'سارة',
          description: 'جامعة العلوم & التقنية',
          kind: '1',
        });
        // Pins the hashing cost, not just the algorithm: 19456 KiB of memory, 2 passes and 1 lane.
        // A weaker setting would otherwise go unnoticed, because logins would still work.
        expect(stored!.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
        expect(stored!.password_hash).not.toContain(registration.password);
      });

      it('gives every account a different id', async () => {
        const ids = await Promise.all([1, 2, 3].map(() => register(server.app, newRegistration())));
        expect(new Set(ids).size).toBe(3);
      });

      it('answers status 2 for an address already registered, in any case', async () => {
        // The clock value keeps the address new on a database that still holds rows from an
        // earlier run.
        const registration = newRegistration({ email: `Mixed.Case.${Date.now()}@Example.com` });
        await register(server.app, registration);
        // Everything but the address comes from a fresh registration, so only the address can
        // cause status 2.
        const again = await postForm(server.app, '/external/kavri.php', {
          ...newRegistration(),
          email: registration.email.toUpperCase(),
        });
        expect(again.json()).toEqual({ status: 2 });
      });

      // Several requests can pass the route's check for a taken address before any of them has
      // inserted. The store must then let one insert through and report the rest as taken, so this
      // test guards the second check, not the first.
      it('creates one account when registrations of one address race', async () => {
        const email = `race.${Date.now()}@example.com`;
        const before = await accountCount();
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            postForm(server.app, '/external/kavri.php', {
              ...newRegistration(),
              email: i % 2 ? email.toUpperCase() : email,
            }),
          ),
        );
        // Which request wins is not fixed, so the statuses are sorted before comparing. The
        // default sort goes by text, which is fine for single digits.
        const statuses = answers.map((answer) => answer.json().status).sort();
        expect(statuses).toEqual([1, 2, 2, 2, 2, 2, 2, 2]);
        expect(await accountCount()).toBe(before + 1);
      });

      // Each case spoils one field of a registration that is otherwise valid, so the field named
      // in the refusal can only be that one.
      it.each([
        ['name', { name: 'ab' }],
        ['name', { name: '' }],
        ['lname', { lname: "D'Arc" }],
        ['email', { email: 'not-an-address' }],
        ['state', { state: '7' }],
        ['mobile', { mobile: '07912345' }],
        ['description', { description: 'x'.repeat(51) }],
        ['password', { password: 'short' }],
      ])('refuses a bad %s with 400 naming it, storing nothing', async (field, change) => {
        const before = await accountCount();
        const answer = await postForm(server.app, '/external/kavri.php', {
          ...newRegistration(),
          ...change,
        });
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toEqual({ error: expect.stringContaining(field), field });
        // The count shows that the refusal came before anything was inserted.
        expect(await accountCount()).toBe(before);
      });

      it('refuses a registration with a field left out', async () => {
        const fields: Record<string, string> = { ...newRegistration() };
        // The fields are copied into a plain record so that one can be deleted; an absent field is
        // a different case from an empty one.
        delete fields.mobile;
        const answer = await postForm(server.app, '/external/kavri.php', fields);
        expect(answer.statusCode).toBe(400);
        expect(answer.json().field).toBe('mobile');
      });

      // A field repeated in a form, or a JSON member that is not text, is never coerced to text.
      it.each<[string, string, string]>([
        ['a repeated form field', 'application/x-www-form-urlencoded', 'name=Rania&name=Rania'],
        ['a JSON number', 'application/json', '{"name":123}'],
        ['a JSON list', 'application/json', '{"name":["Rania"]}'],
      ])('refuses %s as not given once as text, byte for byte', async (_case, type, payload) => {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/external/kavri.php',
          payload,
          headers: { 'content-type': type },
        });
        // Status and body are compared as one pair, so a failure shows both. Comparing the body as
        // text also fixes the order of its members.
        expect([answer.statusCode, answer.body]).toEqual([
          400,
          '{"error":"name must be given once, as text","field":"name"}',
        ]);
      });

      // These bodies are valid JSON but not objects, so no field can be read from them. They must
      // end in the ordinary refusal of the first field and not in a server error.
      it.each<[string, unknown]>([
        ['null', null],
        ['a number', 7],
        ['a list', []],
      ])('refuses a JSON body that is %s as missing its first field', async (_case, body) => {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/external/kavri.php',
          payload: JSON.stringify(body),
          headers: { 'content-type': 'application/json' },
        });
        expect([answer.statusCode, answer.body]).toEqual([
          400,
          '{"error":"name is required","field":"name"}',
        ]);
      });
    });

    describe('login (kavrilogin.php)', () => {
      // The values are made while the tests are being collected, but the account exists only after
      // beforeAll, which is why `id` is assigned there.
      const registration = newRegistration({ name: 'Omar' });
      let id: string;

      beforeAll(async () => {
        id = await register(server.app, registration);
      });

      it('accepts the address in any case with the password, answering state 1, id, name and a device token', async () => {
        const answer = await postForm(server.app, '/external/kavrilogin.php', {
          email: registration.email.toUpperCase(),
          password: registration.password,
        });
        // toEqual rejects extra members, so nothing else from the account row, such as its hash,
        // can slip into the answer.
        expect(answer.json()).toEqual({ state: 1, id, name: 'Omar', device: expect.any(String) });
      });

      it('answers the same refusal for an unknown address, a wrong password and a disabled account', async () => {
        // The disabled account is tried with its correct password, so only the disabled flag can
        // refuse it.
        const disabled = newRegistration();
        await register(server.app, disabled);
        await server.accounts.setDisabled(disabled.email, true);
        const attempts = [
          { email: `nobody.${Date.now()}@example.com`, password: registration.password },
          { email: registration.email, password: 'wrong-pass' },
          { email: disabled.email, password: disabled.password },
        ];
        const answers = await Promise.all(
          attempts.map((fields) => postForm(server.app, '/external/kavrilogin.php', fields)),
        );
        for (const answer of answers) {
          expect(answer.statusCode).toBe(200);
          // The bodies are compared as text: any difference between the three would reveal which
          // addresses are registered.
          expect(answer.body).toBe('{"state":0}');
        }
      });

      it('spends about the same time on an unknown address as on a wrong password', async () => {
        // The processor time of this test process, hashing threads included: the test files that
        // run beside it in other processes do not add to it, as they do to the time on the clock.
        // The least of several: a busy machine only ever adds to a request's cost.
        const time = async (fields: Record<string, string>) => {
          const start = process.cpuUsage();
          await postForm(server.app, '/external/kavrilogin.php', fields);
          // Given the earlier reading, cpuUsage returns the difference in microseconds; dividing
          // by 1000 gives milliseconds.
          const { user, system } = process.cpuUsage(start);
          return (user + system) / 1000;
        };
        const unknown: number[] = [];
        const wrong: number[] = [];
        // The two kinds take turns, so a slow spell of the machine touches both series and not
        // just one.
        for (let i = 0; i < 5; i++) {
          unknown.push(await time({ email: `nobody${i}@example.com`, password: 'whatever1' }));
          wrong.push(await time({ email: registration.email, password: 'whatever1' }));
        }
        // An answer without the hashing work costs about a tenth of the processor time.
        expect(Math.min(...unknown)).toBeGreaterThan(Math.min(...wrong) / 3);
      });

      // A missing field is a malformed request and gets 400, unlike wrong credentials, which get
      // 200 with state 0.
      it.each([['email'], ['password']])('refuses a login without %s with 400', async (field) => {
        const fields: Record<string, string> = {
          email: registration.email,
          password: registration.password,
        };
        delete fields[field];
        const answer = await postForm(server.app, '/external/kavrilogin.php', fields);
        expect(answer.statusCode).toBe(400);
        expect(answer.json().field).toBe(field);
      });
    });

    describe('account state (kavriactive.php) and name (getname3.php)', () => {
      // Disabling uses the address in capitals and enabling uses it as registered, so both must
      // reach the same account.
      it('reports an account active until it is disabled, and again once enabled', async () => {
        const registration = newRegistration();
        const id = await register(server.app, registration);
        // Sends a new request at each call, so every reading reflects the store at that moment.
        const state = async () =>
          (await postForm(server.app, '/external/kavriactive.php', { id })).json();
        expect(await state()).toEqual({ state: 1 });
        await server.accounts.setDisabled(registration.email.toUpperCase(), true);
        expect(await state()).toEqual({ state: 0 });
        await server.accounts.setDisabled(registration.email, false);
        expect(await state()).toEqual({ state: 1 });
      });

      // An unknown id looks the same as a disabled account here, whereas the name route answers
      // 404 for it.
      it('reports an unknown id inactive', async () => {
        const answer = await postForm(server.app, '/external/kavriactive.php', {
          id: 'AAAAAAAAAAAAAAAAAAAAAAAA',
        });
        expect(answer.json()).toEqual({ state: 0 });
      });

      it('answers the name of the account', async () => {
        const id = await register(server.app, newRegistration({ name: 'ليلى' }));
        const answer = await postForm(server.app, '/external/getname3.php', { id });
        expect(answer.json()).toEqual({ name: 'ليلى' });
      });

      it('answers 404 for the name of an unknown id', async () => {
        const answer = await postForm(server.app, '/external/getname3.php', { id: 'unknown' });
        expect(answer.statusCode).toBe(404);
      });

      it.each([['/external/kavriactive.php'], ['/external/getname3.php']])(
        '%s refuses a missing or oversized id',
        async (url) => {
          // The empty form leaves the id out; the 65 characters in the next request exceed the
          // longest id the schema accepts.
          expect((await postForm(server.app, url, {})).statusCode).toBe(400);
          expect((await postForm(server.app, url, { id: 'x'.repeat(65) })).statusCode).toBe(400);
        },
      );

      // The NUL stands in the middle, at the end or alone, so the check has to cover the whole
      // value. `%j` prints it escaped in the test title.
      it.each([
        ['/external/kavrilogin.php', { email: 'user\u0000@example.com', password: 'pass1234' }],
        ['/external/kavrilogin.php', { email: 'user@example.com', password: 'pass\u00001234' }],
        ['/external/kavriactive.php', { id: 'AAAA\u0000' }],
        ['/external/getname3.php', { id: '\u0000' }],
      ])('%s refuses a NUL character in a field with 400 (%j)', async (url, fields) => {
        const answer = await postForm(server.app, url, fields);
        expect(answer.statusCode).toBe(400);
        expect(answer.json().error).toMatch(/must not hold a NUL character/);
      });
    });
  });
}
