/*
 * Fires generated requests at a test server, once per test database, and checks how it answers and
 * what it stores. Requests come from two generators: one fills the known endpoints with mostly
 * plausible fields, the other mixes methods, addresses, queries, bodies and content types freely.
 * The first property compares table snapshots around each refused request and then repeats it; the
 * second posts registrations and compares the stored account with what was sent. Runs within a
 * suite share one server and its data, so each takes its own starting snapshot instead of assuming
 * empty tables.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRegistration, register } from '../testing/requests.ts';
import { testDatabases } from '../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';
import { at } from '../testing/checked.ts';

/**
 * Registered in beforeAll and also drawn by the generators, so that some requests name an account
 * that exists.
 */
const knownEmail = 'user@example.com';
/** The known account's id, once it is registered. */
let userId = '';

/**
 * Addresses for the free-form requests only. The two catalogue addresses take no fields and so
 * have no entry in `endpoints`; the seed name is 64 letters long, built with repeat.
 */
const paths = [
  '/external/kavrilogin.php',
  '/external/kavri.php',
  '/external/kavriactive.php',
  '/external/getname3.php',
  '/external/kavrisearchbrand.php',
  '/external/kavrisearchmenu.php',
  '/external/kavrisearchther.php',
  '/external/kavrisearchactive.php',
  '/external/emailrecovery.php',
  '/external/reset-password',
  '/external/catalogue/manifest.json',
  `/external/catalogue/seed/${'a'.repeat(64)}.sql`,
];

/**
 * The last two names also exist on Object.prototype, so a lookup in a plain object can find an
 * inherited value where no field was sent.
 */
const fieldNames = [
  'email',
  'password',
  'confirm',
  'name',
  'lname',
  'state',
  'mobile',
  'description',
  'id',
  'userid',
  'brandid',
  'manufacturer',
  'ther',
  'active',
  'data',
  'token',
  '__proto__',
  'constructor',
];

/** Text an attacker would try: SQL and HTML fragments, control characters, lone surrogates, and the like. */
const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    "' OR '1'='1",
    "'; DROP TABLE accounts; --",
    '" OR 1=1 --',
    "1' UNION SELECT password_hash FROM accounts --",
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '{{constructor.constructor("return 1")()}}',
    '\u0000',
    '\x1b[2J',
    '\ud800',
    '%00',
    '%',
    '%zz',
    '%E0%A4%A',
    '../../etc/passwd',
    '{"email":"a@b.c"}',
    '{"email":["a@b.c"]}',
    'user@example.com',
    'pass1234',
    '0791234567',
    '1',
    '',
  ),
  fc.string({ minLength: 300, maxLength: 3000 }),
);

/** The endpoints as the app calls them: method, address and the fields they read. */
const endpoints: { method: 'GET' | 'POST'; path: string; fields: string[] }[] = [
  { method: 'POST', path: '/external/kavrilogin.php', fields: ['email', 'password'] },
  {
    method: 'POST',
    path: '/external/kavri.php',
    fields: ['name', 'lname', 'email', 'state', 'mobile', 'description', 'password'],
  },
  { method: 'POST', path: '/external/kavriactive.php', fields: ['id'] },
  { method: 'POST', path: '/external/getname3.php', fields: ['id'] },
  { method: 'POST', path: '/external/kavrisearchbrand.php', fields: ['userid', 'brandid'] },
  { method: 'GET', path: '/external/kavrisearchmenu.php', fields: ['userid', 'manufacturer'] },
  { method: 'GET', path: '/external/kavrisearchther.php', fields: ['userid', 'ther'] },
  { method: 'GET', path: '/external/kavrisearchactive.php', fields: ['userid', 'active'] },
  { method: 'GET', path: '/external/emailrecovery.php', fields: ['data'] },
  { method: 'GET', path: '/external/reset-password', fields: ['token'] },
  { method: 'POST', path: '/external/reset-password', fields: ['token', 'password', 'confirm'] },
];

