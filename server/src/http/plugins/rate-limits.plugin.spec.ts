import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDatabases } from '../../testing/test-databases.ts';
import { newRegistration } from '../../testing/requests.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';

const sqlite = testDatabases[0];
const recoveryUrl = (email: string) =>
  `/external/emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email }))}`;

describe('rate limits', () => {
  let server: TestServer;
  let client = 0;
  /** Each test speaks from its own client address, so the counters of one never reach another. */
  const nextClient = () => `10.0.0.${++client}`;

  beforeAll(async () => {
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
  afterEach(() => {
    vi.useRealTimers();
  });

  const login = (email: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/external/kavrilogin.php',
      remoteAddress,
      payload: new URLSearchParams({ email, password: 'wrong-pass' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  const statuses = async (requests: (() => Promise<{ statusCode: number }>)[]) => {
    const codes: number[] = [];
    for (const request of requests) codes.push((await request()).statusCode);
    return codes;
  };

  it('limits logins per address, whatever the case and the client', async () => {
    const email = `limited.${Date.now()}@example.com`;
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
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const email = `window.${Date.now()}@example.com`;
    for (let i = 0; i < 3; i++) await login(email, nextClient());
    const refused = await login(email, nextClient());
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: expect.any(String) });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await login(email, nextClient())).statusCode).toBe(200);
  });

  it('limits logins per client across addresses', async () => {
    const from = nextClient();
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
    expect(await server.accounts.findByEmail(refused.email)).toBeUndefined();
  });

  it('limits recovery requests per address and per client', async () => {
    const email = `recover.${Date.now()}@example.com`;
    const recover = (address: string, remoteAddress: string) =>
      server.app.inject({ method: 'GET', url: recoveryUrl(address), remoteAddress });
    expect(await statuses([1, 2, 3].map(() => () => recover(email, nextClient())))).toEqual([
      200, 200, 429,
    ]);
    const from = nextClient();
    expect(
      await statuses([1, 2, 3, 4, 5].map((i) => () => recover(`r${i}.${email}`, from))),
    ).toEqual([200, 200, 200, 200, 429]);
  });
});
