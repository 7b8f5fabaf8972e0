/*
 * Checks that rate limits are counted together by servers that share a Redis, and by each server
 * alone when there is none or it does not answer. The tests build two servers on one database,
 * prepare a series of requests that hit one limit, and send them in turn to both, reading the
 * result from the number of 429 answers. The log lines about losing and regaining Redis show which
 * way of counting was in use. One Redis serves the whole suite, so a test that stops or freezes it
 * must bring it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from '../../app.ts';
import { type Environment, loadConfig } from '../../config.ts';
import { freePort } from '../../testing/free-port.mjs';
import {
  redisServerBinary,
  startRedisServer,
  type RedisServer,
} from '../../testing/redis-server.ts';
import { newRegistration, register } from '../../testing/requests.ts';
import { sqliteDatabase } from '../../testing/test-databases.ts';
import { at } from '../../testing/checked.ts';

/**
 * The small numbers are repeated as `max` in `limitedRequests` and must change with them. The two
 * of 1000 stay out of reach, so that the narrower limit beside them is the one that refuses. The
 * failed-login series sends 3 + 2 = 5 requests, which still fits the 5 logins allowed per client.
 */
const limits: Environment = {
  RATE_LOGIN_ADDRESS_CLIENT: '3/1m',
  RATE_LOGIN_ADDRESS: '1000/1m',
  RATE_LOGIN_CLIENT: '5/1m',
  RATE_REGISTER_CLIENT: '4/1m',
  RATE_RECOVERY_ADDRESS: '2/1m',
  RATE_RECOVERY_CLIENT: '1000/1m',
  RATE_LOOKUP_ACCOUNT: '6/1m',
};

/**
 * Both patterns match messages of `redisCounterStore`, logged as an error and a warning, so the
 * servers' log level must be `warn` or lower.
 */
const unreachableLine = /Redis unreachable/;
const backLine = /Redis answers again/;

/** A server process's log lines, as written. */
class LogLines extends Writable {
  readonly lines: string[] = [];
  /**
   * One chunk may hold several lines; the filter drops the empty piece after the last newline.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.lines.push(...chunk.toString().split('\n').filter(Boolean));
    done();
  }
  /**
   * Patterns given here must not have the `g` flag, or `test` would resume from its last match and
   * miss lines.
   */
  count(pattern: RegExp) {
    return this.lines.filter((line) => pattern.test(line)).length;
  }
}

interface Instance extends Server {
  log: LogLines;
}

/** Two servers on one database, each with the settings given: two processes of one deployment. */
async function twoServers(env: Environment) {
  const scratch = await sqliteDatabase.create();
  const outboxDir = mkdtempSync(join(tmpdir(), 'kavrimed-outbox-'));
  const start = async (): Promise<Instance> => {
    const log = new LogLines();
    // Later spreads win: a test's `env` overrides `limits`, and the scratch database and outbox
    // replace whatever was loaded, so both servers share them.
    const config = {
      ...loadConfig({ LOG_LEVEL: 'warn', PUBLIC_URL: 'https://kavrimed.test', ...limits, ...env }),
      database: scratch.setting,
      outboxDir,
    };
    return { ...(await createServer(config, { logStream: log })), log };
  };
  const a = await start();
  const b = await start();
  return {
    a,
    b,
    // Both servers are closed before the database and the folder they use are removed.
    close: async () => {
      await a.app.close();
      await b.app.close();
      await scratch.drop();
      rmSync(outboxDir, { recursive: true, force: true });
    },
  };
}

let clientSerial = 0;
const nextClient = () => `10.1.${Math.floor(++clientSerial / 250)}.${clientSerial % 250}`;