/** A value the endpoint would accept for the field, so that requests get past their first check. */
const plausible = (field: string): fc.Arbitrary<string> => {
  switch (field) {
    case 'id':
    case 'userid':
      // The callback reads userId as each value is drawn, so the id registered for the current
      // database is used, not one captured when the arbitrary was built.
      return fc.constant(userId).map(() => userId);
    case 'email':
      // The second address differs from the known one only in case, and the third is one that
      // beforeAll does not register.
      return fc.constantFrom(knownEmail, 'USER@example.com', 'nobody@example.com');
    case 'password':
    case 'confirm':
      // Both fields draw from the same pair, so a reset form is sent sometimes with matching
      // passwords and sometimes with different ones.
      return fc.constantFrom('pass1234', 'wrong-pass');
    case 'data':
      // This field carries JSON text with the address inside it, not the bare address.
      return fc.constantFrom(`{"email":"${knownEmail}"}`, '{"email":"nobody@example.com"}');
    default:
      return fc.constantFrom('Paracetamol', 'Analgesics', '12', 'Hikma');
  }
};

/**
 * The weights are 3 to 1, so about three values in four are plausible. With mostly hostile values,
 * a request with several fields would seldom get past the check of its first one.
 */
const fieldValue = (field: string) =>
  fc.oneof({ weight: 3, arbitrary: plausible(field) }, hostileText);

/** A request as the app would send it to an endpoint, each field plausible or hostile, missing or repeated. */
const endpointRequest: fc.Arbitrary<InjectOptions> = fc
  .constantFrom(...endpoints)
  .chain(({ method, path, fields }) =>
    fc
      .tuple(
        ...fields.map((field) =>
          fc
            .option(
              fc.oneof(
                { weight: 4, arbitrary: fieldValue(field).map((value) => [value]) },
                fc.array(fieldValue(field), { minLength: 2, maxLength: 3 }),
              ),
              { freq: 5 },
            )
            .map((values) => (values ?? []).map((value) => [field, value] as [string, string])),
        ),
      )
      .map((pairs) => {
        // There is one list of pairs per field: empty for a missing field, two or three pairs for
        // a repeated one. Flattened, email twice and no password gives "email=a&email=b". The
        // encoding turns a lone surrogate into U+FFFD, so it reaches the server as that character.
        const encoded = new URLSearchParams(pairs.flat()).toString();
        // The same pairs travel in the query for GET and in a form body for POST. With every field
        // missing, a GET address still ends in a bare "?".
        return method === 'GET'
          ? ({ method, url: `${path}?${encoded}` } as InjectOptions)
          : ({
              method,
              url: path,
              payload: encoded,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            } as InjectOptions);
      }),
  );

/** One request to an endpoint or beside one, with any method, query, body and content type. */
const anyRequest: fc.Arbitrary<InjectOptions> = fc
  .record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
    path: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...paths) },
      fc.tuple(fc.constantFrom(...paths), hostileText).map(([path, tail]) => path + tail),
      fc.constantFrom(
        '/',
        '/external/',
        '/external/nothing.php',
        '//external//kavri.php',
        '/%',
        '/%E0',
      ),
    ),
    query: fc.array(fc.tuple(fc.constantFrom(...fieldNames), hostileText), { maxLength: 5 }),
    rawQuery: fc.constantFrom(
      '',
      '&&',
      '&=&=',
      '&email',
      '&%',
      '&%zz=1',
      '&a[b]=1',
      '&email=%E0%A4',
    ),
    body: fc.oneof(
      fc.constant(undefined),
      fc
        .array(fc.tuple(fc.constantFrom(...fieldNames), hostileText), { maxLength: 8 })
        .map((fields) => new URLSearchParams(fields).toString()),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .dictionary(fc.constantFrom(...fieldNames), fc.jsonValue(), { maxKeys: 6 })
        .map((value) => JSON.stringify(value)),
      fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
      fc.constantFrom(
        'email=%E0%A4&password=%',
        'email=a%40b.c&email=a%40b.c&password=x',
        '{"email": "a@b.c", "password": ',
        '\xff\xfe\x00',
        `email=${'x'.repeat(17_000)}`,
      ),
    ),
    contentType: fc.constantFrom(
      undefined,
      'application/x-www-form-urlencoded',
      'application/x-www-form-urlencoded; charset=latin1',
      'application/json',
      'text/plain',
      'multipart/form-data; boundary=x',
      'application/xml',
      'application/json; charset=utf-16',
      '',
      'garbage',
    ),
  })
  .map(({ method, path, query, rawQuery, body, contentType }) => {
    // The raw part is appended after encoding, since URLSearchParams would turn its "%" into "%25"
    // and repair the broken escapes. With no pairs, "&%zz=1" gives an address ending in "?&%zz=1".
    const search = new URLSearchParams(query).toString() + rawQuery;
    // GET and HEAD drop the body but keep the content type, so a header that describes no body is
    // tried too.
    const withBody = method !== 'GET' && method !== 'HEAD' && body !== undefined;
    return {
      method,
      url: search ? `${path}?${search}` : path,
      ...(withBody ? { payload: body } : {}),
      headers: contentType === undefined ? {} : { 'content-type': contentType },
    } as InjectOptions;
  });

