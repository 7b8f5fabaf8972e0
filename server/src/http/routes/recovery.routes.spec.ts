/*
 * Follows password recovery from the request for a link, through the mail the test server
 * captured, to the form that sets a new password, and checks the outcome by logging in. This runs
 * on each configured database that is not skipped. Most of the steps go through requestLink, which
 * returns the path and token found in the newest mail. Tests on one database share its server,
 * mails and password_resets table, so they register their own accounts and compare against what
 * was there before. A separate group uses a mailer that fails, to show what remains when no mail
 * goes out.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabases, sqliteDatabase } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';
import { newRegistration, postForm, register } from '../../testing/requests.ts';
import { at } from '../../testing/checked.ts';

/** How the app reads the answer: from the second character after the first "=" to before the last two. */
function readRecoveryAnswer(text: string): unknown {
  // For recovery=({"status":2}); the "=" is at index 8, so the slice starts at 10, on the opening
  // brace, and leaves out the closing ");".
  const start = text.indexOf('=');
  if (start === -1) throw new Error('no "="');
  return JSON.parse(text.slice(start + 2, text.length - 2));
}

/**
 * The address is typed unknown so that tests can also send something other than text, such as the
 * number 42. Encoding keeps the braces and quotes of the JSON intact within the query.
 */
const recoveryUrl = (email: unknown) =>
  `/external/emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email }))}`;