const form = (server: Server, url: string, remoteAddress: string, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

/**
 * One kind of limited request: `prepare` makes what a series of them needs (a client address, an
 * account), and `send` makes the i-th request of the series on the server given.
 */
interface LimitedRequest {
  name: string;
  max: number;
  prepare(server: Server): Promise<(server: Server, i: number) => Promise<{ statusCode: number }>>;
}

/**
 * The tests of outages take the first entry by its index and expect its limit of 4, so it must
 * stay first.
 */
const limitedRequests: LimitedRequest[] = [
  {
    name: 'registrations per client',
    max: 4,
    prepare: async () => {
      const client = nextClient();
      return (server) => form(server, '/external/kavri.php', client, { ...newRegistration() });
    },
  },
  {
    name: 'logins per client, successful ones included',
    max: 5,
    prepare: async (server) => {
      const registration = newRegistration();
      await register(server.app, registration);
      const client = nextClient();
      // The password is right each time, so what is refused here is the number of logins, not of
      // failures.
      return (target) =>
        form(target, '/external/kavrilogin.php', client, {
          email: registration.email,
          password: registration.password,
        });
    },
  },
  {
    name: 'failed logins per address and client',
    max: 3,
    prepare: async () => {
      const client = nextClient();
      const email = `failing.${++clientSerial}.${Date.now()}@example.com`;
      // Odd requests write the address in capitals, so the limit is reached after 3 only if both
      // spellings count as one address.
      return (server, i) =>
        form(server, '/external/kavrilogin.php', client, {
          email: i % 2 ? email.toUpperCase() : email,
          password: `wrong-${i}`,
        });
    },
  },
  {
    name: 'recovery mails per address',
    max: 2,
    prepare: async (server) => {
      const registration = newRegistration();
      await register(server.app, registration);
      // A new client address for each request leaves the mail address as the only thing the series
      // has in common.
      return (target) =>
        target.app.inject({
          method: 'GET',
          url: `/external/emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email: registration.email }))}`,
          remoteAddress: nextClient(),
        });
    },
  },
  {
    name: 'lookup reports stored per account',
    max: 6,
    prepare: async (server) => {
      const userId = await register(server.app, newRegistration());
      return (target, i) =>
        target.app.inject({
          method: 'GET',
          url: `/external/kavrisearchther.php?userid=${encodeURIComponent(userId)}&ther=Analgesics${i}`,
        });
    },
  },
];

/** Sends `count` requests of the series, alternating between the servers, one after another. */
async function alternate(
  servers: Server[],
  send: (server: Server, i: number) => Promise<{ statusCode: number }>,
  count: number,
): Promise<number[]> {
  const codes: number[] = [];
  // Each request is awaited before the next, so the codes stand in the order of counting. With two
  // servers, even indexes go to the first and odd ones to the second.
  for (let i = 0; i < count; i++)
    codes.push((await send(at(servers, i % servers.length), i)).statusCode);
  return codes;
}

const allowed = (codes: number[]) => codes.filter((code) => code !== 429).length;

/** Waits until the condition holds, trying again every 50 ms, or fails after `timeoutMs`. */
async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 15_000) {
  // The condition is tried at least once, and the deadline is looked at only after it fails. The
  // default wait fits within the 30 seconds that the tests using it allow themselves.
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A lookup report for an unknown account: Redis is read, and nothing is counted. */
const probe = (server: Server) =>
  server.app.inject({ method: 'GET', url: '/external/kavrisearchther.php?userid=nobody&ther=x' });

describe.skipIf(!redisServerBinary())(
  'rate limits shared through Redis (needs redis-server)',
  () => {
    let redis: RedisServer;

    beforeAll(async () => {
      redis = await startRedisServer();
    });
    afterAll(() => redis?.remove());

    describe('two server processes on one Redis', () => {
      let servers: Awaited<ReturnType<typeof twoServers>>;
      beforeAll(async () => {
        servers = await twoServers({ REDIS_URL: redis.url });
      });
      afterAll(() => servers?.close());

      it.each(limitedRequests)('count $name across both', async ({ max, prepare }) => {
        const { a, b } = servers;
        const send = await prepare(a);
        const codes = await alternate([a, b], send, max);
        expect(codes.filter((code) => code === 429)).toEqual([]);
        // The next one is refused on either server.
        expect((await send(a, max)).statusCode).toBe(429);
        // With a `max` of 4, this server has served only 2 of the series, so its refusal must come
        // from the shared count.
        expect((await send(b, max + 1)).statusCode).toBe(429);
        // A server that had fallen back to its own table would have logged the outage, so zero
        // lines proves that Redis did the counting.
        expect(a.log.count(unreachableLine) + b.log.count(unreachableLine)).toBe(0);
      });
    });

    it('leave two servers without REDIS_URL counting alone, as one server does', async () => {
      const { a, b, close } = await twoServers({});
      try {
        const send = await at(limitedRequests, 0).prepare(a);
        // Ten requests make five for each server, and each lets 4 through by itself: 8 in all.
        expect(allowed(await alternate([a, b], send, 10))).toBe(8);
      } finally {
        await close();
      }
    });

    // The functions read `redis` only when called: this list is built while tests are collected,
    // before `beforeAll` has started the server.
    const outages = [
      {
        name: 'stopped',
        begin: () => redis.stop(),
        end: () => redis.start(),
      },
      {
        name: 'frozen, holding its connections',
        begin: async () => redis.freeze(),
        end: async () => redis.thaw(),
      },
    ];

    describe.each(outages)('when Redis is $name', ({ begin, end }) => {
      it('count each limit in each process alone, tell it once, and share again once it answers', async () => {
        const { a, b, close } = await twoServers({ REDIS_URL: redis.url });
        // Lets `finally` end the outage when a check fails halfway, and not end it twice
        // otherwise; later tests need the same Redis.
        let ended = false;
        try {
          await begin();
          const send = await at(limitedRequests, 0).prepare(a);
          // Each process still holds the limit by itself: no lockout, and no open door.
          expect(await alternate([a], send, 6)).toEqual([200, 200, 200, 200, 429, 429]);
          // The same client has just been refused on the other server, so a 200 here shows that
          // this one keeps its own count.
          expect((await send(b, 0)).statusCode).toBe(200);
          expect([a.log.count(unreachableLine), b.log.count(unreachableLine)]).toEqual([1, 1]);

          await end();
          ended = true;
          // A server tries Redis again only when a request arrives, at most once a second, and
          // learns nothing from the other, so both are probed until each has logged the return.
          await until(async () => {
            await Promise.all([probe(a), probe(b)]);
            return a.log.count(backLine) === 1 && b.log.count(backLine) === 1;
          }, 'both servers to use Redis again');
          // A fresh client is needed, as counts made during the outage stay in their process. Of 6
          // requests a shared count allows 4; two separate counts would see 3 each and allow all
          // 6.
          const shared = await at(limitedRequests, 0).prepare(a);
          expect(allowed(await alternate([a, b], shared, 6))).toBe(4);
          expect([a.log.count(unreachableLine), b.log.count(unreachableLine)]).toEqual([1, 1]);
        } finally {
          if (!ended) await end();
          await close();
        }
      }, 30_000);
    });

    it('start while Redis is unreachable, and share once it comes', async () => {
      // Nothing listens on this port yet, so both servers start with a refused connection; Redis
      // is started on the same port later.
      const port = await freePort();
      const { a, b, close } = await twoServers({ REDIS_URL: `redis://127.0.0.1:${port}` });
      let late: RedisServer | undefined;
      try {
        const send = await at(limitedRequests, 0).prepare(a);
        expect(allowed(await alternate([a, b], send, 10))).toBe(8);
        // Exactly one line is expected despite several requests, and it must give the connection's
        // own error as the reason.
        expect(a.log.lines.filter((line) => unreachableLine.test(line))).toEqual([
          expect.stringMatching(/ECONNREFUSED/),
        ]);

        late = await startRedisServer(port);
        await until(async () => {
          await Promise.all([probe(a), probe(b)]);
          return a.log.count(backLine) === 1 && b.log.count(backLine) === 1;
        }, 'both servers to reach Redis');
        const shared = await at(limitedRequests, 0).prepare(a);
        expect(allowed(await alternate([a, b], shared, 6))).toBe(4);
      } finally {
        await close();
        await late?.remove();
      }
    }, 30_000);
  },
);
