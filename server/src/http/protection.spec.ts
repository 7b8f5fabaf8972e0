/*
 * Exercises a whole running server in three suites: request counters that refuse with 429,
 * response headers with CORS and body size, and the content of the logs. Each suite starts its own
 * server with the settings it needs. The rate limit counters last as long as their server, so
 * those tests stay independent by using fresh client addresses and time-stamped emails. The log
 * suite collects what the server writes and searches it after a full login and password reset.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabases } from '../testing/test-databases.ts';
import { newRegistration, postForm, register } from '../testing/requests.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

const sqlite = testDatabases[0];
/**
 * The endpoint takes its input as JSON inside the `data` query parameter, so the quotes and braces
 * have to be encoded along with the email.
 */
const recoveryUrl = (email: string) =>
  `/external/emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email }))}`;

describe('rate limits', () => {
  let server: TestServer;
  // Never reset between tests, because the server and its counters are not reset either.
  let client = 0;
  /** Each test speaks from its own client address, so the counters of one never reach another. */
  const nextClient = () => `10.0.0.${++client}`;

  beforeAll(async () => {
    // Small limits keep the tests short: `3/1m` lets three requests through in one minute and
    // refuses the fourth.
    server = await startTestServer(sqlite, {
      env: {
        RATE_LOGIN_ADDRESS: '3/1m',
        RATE_LOGIN_CLIENT: '5/1m',
        RATE_REGISTER_CLIENT: '2/1m',
        RATE_RECOVERY_ADDRESS: '2/1m',
        RATE_RECOVERY_CLIENT: '4/1m',
      },
    });
  });
  afterAll(() => server?.close());
  // Runs even when a test fails halfway, so a replaced clock cannot leak into the tests that
  // follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A wrong password is still answered with 200 by this API, so a 429 can come only from the
  // limits.
  const login = (email: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/external/kavrilogin.php',
      remoteAddress,
      payload: new URLSearchParams({ email, password: 'wrong-pass' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  // Takes functions rather than promises so that each request starts after the previous one has
  // been answered. The expected codes are compared by position, which needs a fixed counting
  // order.
  const statuses = async (requests: (() => Promise<{ statusCode: number }>)[]) => {
    const codes: number[] = [];
    for (const request of requests) codes.push((await request()).statusCode);
    return codes;
  };

  it('limits logins per address, whatever the case and the client', async () => {
    const email = `limited.${Date.now()}@example.com`;
    // Four different clients leave each client counter at 1, so only the address counter can
    // refuse the fourth. The upper-case spelling must count as the same address; otherwise that
    // counter would stand at 3 and let it pass.
    const codes = await statuses([
      () => login(email, nextClient()),
      () => login(email.toUpperCase(), nextClient()),
      () => login(email, nextClient()),
      () => login(email, nextClient()),
    ]);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await login(`other.${email}`, nextClient())).statusCode).toBe(200);
  });

  it('answers 429 with Retry-After and opens again once the window has passed', async () => {
    // Only Date is replaced. Real timers keep running, so asynchronous work in the server is not
    // held up while the clock is under the test's control.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const email = `window.${Date.now()}@example.com`;
    for (let i = 0; i < 3; i++) await login(email, nextClient());
    const refused = await login(email, nextClient());
    expect(refused.statusCode).toBe(429);
    // `limitedBy` raises the remaining seconds to at least 1, so a client is never told to retry
    // at once.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: expect.any(String) });
    // 61 seconds is just over the one-minute window, which therefore ends without any real
    // waiting.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await login(email, nextClient())).statusCode).toBe(200);
  });

  it('limits logins per client across addresses', async () => {
    const from = nextClient();
    // The six emails differ, so every address counter stays at 1 and the sixth request is refused
    // by the client limit of 5.
    const codes = await statuses(
      Array.from(
        { length: 6 },
        (_, i) => () => login(`client${i}.${Date.now()}@example.com`, from),
      ),
    );
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('limits registrations per client and stores none beyond the limit', async () => {
    const from = nextClient();
    // Kept in a variable so that its email can be looked up after the refusal.
    const refused = newRegistration();
    const codes = await statuses(
      [newRegistration(), newRegistration(), refused].map(
        (registration) => () =>
          server.app.inject({
            method: 'POST',
            url: '/external/kavri.php',
            remoteAddress: from,
            payload: new URLSearchParams({ ...registration }).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          }),
      ),
    );
    expect(codes).toEqual([200, 200, 429]);
    // The status alone would not prove this: the account must be absent, which shows the limit
    // acted before anything was stored.
    expect(await server.accounts.findByEmail(refused.email)).toBeUndefined();
  });

  it('limits recovery requests per address and per client', async () => {
    const email = `recover.${Date.now()}@example.com`;
    const recover = (address: string, remoteAddress: string) =>
      server.app.inject({ method: 'GET', url: recoveryUrl(address), remoteAddress });
    // `nextClient()` is evaluated inside each function, giving every request a new client; only
    // the address limit of 2 can refuse the third.
    expect(await statuses([1, 2, 3].map(() => () => recover(email, nextClient())))).toEqual([
      200, 200, 429,
    ]);
    // Now the client is fixed and the addresses vary from `r1.` to `r5.`, so the fifth request
    // exceeds the client limit of 4.
    const from = nextClient();
    expect(
      await statuses([1, 2, 3, 4, 5].map((i) => () => recover(`r${i}.${email}`, from))),
    ).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('headers, origins and sizes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(sqlite, {
      env: { CORS_ORIGINS: 'capacitor://localhost,http://localhost' },
    });
  });
  afterAll(() => server?.close());

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://attacker.example', undefined],
  ])('CORS for origin %s allows %s', async (origin, allowed) => {
    // The request-method header is what makes an OPTIONS request a CORS preflight, so the answer
    // is checked for the step a browser takes before the POST.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/external/kavrilogin.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    const answer = await postForm(server.app, '/external/kavriactive.php', { id: 'x' }, { origin });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('sends security headers with every answer', async () => {
    const answer = await postForm(server.app, '/external/kavriactive.php', { id: 'x' });
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  });

  it('refuses a body over the size limit with 413', async () => {
    const answer = await postForm(server.app, '/external/kavri.php', {
      ...newRegistration(),
      description: 'x'.repeat(20_000),
    });
    expect(answer.statusCode).toBe(413);
  });
});

