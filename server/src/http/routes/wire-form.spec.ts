import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/test-databases.ts';
import { newRegistration } from '../../testing/requests.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';

/**
 * A list of pairs and not an object, because the order of the fields on the wire is part of what
 * is tested.
 */
type Pairs = [string, string][];
interface Answer {
  status: number;
  body: { id: string } & Record<string, unknown>;
}

/** Two ways clients write form data: every reserved mark escaped, or (as Angular's codec does) "=", "?", "/", ":", "@", "$", ",", ";" left as they are. */
const encoders = {
  strict: encodeURIComponent,
  lenient: (text: string) =>
    encodeURIComponent(text).replace(/%(40|3A|24|2C|3B|3D|3F|2F)/gi, (code) =>
      decodeURIComponent(code),
    ),
  'plus for blanks': (text: string) => encodeURIComponent(text).replace(/%20/g, '+'),
} satisfies Record<string, (text: string) => string>;

/**
 * Separators, text outside ASCII, blanks at the ends and doubled, and a bare "%" that must not be
 * decoded twice.
 */
const awkward = ['A&B = C#1?', 'صيدلية الشفاء & الأمل', '  two  blanks ', 'x=y&z=w', '100% #1 ?'];

for (const database of testDatabases) {
  describe.skipIf(database.skip)(`wire form over HTTP on ${database.name}`, () => {
    let server: TestServer;
    let base: string;

    beforeAll(async () => {
      server = await startTestServer(database);
      base = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/external/`;
    });
    afterAll(() => server?.close());

    const encode = (pairs: Pairs, encoder: (text: string) => string = encoders.strict) =>
      pairs.map(([k, v]) => `${encoder(k)}=${encoder(v)}`).join('&');

    const post = async (
      endpoint: string,
      pairs: Pairs,
      encoder?: (text: string) => string,
    ): Promise<Answer> => {
      const answer = await fetch(base + endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encode(pairs, encoder),
      });
      return { status: answer.status, body: (await answer.json()) as Answer['body'] };
    };

    const get = async (
      endpoint: string,
      pairs: Pairs,
      encoder?: (text: string) => string,
    ): Promise<Answer> => {
      const joiner = endpoint.endsWith('?') ? '' : '?';
      const answer = await fetch(`${base}${endpoint}${joiner}${encode(pairs, encoder)}`);
      return { status: answer.status, body: (await answer.json()) as Answer['body'] };
    };

    const registrationPairs = (change: Record<string, string> = {}): Pairs => {
      const registration = { ...newRegistration(), ...change };
      return (
        ['name', 'lname', 'email', 'state', 'mobile', 'description', 'password'] as const
      ).map((field) => [field, registration[field]]);
    };

    it('takes the registration fields in the order the app sends them, or in any other', async () => {
      for (const pairs of [registrationPairs(), registrationPairs().reverse()]) {
        expect((await post('kavri.php', pairs)).body).toMatchObject({ status: 1 });
      }
    });

    it('reads a field sent with an empty value as empty, not as absent', async () => {
      const pairs = registrationPairs().map(([k, v]): [string, string] => [
        k,
        k === 'lname' ? '' : v,
      ]);
      const answer = await post('kavri.php', pairs);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: 'lname is required', field: 'lname' });
    });

    describe.each(Object.entries(encoders))('values written %s', (_encoderName, encoder) => {
      it.each(awkward)(
        'a description and a password of %j arrive unchanged and log in',
        async (text) => {
          const description = `${text}`.padEnd(4, '.').slice(0, 50);
          const password = `${text}pass`.slice(0, 20).padEnd(8, 'x');
          const pairs = registrationPairs({ description, password });
          const registered = await post('kavri.php', pairs, encoder);
          expect(registered.body).toMatchObject({ status: 1 });
          const stored = await server.accounts.findById(registered.body.id);
          expect(stored!.description).toBe(description);
          const email = pairs.find(([k]) => k === 'email')![1];
          const login = await post(
            'kavrilogin.php',
            [
              ['email', email],
              ['password', password],
            ],
            encoder,
          );
          expect(login.body).toMatchObject({ state: 1, id: registered.body.id });
        },
      );

      it('lookup reports keep every value as sent, by POST to "kavrisearchbrand.php?" and by GET', async () => {
        const registered = await post('kavri.php', registrationPairs(), encoder);
        const userid: string = registered.body.id;
        for (const value of awkward) {
          expect(
            (
              await post(
                'kavrisearchbrand.php?',
                [
                  ['userid', userid],
                  ['brandid', value],
                ],
                encoder,
              )
            ).body,
          ).toEqual({ status: 1 });
          expect(
            (
              await get(
                'kavrisearchmenu.php?',
                [
                  ['userid', userid],
                  ['manufacturer', value],
                ],
                encoder,
              )
            ).body,
          ).toEqual({ status: 1 });
          expect(
            (
              await get(
                'kavrisearchther.php?',
                [
                  ['userid', userid],
                  ['ther', value],
                ],
                encoder,
              )
            ).body,
          ).toEqual({ status: 1 });
          expect(
            (
              await get(
                'kavrisearchactive.php',
                [
                  ['userid', userid],
                  ['active', value],
                ],
                encoder,
              )
            ).body,
          ).toEqual({ status: 1 });
        }
        const stored = await server.db
          .selectFrom('lookups')
          .select(['kind', 'value'])
          .where('account_id', '=', userid)
          .orderBy('id')
          .execute();
        expect(stored).toEqual(
          awkward.flatMap((value) =>
            ['brandName', 'manufacturer', 'therapeutic', 'activeingredients'].map((kind) => ({
              kind,
              value,
            })),
          ),
        );
      });
    });

    it('answers the recovery request as text the app can cut its object out of', async () => {
      const email = `with+plus.${Date.now()}@example.com`;
      await post('kavri.php', registrationPairs({ email }));
      for (const [address, status] of [
        [email, 1],
        [`other.${email}`, 2],
      ] as const) {
        const answer = await fetch(
          `${base}emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email: address }))}`,
          {
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          },
        );
        const text = await answer.text();
        expect(text).toMatch(/^[^=]+=.\{.*\}..$/);
        expect(JSON.parse(text.slice(text.indexOf('=') + 2, text.length - 2))).toEqual({ status });
      }
    });
  });
}
