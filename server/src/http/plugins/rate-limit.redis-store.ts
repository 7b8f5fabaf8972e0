import { Redis } from 'ioredis';
import { type Count, type CounterStore, type Counters, CounterTable } from './rate-limit.store.ts';

/** Every key this server writes starts with this. */
export const redisKeyPrefix = 'kavrimed:rate:';

/** How long a command may take before the request is counted in this process instead. */
const commandTimeoutMs = 500;
/** While Redis is unreachable, one request in this long tries it again. */
const retryEveryMs = 1000;

// Counting and reading a window are one script each, so processes that count the same key at the
// same time never see a count without its expiry, and a window ends for all of them at once.
const countScript = `
local count = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {count, ttl}`;

const peekScript = `
local count = redis.call('GET', KEYS[1])
if not count then return {0, 0} end
return {tonumber(count), math.max(0, redis.call('PTTL', KEYS[1]))}`;

const uncountScript = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

interface ScriptedRedis extends Redis {
  rateCount(key: string, windowMs: number): Promise<[number, number]>;
  ratePeek(key: string): Promise<[number, number]>;
  rateUncount(key: string): Promise<number>;
}

export interface RedisCounterStoreOptions {
  url: string;
  /** The most counters each limit keeps in this process while Redis is unreachable. */
  capacity: number;
  /** Told once when Redis becomes unreachable and once when it answers again. */
  log: { error(message: string): void; warn(message: string): void };
}

const asCount = ([current, ttl]: [number, number]): Count => ({ current, ttl });

/**
 * Counters kept in Redis, shared by every server process that names the same Redis: each key
 * expires with its window, so Redis holds only live windows.
 *
 * While Redis cannot be reached (refused, closed, or not answering within half a second), each
 * limit is counted in this process alone, in a bounded table as without Redis: the limits still
 * hold, per process, and nobody is locked out. The outage is logged once as an error, and its
 * end once; one request a second tries Redis again meanwhile. Counts made in the outage stay in
 * the process that made them.
 */
export async function redisCounterStore({
  url,
  capacity,
  log,
}: RedisCounterStoreOptions): Promise<CounterStore> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    commandTimeout: commandTimeoutMs,
    connectTimeout: 2000,
    maxRetriesPerRequest: 0,
    // Commands of requests served at the same time go to Redis in one write.
    enableAutoPipelining: true,
  }) as ScriptedRedis;
  redis.defineCommand('rateCount', { numberOfKeys: 1, lua: countScript });
  redis.defineCommand('ratePeek', { numberOfKeys: 1, lua: peekScript });
  redis.defineCommand('rateUncount', { numberOfKeys: 1, lua: uncountScript });
  // A lost connection is told once, by the first command that fails, with the connection's error.
  let connectionError: string | undefined;
  redis.on('error', (error: Error) => (connectionError = error.message));
  redis.on('ready', () => (connectionError = undefined));

  let unreachable = false;
  let retryAt = 0;

  const lost = (error: unknown) => {
    retryAt = Date.now() + retryEveryMs;
    if (unreachable) return;
    unreachable = true;
    const reason = connectionError ?? (error instanceof Error ? error.message : String(error));
    log.error(
      `Redis unreachable (${reason}): rate limits are counted in this process alone until it answers`,
    );
  };

  /** The shared answer, or this process's own while Redis is unreachable. */
  async function either<T>(shared: () => Promise<T>, local: () => T): Promise<T> {
    if (unreachable) {
      if (Date.now() < retryAt) return local();
      retryAt = Date.now() + retryEveryMs;
    }
    try {
      const answer = await shared();
      if (unreachable) {
        unreachable = false;
        log.warn('Redis answers again: rate limits are shared again');
      }
      return answer;
    } catch (error) {
      lost(error);
      return local();
    }
  }

  try {
    await redis.connect();
  } catch (error) {
    lost(error);
  }

  return {
    table(name: string): Counters {
      const prefix = `${redisKeyPrefix}${name}:`;
      const local = new CounterTable(capacity);
      return {
        count: (key, windowMs, max) =>
          either(
            async () => asCount(await redis.rateCount(prefix + key, windowMs)),
            () => local.count(key, windowMs, max),
          ),
        peek: (key) =>
          either(
            async () => asCount(await redis.ratePeek(prefix + key)),
            () => local.peek(key),
          ),
        uncount: (key) =>
          either(
            async () => void (await redis.rateUncount(prefix + key)),
            () => local.uncount(key),
          ),
      };
    },
    close: async () => {
      redis.disconnect();
    },
  };
}