describe('logs', () => {
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    // Each chunk is kept as text, and `done` has to be called or the stream would deliver nothing
    // after the first one.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer(sqlite, { logStream });
  });
  afterAll(() => server?.close());

  it('hold no password, token, reset link or address', async () => {
    // Three distinct passwords are used, so a match in the log tells which step wrote it.
    const registration = newRegistration({ password: 'Secret-Pass-1' });
    await register(server.app, registration);
    await postForm(server.app, '/external/kavrilogin.php', {
      email: registration.email,
      password: registration.password,
    });
    await postForm(server.app, '/external/kavrilogin.php', {
      email: registration.email,
      password: 'Wrong-Pass-2',
    });
    await server.app.inject({ method: 'GET', url: recoveryUrl(registration.email) });
    // Reads the token out of the latest mail, so the recovery request must come directly before
    // it. With no mail or no 43-character token the test fails here.
    const token = /token=([A-Za-z0-9_-]{43})/.exec(server.mails().at(-1)!)![1];
    await server.app.inject({ method: 'GET', url: `/external/reset-password?token=${token}` });
    await postForm(server.app, '/external/reset-password', {
      token,
      password: 'New-Pass-3',
      confirm: 'New-Pass-3',
    });

    const log = lines.join('');
    // These two checks keep the search below from passing on an empty log: lines were written, and
    // the reset path is among them.
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('/external/reset-password');
    // The bare `token=` catches more than this one token: no query string carrying any token may
    // be logged.
    for (const secret of [
      registration.password,
      'Wrong-Pass-2',
      'New-Pass-3',
      token,
      'token=',
      registration.email,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