const request = fc.oneof(endpointRequest, anyRequest);

// Each database gets its own server and its own known account. The shared userId is overwritten by
// each beforeAll, which works because the suites run one after another.
for (const database of testDatabases) {
  describe.skipIf(database.skip)(`hostile input on ${database.name}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer(database);
      // A known account, so that guesses at real ids and addresses meet one.
      userId = await register(server.app, newRegistration({ email: knownEmail }));
    });
    // The server is still undefined if beforeAll failed; the optional call keeps that first error
    // from being joined by a second one.
    afterAll(() => server?.close());

    /** Every row of every table, as text, so that any change shows. */
    const snapshot = async () => {
      // SQL promises no row order without orderBy, and two snapshots of unchanged tables must
      // compare equal.
      const tables = await Promise.all([
        server.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
        server.db.selectFrom('lookups').selectAll().orderBy('id').execute(),
        server.db.selectFrom('password_resets').selectAll().orderBy('token_hash').execute(),
      ]);
      // The tables keep the order of the queries, so index 0 is accounts; the registration test
      // counts its rows by that index.
      return tables.map((rows) => rows.map((row) => JSON.stringify(row)));
    };

    it('is never answered 5xx, a refusal changes nothing, and the same refusal answers again', async () => {
      await fc.assert(
        fc.asyncProperty(request, async (options) => {
          const before = await snapshot();
          const first = await server.app.inject(options);
          expect(first.statusCode).toBeLessThan(500);
          // A request that succeeds may change rows, so only answers from 300 up go on to the
          // comparisons.
          if (first.statusCode < 300) return;
          expect(await snapshot()).toEqual(before);
          const again = await server.app.inject(options);
          expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
        }),
        { numRuns: 400 },
      );
    }, 30_000);

    it('stores a registration whole or not at all, whatever its fields hold', async () => {
      const field = fc.oneof(hostileText, fc.constantFrom('Rania', 'Khalil', 'Al Shifa Pharmacy'));
      await fc.assert(
        fc.asyncProperty(
          fc.record({
            name: field,
            lname: field,
            state: fc.constantFrom('1', '4', '5', "1' --", ''),
            mobile: fc.constantFrom('0791234567', '079123456\n', "0791234567'"),
            description: field,
            password: fc.oneof(hostileText, fc.constant('pass1234')),
          }),
          async (fields) => {
            // The generated fields replace the defaults, while the email stays the one from
            // newRegistration. The lookup and the row counts below need that address to be unused
            // in each run.
            const registration = { ...newRegistration(), ...fields };
            const before = at(await snapshot(), 0).length;
            const answer = await server.app.inject({
              method: 'POST',
              url: '/external/kavri.php',
              payload: new URLSearchParams(registration).toString(),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            });
            expect(answer.statusCode).toBeLessThan(500);
            const stored = await server.accounts.findByEmail(registration.email);
            // Status 200 alone does not mean stored: the body must also say status 1. Any other
            // answer below 500 takes the else branch, where neither the address nor an extra row
            // may be found.
            if (answer.statusCode === 200 && answer.json().status === 1) {
              // The state that was sent is stored as `kind`. Columns not listed here are ignored
              // by toMatchObject.
              expect(stored).toMatchObject({
                id: answer.json().id,
                name: registration.name,
                lname: registration.lname,
                kind: registration.state,
                mobile: registration.mobile,
                description: registration.description,
              });
              expect(at(await snapshot(), 0).length).toBe(before + 1);
            } else {
              expect(stored).toBeUndefined();
              expect(at(await snapshot(), 0).length).toBe(before);
            }
          },
        ),
        { numRuns: 60 },
      );
    }, 30_000);
  });
}