for (const database of testDatabases) {
  describe.skipIf(database.skip)(`password recovery on ${database.name}`, () => {
    let server: TestServer;

    beforeAll(async () => {
      server = await startTestServer(database);
    });
    afterAll(() => server?.close());
    afterEach(() => {
      // Runs after a failed test too, so a frozen clock cannot leak into the next one.
      vi.useRealTimers();
    });

    const requestLink = async (email: string, headers: Record<string, string> = {}) => {
      const mailsBefore = server.mails().length;
      const answer = await server.app.inject({ method: 'GET', url: recoveryUrl(email), headers });
      expect(answer.statusCode).toBe(200);
      expect(readRecoveryAnswer(answer.body)).toEqual({ status: 1 });
      const mails = server.mails();
      // Exactly one new mail must have arrived, which makes the last mail the one that belongs to
      // this request.
      expect(mails).toHaveLength(mailsBefore + 1);
      // The pattern fixes the host and the token's 43 characters, so a link built from any other
      // host fails here already.
      const link =
        /https:\/\/kavrimed\.test\/external\/reset-password\?token=([A-Za-z0-9_-]{43})/.exec(
          at(mails, -1),
        );
      expect(link).not.toBeNull();
      // Injected requests take a path, so the origin is cut from the front of the link.
      return {
        url: at(link, 0, 'link').slice('https://kavrimed.test'.length),
        token: at(link, 1, 'token'),
      };
    };

    // Returns the state member of the answer: 1 for an accepted login, 0 for a refused one.
    const login = async (email: string, password: string) =>
      (await postForm(server.app, '/external/kavrilogin.php', { email, password })).json().state;

    // The confirmation defaults to the password, so only the test of a mismatch has to pass it.
    const resetTo = (token: string, password: string, confirm = password) =>
      postForm(server.app, '/external/reset-password', { token, password, confirm });

    it('answers in the form name, "=", one character, the object, two characters', async () => {
      // The time in the address keeps it from matching an account registered elsewhere in the
      // tests.
      const answer = await server.app.inject({
        method: 'GET',
        url: recoveryUrl(`nobody.${Date.now()}@example.com`),
      });
      // The exact text matters because the reader cuts by position: one more character around the
      // object would break its parsing.
      expect(answer.body).toBe('recovery=({"status":2});');
      expect(readRecoveryAnswer(answer.body)).toEqual({ status: 2 });
    });

    it('answers status 2 and mails nothing when no account uses the address', async () => {
      const before = server.mails().length;
      const answer = await server.app.inject({
        method: 'GET',
        url: recoveryUrl(`nobody.${Date.now()}@example.com`),
      });
      expect(readRecoveryAnswer(answer.body)).toEqual({ status: 2 });
      expect(server.mails()).toHaveLength(before);
    });

    it('mails a link built from PUBLIC_URL, never from the Host header, and stores only its hash', async () => {
      const registration = newRegistration();
      await register(server.app, registration);
      // The address is sent in capitals to show that the account is found whatever the case.
      const { token } = await requestLink(registration.email.toUpperCase(), {
        host: 'attacker.example',
      });
      // Other tests leave rows in the same table, so the hash is looked for among all of them. It
      // is taken over the token's text as it stands in the link.
      const rows = await server.db.selectFrom('password_resets').select('token_hash').execute();
      const hash = createHash('sha256').update(token).digest('hex');
      expect(rows.map((row) => row.token_hash)).toContain(hash);
      expect(rows.map((row) => row.token_hash)).not.toContain(token);
      expect(server.mails().at(-1)).not.toContain('attacker.example');
    });

    it('lets the link set a new password once, under the registration rules, and not twice', async () => {
      const registration = newRegistration();
      await register(server.app, registration);
      const { url, token } = await requestLink(registration.email);

      // Opening the form does not spend the link; the same token is posted several times below.
      const form = await server.app.inject({ method: 'GET', url });
      expect(form.statusCode).toBe(200);
      expect(form.headers['content-type']).toContain('text/html');
      expect(form.body).toMatch(/<html lang="ar" dir="rtl">/);
      expect(form.body).toContain('name="password"');
      // Whoever holds the link learns nothing of the account: no address, in any case or encoding.
      expect(form.body.toLowerCase()).not.toContain(registration.email.toLowerCase());
      expect(form.body).not.toContain(encodeURIComponent(registration.email));
      // The part before the "@" is checked by itself, since it could appear without the rest of
      // the address.
      expect(form.body).not.toContain(registration.email.split('@')[0]);

      // The first two pairs agree, so only the password rules can refuse them. The third uses a
      // password that is accepted further down, so only the differing confirmation can be the
      // reason.
      const refusals: [string, string][] = [
        ['short', 'short'],
        ['quote"pass', 'quote"pass'],
        ['newpass123', 'newpass124'],
      ];
      for (const [password, confirm] of refusals) {
        const refused = await resetTo(token, password, confirm);
        expect(refused.statusCode).toBe(400);
        expect(refused.body).toContain('role="alert"');
        expect(refused.body).not.toContain(registration.email);
      }
      // After three refused forms the old password still works, and the successful reset that
      // follows shows that refusals do not use up the link.
      expect(await login(registration.email, registration.password)).toBe(1);

      const done = await resetTo(token, 'newpass123');
      expect(done.statusCode).toBe(200);
      expect(await login(registration.email, 'newpass123')).toBe(1);
      expect(await login(registration.email, registration.password)).toBe(0);

      // Once used, the link is refused both for posting and for opening the form, and the login
      // check confirms that the second password was not set.
      expect((await resetTo(token, 'otherpass1')).statusCode).toBe(400);
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(400);
      expect(await login(registration.email, 'otherpass1')).toBe(0);
    });

    it('spends every other open link of the account when one is used', async () => {
      const registration = newRegistration();
      await register(server.app, registration);
      // Both links are open at the same time. The newer is used, and the older must then be
      // refused although it was never used itself.
      const first = await requestLink(registration.email);
      const second = await requestLink(registration.email);
      expect((await resetTo(second.token, 'newpass123')).statusCode).toBe(200);
      expect((await resetTo(first.token, 'otherpass1')).statusCode).toBe(400);
      expect(await login(registration.email, 'newpass123')).toBe(1);
    });

    it('refuses a link after 30 minutes', async () => {
      const registration = newRegistration();
      await register(server.app, registration);
      // Only Date is faked, so real timers keep running for the server and the database. The clock
      // is frozen before the link is requested, so its age is counted exactly from this moment.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const { url, token } = await requestLink(registration.email);
      vi.setSystemTime(Date.now() + 29 * 60_000);
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      // Date.now() already reads 29 minutes after the start, so adding 2 makes the link 31 minutes
      // old, just past the limit.
      vi.setSystemTime(Date.now() + 2 * 60_000);
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(400);
      expect((await resetTo(token, 'newpass123')).statusCode).toBe(400);
      expect(await login(registration.email, registration.password)).toBe(1);
    });

    // The first token has the right length and alphabet but was never issued. With no token at all
    // the route treats it as an empty text, and the answer is the same page.
    it.each([
      ['an unknown token', 'A'.repeat(43)],
      ['a malformed token', '../../etc'],
      ['no token', undefined],
    ])('shows the invalid-link page for %s', async (_case, token) => {
      const url =
        token === undefined
          ? '/external/reset-password'
          : `/external/reset-password?token=${encodeURIComponent(token)}`;
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(400);
      // The password field would mean that the form was shown in place of the invalid-link page.
      expect(answer.body).not.toContain('name="password"');
    });

    // The cases fail at different steps: missing data at the query schema, "{email" at JSON
    // parsing, and the others at the check of the parsed object, where the number 42 is refused
    // for not being text.
    it.each([
      ['data that is not JSON', '/external/emailrecovery.php?data=%7Bemail'],
      ['no data', '/external/emailrecovery.php'],
      [
        'data without email',
        `/external/emailrecovery.php?data=${encodeURIComponent('{"mail":"a@b.co"}')}`,
      ],
      ['an ill-formed address', recoveryUrl('not an address')],
      ['an address that is not a text', recoveryUrl(42)],
    ])('refuses %s with 400', async (_case, url) => {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(400);
    });
  });
}

describe.skipIf(sqliteDatabase.skip)('password recovery when mail cannot be sent', () => {
  let server: TestServer;

  beforeAll(async () => {
    // This group needs its own server because the mailer is chosen when the server starts. Its
    // send always rejects, as if the mail server had turned the connection down.
    server = await startTestServer(sqliteDatabase, {
      mailer: {
        send: () => Promise.reject(new Error('SMTP server refused the connection')),
        close: () => undefined,
      },
    });
  });
  afterAll(() => server?.close());

  it('answers an error status, not a sent mail, and keeps no usable link', async () => {
    const registration = newRegistration();
    await register(server.app, registration);
    const answer = await server.app.inject({ method: 'GET', url: recoveryUrl(registration.email) });
    // The account exists, so status 2 would be wrong, and status 1 would promise a mail that never
    // left. The failure has to surface as an error.
    expect(answer.statusCode).toBe(500);
    // The whole table is expected to be empty, so the failed request must leave no token hash
    // behind. This relies on the server starting with no reset rows.
    expect(await server.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });
});
