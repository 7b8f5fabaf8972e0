/*
 * Starts real test servers on SQLite with very small rate limits set through environment
 * variables, injects requests into them and checks which ones are answered and which get 429. Each
 * request names its own remote address, so one test can play many clients without a network.
 * Counters outlive a single test, so tests that share a server keep apart by using client
 * addresses and emails of their own. Requests are awaited one after another, because the expected
 * lists of status codes depend on the order in which they are counted. Tests about expiry move
 * only the clock's date, never real waiting time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sqliteDatabase as sqlite } from '../../testing/test-databases.ts';
import { newRegistration } from '../../testing/requests.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';
import { at } from '../../testing/checked.ts';

/**
 * The query carries a JSON object in one `data` parameter, so it is encoded as a whole to keep
 * quotes and `@` intact in the URL.
 */
const recoveryUrl = (email: string) =>
  `/external/emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email }))}`;

describe('rate limits', () => {
  let server: TestServer;
  // Only ever incremented, so no two tests on this server share a client. The number goes into the
  // last octet, which leaves room for 255 of them.
  let client = 0;
  /** Each test speaks from its own client address, so the counters of one never reach another. */
  const nextClient = () => `10.0.0.${++client}`;

  beforeAll(async () => {
    // Values read as count per window: 3/1m lets three through in a minute and refuses the fourth.
    // The per-client login limit of 12 stays above the two address limits, so the address tests
    // reach 429 before the client total can interfere.
    server = await startTestServer(sqlite, {
      env: {
        RATE_LOGIN_ADDRESS_CLIENT: '3/1m',
        RATE_LOGIN_ADDRESS: '5/1m',
        RATE_LOGIN_CLIENT: '12/1m',
        RATE_REGISTER_CLIENT: '2/1m',
        RATE_RECOVERY_ADDRESS: '2/1m',
        RATE_RECOVERY_CLIENT: '4/1m',
      },
    });
  });
  // The optional call covers a failed start, where `server` was never assigned.
  afterAll(() => server?.close());
  afterEach(() => {
    // Runs after a failed test too, so a faked date cannot leak into the next one.
    vi.useRealTimers();
  });

  // A wrong password is still answered with 200 and `state: 0`, so the status code alone tells
  // whether a limit refused the request. The default password makes a plain call a failed login.
  const login = (email: string, remoteAddress: string, password = 'wrong-pass') =>
    server.app.inject({
      method: 'POST',
      url: '/external/kavrilogin.php',
      remoteAddress,
      payload: new URLSearchParams({ email, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  // Takes functions, not promises, so that each request starts only after the one before it has
  // been answered. Started together, they could be counted in any order and the expected position
  // of the 429 would not be fixed.
  const statuses = async (requests: (() => Promise<{ statusCode: number }>)[]) => {
    const codes: number[] = [];
    for (const request of requests) codes.push((await request()).statusCode);
    return codes;
  };

  /** A registered account: its address and its password. */
  const account = async () => {
    // The registration comes from a fresh client and so uses up nothing of the limits of the
    // client under test. Its answer is not checked here; a registration that failed would show as
    // `state: 0` at the first login.
    const registration = newRegistration();
    await server.app.inject({
      method: 'POST',
      url: '/external/kavri.php',
      remoteAddress: nextClient(),
      payload: new URLSearchParams({ ...registration }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return registration;
  };

  it('limit failed logins per address and client, whatever the case of the address', async () => {
    const email = `limited.${Date.now()}@example.com`;
    const from = nextClient();
    // The upper-case attempt must land on the same counter: were case significant, the lower-case
    // address would have only three failures by the end and the last code would be 200.
    const codes = await statuses([
      () => login(email, from),
      () => login(email.toUpperCase(), from),
      () => login(email, from),
      () => login(email, from),
    ]);
    expect(codes).toEqual([200, 200, 200, 429]);
    // The lockout belongs to the pair. The same address from a new client is heard, and so is the
    // same client on another address.
    expect((await login(email, nextClient())).statusCode).toBe(200);
    expect((await login(`other.${email}`, from)).statusCode).toBe(200);
  });

  it('count no successful login', async () => {
    const { email, password } = await account();
    const from = nextClient();
    // Two failures among six successes. With a limit of 3, counting successes would already refuse
    // the fourth attempt, so eight answers of 200 show that only the failures were counted. All
    // ten logins of this test stay below the client limit of 12.
    const attempts = [
      'wrong-1',
      password,
      password,
      password,
      password,
      'wrong-2',
      password,
      password,
    ];
    const answers = [];
    for (const guess of attempts) answers.push(await login(email, from, guess));
    expect(answers.map((answer) => answer.statusCode)).toEqual(attempts.map(() => 200));
    expect(answers.map((answer) => answer.json().state)).toEqual([0, 1, 1, 1, 1, 0, 1, 1]);
    // The third failure is the last one heard: then this client is refused, the right password too.
    expect((await login(email, from, 'wrong-3')).json()).toEqual({ state: 0 });
    expect((await login(email, from, password)).statusCode).toBe(429);
  });

  it('let the owner in while strangers fail on the address from many clients', async () => {
    const { email, password } = await account();
    // With 3 per pair and 5 per address, the first stranger spends three failures and the second
    // two, which fills the address. The second's next guess is refused because it has failed there
    // before; the third is heard once and then refused as well.
    const strangers = [nextClient(), nextClient(), nextClient()];
    const codes: number[] = [];
    for (const stranger of strangers)
      for (let i = 0; i < 3; i++) codes.push((await login(email, stranger)).statusCode);
    // Past five failures on the address, a client that has failed there is refused, and a new one
    // is heard once.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 200, 429, 429]);
    // The right password does not help a client that is locked out: the refusal comes before the
    // password could count.
    expect((await login(email, at(strangers, 0), password)).statusCode).toBe(429);
    // The owner, who has not failed, gets in again and again.
    const owner = nextClient();
    // Four successes in a row from one client on a full address. If a success counted as a try,
    // the second login would be refused just as the third stranger's second guess was.
    for (let i = 0; i < 4; i++) expect((await login(email, owner, password)).json().state).toBe(1);
  });

  it('answers 429 with Retry-After and opens again once the window has passed', async () => {
    // Only `Date` is faked. Real timers keep running, so the server's own asynchronous work is not
    // stalled while the test controls the time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const email = `window.${Date.now()}@example.com`;
    const from = nextClient();
    for (let i = 0; i < 3; i++) await login(email, from);
    const refused = await login(email, from);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: expect.any(String) });
    // 61 seconds is just past the one-minute window, so the fourth failure's refusal has expired
    // and the same pair is heard again.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await login(email, from)).statusCode).toBe(200);
  });

  it('limits logins per client across addresses, successful ones included', async () => {
    const from = nextClient();
    const { email, password } = await account();
    // Even turns fail on a new address each time and odd turns log in correctly. No address
    // gathers more than one failure, so just the client total of 12 can refuse the thirteenth
    // request, and it does so only if the six successes are counted too.
    const codes = await statuses(
      Array.from({ length: 13 }, (_, i) =>
        i % 2 ? () => login(email, from, password) : () => login(`c${i}.${Date.now()}@x.com`, from),
      ),
    );
    expect(codes).toEqual([...Array.from({ length: 12 }, () => 200), 429]);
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
    // A 429 alone would not prove that nothing was written, so the account table is asked as well.
    expect(await server.accounts.findByEmail(refused.email)).toBeUndefined();
  });

  it('limits recovery requests per address and per client', async () => {
    const email = `recover.${Date.now()}@example.com`;
    const recover = (address: string, remoteAddress: string) =>
      server.app.inject({ method: 'GET', url: recoveryUrl(address), remoteAddress });
    // Each request comes from a new client, so the limit of 2 per address is what refuses the
    // third.
    expect(await statuses([1, 2, 3].map(() => () => recover(email, nextClient())))).toEqual([
      200, 200, 429,
    ]);
    // The reverse case: one client and a new address per request. No address is asked for twice,
    // so the fifth refusal comes from the limit of 4 per client.
    const from = nextClient();
    expect(
      await statuses([1, 2, 3, 4, 5].map((i) => () => recover(`r${i}.${email}`, from))),
    ).toEqual([200, 200, 200, 200, 429]);
  });
});

// Checks that a device token, handed out by a successful login, keeps an owner's access when the
// address counter is full, without opening the address to others.
describe("an owner's device under strangers' failures on the address", () => {
  let server: TestServer;

  beforeAll(async () => {
    // 10 failures per address and client, 100 per address. The 150 strangers below have to exceed
    // the second number while each stays far below the first.
    server = await startTestServer(sqlite, {
      env: { RATE_LOGIN_ADDRESS_CLIENT: '10/15m', RATE_LOGIN_ADDRESS: '100/15m' },
    });
  });
  afterAll(() => server?.close());

  // The `device` field is left out entirely when no token is given, so the request looks like one
  // from a device that has never logged in.
  const login = (email: string, password: string, remoteAddress: string, device?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/external/kavrilogin.php',
      remoteAddress,
      payload: new URLSearchParams({ email, password, ...(device ? { device } : {}) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  // Registrations here share one client address, and this server sets no register limit of its
  // own. A test that adds many more could run into the default one.
  const registered = async () => {
    const registration = newRegistration();
    await server.app.inject({
      method: 'POST',
      url: '/external/kavri.php',
      remoteAddress: '10.20.0.1',
      payload: new URLSearchParams({ ...registration }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return registration;
  };

  it('lets the owner in with its token after a mistype and 150 strangers, and no stranger', async () => {
    const { email, password } = await registered();
    const other = await registered();
    const phone = '10.21.0.1';
    const first = await login(email, password, phone);
    expect(first.json()).toMatchObject({ state: 1, device: expect.any(String) });
    const { device } = first.json();
    // A genuine token, but issued for another account. It is obtained from the same phone, so that
    // only the account differs when it is tried below.
    const otherDevice = (await login(other.email, other.password, phone)).json().device;

    // Sent without the token, so that the phone has failed on the address as a client.
    expect((await login(email, 'mistyped', phone)).json()).toEqual({ state: 0 });
    for (let i = 1; i <= 150; i++)
      expect((await login(email, `guess ${i}`, `10.22.${i >> 8}.${i & 255}`)).statusCode).toBe(200);

    const answers = {
      'owner with its token': await login(email, password, phone, device),
      'owner without a token': await login(email, password, phone),
      'owner with a token of another account': await login(email, password, phone, otherDevice),
      'owner with an altered token': await login(email, password, phone, `${device.slice(0, -1)}x`),
      'stranger without a token': await login(email, password, '10.22.0.7'),
    };
    expect(
      Object.fromEntries(Object.entries(answers).map(([who, a]) => [who, a.statusCode])),
    ).toEqual({
      'owner with its token': 200,
      'owner without a token': 429,
      'owner with a token of another account': 429,
      'owner with an altered token': 429,
      'stranger without a token': 429,
    });
    expect(answers['owner with its token'].json()).toMatchObject({ state: 1 });
  }, 30_000);

  it("counts a device's failures on the address per device, past which its token is refused too", async () => {
    // Ten wrong passwords with the token reach the device's limit of 10, though each client has
    // failed only once. The right password with that token is then refused from a new client,
    // while a login without it still succeeds, because the address is far below 100.
    const { email, password } = await registered();
    const device = (await login(email, password, '10.23.0.1')).json().device;
    // From addresses of their own, so that no per-client count refuses them.
    for (let i = 1; i <= 10; i++)
      expect((await login(email, 'wrong', `10.23.1.${i}`, device)).json()).toEqual({ state: 0 });
    expect((await login(email, password, '10.23.2.1', device)).statusCode).toBe(429);
    expect((await login(email, password, '10.23.2.2')).json()).toMatchObject({ state: 1 });
  });
});

// `RATE_LIMIT_KEYS` caps how many keys a counter table holds. Each test starts a server of its
// own, as it needs its own cap and empty tables, and closes it even when an expectation fails.
describe('rate-limit counters under a flood of made-up addresses', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const loginFrom = (server: TestServer, email: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/external/kavrilogin.php',
      remoteAddress,
      payload: new URLSearchParams({ email, password: 'wrong-pass' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  /** Spends the guesses of one client on the victim's address; its next guess is refused. */
  const lockVictim = async (server: TestServer, victim: string, guesser: string) => {
    // Four requests in all, and the tests send one more from the same client later. That makes
    // five, which the client limit of 5 still allows, so the later 429 can only come from the
    // lockout on the address.
    for (let i = 1; i <= 3; i++) await loginFrom(server, victim, guesser);
    expect((await loginFrom(server, victim, guesser)).statusCode).toBe(429);
  };

  it('counts no key for a request another limit has refused, so the refused flood evicts nothing', async () => {
    const server = await startTestServer(sqlite, {
      env: {
        RATE_LOGIN_ADDRESS_CLIENT: '3/1m',
        RATE_LOGIN_CLIENT: '5/1m',
        RATE_LIMIT_KEYS: '50',
      },
    });
    try {
      const victim = `victim.${Date.now()}@example.com`;
      await lockVictim(server, victim, '10.9.0.1');
      const flood: number[] = [];
      // One client sends 6000 addresses against a limit of 5, so 5995 must be refused. The clock
      // is real here: the flood has to finish within the one-minute window, or the client would be
      // heard again and the count of 5 would not hold.
      for (let i = 0; i < 6000; i++)
        flood.push((await loginFrom(server, `made.up.${i}@example.com`, '10.8.0.1')).statusCode);
      expect(flood.filter((status) => status !== 429)).toHaveLength(5);
      // The lockout set before the flood must still be there. Had it been evicted, this guess
      // would be answered with 200.
      expect((await loginFrom(server, victim, '10.9.0.1')).statusCode).toBe(429);
      // Had the refused requests been counted, the table would be full and this address refused.
      expect(
        (await loginFrom(server, `fresh.${Date.now()}@example.com`, '10.9.1.2')).statusCode,
      ).toBe(200);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('sheds counters of clients under their limits to count a new client, never a lockout', async () => {
    const server = await startTestServer(sqlite, {
      env: {
        RATE_LOGIN_ADDRESS_CLIENT: '3/1m',
        RATE_LOGIN_CLIENT: '5/1m',
        RATE_LIMIT_KEYS: '20',
      },
    });
    try {
      const victim = `victim.${Date.now()}@example.com`;
      await lockVictim(server, victim, '10.9.0.1');
      // 50 clients, each failing twice on addresses of its own: 50 client keys and 100 keys in
      // each failed-login table, over twice the 20 places of each, every one under its limit.
      const flood: number[] = [];
      for (let client = 1; client <= 50; client++)
        for (const attempt of [1, 2])
          flood.push(
            (
              await loginFrom(
                server,
                `made.up.${client}.${attempt}@example.com`,
                `10.7.0.${client}`,
              )
            ).statusCode,
          );
      // No request of the flood is refused, although the tables are full long before its end: room
      // is made by dropping counters that are below their limit.
      expect(flood.filter((status) => status !== 200)).toEqual([]);
      // The victim's counter has reached its limit, so it must survive the shedding that removed
      // others.
      expect((await loginFrom(server, victim, '10.9.0.1')).statusCode).toBe(429);

      // A new account from a new client shows that full tables still take a newcomer, for both the
      // registration and the login after it.
      const { email, password } = newRegistration();
      await server.app.inject({
        method: 'POST',
        url: '/external/kavri.php',
        remoteAddress: '10.9.1.1',
        payload: new URLSearchParams({ ...newRegistration({ email, password }) }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const newcomer = await server.app.inject({
        method: 'POST',
        url: '/external/kavrilogin.php',
        remoteAddress: '10.9.1.2',
        payload: new URLSearchParams({ email, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(newcomer.statusCode).toBe(200);
      expect(newcomer.json()).toMatchObject({ state: 1 });
    } finally {
      await server.close();
    }
  });
});

// With 2 logins per client and a new email each time, the third request counted as the same client
// gets 429. The position of the 429 therefore shows which requests were taken for one client.
describe('the client a request is counted as', () => {
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  // Servers are collected and closed together at the end, since each `TRUST_PROXY` value needs a
  // server of its own.
  const serverWith = async (env: Record<string, string>) => {
    const server = await startTestServer(sqlite, { env: { RATE_LOGIN_CLIENT: '2/1m', ...env } });
    servers.push(server);
    return server;
  };

  let serial = 0;
  /** A failed login to a new address, so that only the per-client limit can refuse it. */
  const loginFrom = (server: TestServer, remoteAddress: string, forwardedFor?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/external/kavrilogin.php',
      remoteAddress,
      payload: new URLSearchParams({
        email: `client${++serial}@example.com`,
        password: 'wrong-pass',
      }).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
      },
    });

  const codes = async (server: TestServer, senders: [string, string?][]) => {
    const statuses: number[] = [];
    for (const [remote, forwarded] of senders)
      statuses.push((await loginFrom(server, remote, forwarded)).statusCode);
    return statuses;
  };

  it('is the connection address without TRUST_PROXY, whatever X-Forwarded-For says', async () => {
    // Three different forwarded addresses still share one counter, because the connection is the
    // same.
    const server = await serverWith({});
    expect(
      await codes(server, [
        ['10.1.0.1', '203.0.113.1'],
        ['10.1.0.1', '203.0.113.2'],
        ['10.1.0.1', '203.0.113.3'],
      ]),
    ).toEqual([200, 200, 429]);
  });

  it.each(['1', '10.2.0.1', '10.2.0.0/16', 'loopback,10.2.0.1'])(
    'is the forwarded address behind a proxy trusted by TRUST_PROXY=%s',
    async (trust) => {
      const server = await serverWith({ TRUST_PROXY: trust });
      expect(
        await codes(server, [
          ['10.2.0.1', '203.0.113.1'],
          ['10.2.0.1', '203.0.113.1'],
          ['10.2.0.1', '203.0.113.1'],
          ['10.2.0.1', '203.0.113.2'],
          // A client cannot pick its address by sending the header itself: the proxy appends the real one.
          ['10.2.0.1', '198.51.100.9, 203.0.113.1'],
        ]),
      ).toEqual([200, 200, 429, 200, 429]);
    },
  );

  it('ignores X-Forwarded-For from a connection that is not a trusted proxy', async () => {
    const server = await serverWith({ TRUST_PROXY: '10.2.0.1' });
    expect(
      await codes(server, [
        ['10.3.0.1', '203.0.113.1'],
        ['10.3.0.1', '203.0.113.2'],
        ['10.3.0.1', '203.0.113.3'],
      ]),
    ).toEqual([200, 200, 429]);
  });

  it('is the /64 network for an IPv6 client', async () => {
    const server = await serverWith({});
    // The first three addresses share 2001:db8:1:2 and differ only in the lower 64 bits, so they
    // fill one counter. The fourth lies in 2001:db8:1:3 and starts a new one.
    expect(
      await codes(server, [
        ['2001:db8:1:2::1'],
        ['2001:db8:1:2:aaaa:bbbb:cccc:dddd'],
        ['2001:db8:1:2::ffff'],
        ['2001:db8:1:3::1'],
      ]),
    ).toEqual([200, 200, 429, 200]);
  });
});

describe('lookup reports per account', () => {
  let server: TestServer;
  let serial = 0;

  beforeAll(async () => {
    // The cap of 4 keys is kept tiny so that the flood of 50 unknown ids would overfill the table
    // if they were counted.
    server = await startTestServer(sqlite, {
      env: { RATE_LOOKUP_ACCOUNT: '3/1m', RATE_LIMIT_KEYS: '4' },
    });
  });
  afterAll(() => server?.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  // Every registration uses its own client address, so the per-client register limit stays out of
  // these tests.
  const newAccount = async () => {
    const registration = newRegistration();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/external/kavri.php',
      remoteAddress: `10.6.0.${++serial}`,
      payload: new URLSearchParams({ ...registration }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return answer.json().id as string;
  };
  // Sends the value under both parameter names, so one helper serves both lookup paths.
  const report = (userid: string, value: string, path = '/external/kavrisearchactive.php') =>
    server.app.inject({
      method: 'GET',
      url: `${path}?${new URLSearchParams({ userid, active: value, ther: value })}`,
    });
  const stored = async (userid: string) =>
    (
      await server.db
        .selectFrom('lookups')
        .select('value')
        .where('account_id', '=', userid)
        .execute()
    ).length;

  it('store up to the limit, the kinds together, then answer 429 and store nothing', async () => {
    const [heavy, other] = [await newAccount(), await newAccount()];
    // Two paths feed one counter: three reports over both kinds use up the limit of 3, and the
    // fourth is refused whichever path it takes.
    const codes = [
      (await report(heavy, 'a')).statusCode,
      (await report(heavy, 'b', '/external/kavrisearchther.php')).statusCode,
      (await report(heavy, 'c')).statusCode,
    ];
    const refused = await report(heavy, 'd', '/external/kavrisearchther.php');
    expect(codes).toEqual([200, 200, 200]);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Three rows, not four: the refused report left nothing behind. The other account's report is
    // then accepted, since the counter belongs to the account.
    expect(await stored(heavy)).toBe(3);
    expect((await report(other, 'a')).json()).toEqual({ status: 1 });
  });

  it('count no report for an unknown account, so made-up ids fill no counter', async () => {
    // 404 rather than 429 throughout: an unknown id is turned away without using a place in the
    // table.
    for (let i = 0; i < 50; i++) expect((await report(`made-up-${i}`, 'x')).statusCode).toBe(404);
    const fresh = await newAccount();
    expect((await report(fresh, 'after the flood')).json()).toEqual({ status: 1 });
  });

  it('open again once the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const account = await newAccount();
    for (const value of ['a', 'b', 'c']) await report(account, value);
    expect((await report(account, 'd')).statusCode).toBe(429);
    // The fourth report was refused inside the window; one second past the minute, the same
    // account can store again.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await report(account, 'e')).json()).toEqual({ status: 1 });
  });
});
