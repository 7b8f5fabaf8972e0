interface Counter {
  count: number;
  resetAt: number;
  /** The most requests its window lets through: at that count the counter is a lockout. */
  max: number;
}

/** What a count answers the rate-limit plugin: the requests counted and the milliseconds left in the window. */
export interface Count {
  current: number;
  ttl: number;
}

/** The counters of one count that may be shed, in the order they reached it. */
interface Bucket {
  /** Their keys from `head` on, oldest first; a key that has left the bucket since is skipped. */
  keys: string[];
  head: number;
  /** How many counters are in the bucket. */
  size: number;
}

/**
 * The counters of one limit, at most `capacity` of them. Ended windows are swept when room is
 * needed, at most once per window that can end. When every place holds a live counter, a new
 * key takes the place of the counter with the least at stake: the lowest count, the one that
 * reached it first among equals. A lockout (a counter that has reached its limit) is never shed:
 * only when every counter is one is a new key refused until the earliest window ends.
 *
 * So no flood of keys that each stay under their limit can turn a new key away; shedding a
 * counter of count n lets its key be counted from 0 again, which a flood must pay for with a new
 * key for each counter shed, all of them with counts of n or more.
 */
export class CounterTable {
  private readonly counters = new Map<string, Counter>();
  /** The counters under their limit, by count. */
  private readonly sheddable = new Map<number, Bucket>();
  /** No bucket below this count holds a counter, so a flood's shed finds its bucket at once. */
  private lowestHint = Infinity;
  /** No counter ends before this time: sweeping sooner would free nothing. */
  private earliestReset = Infinity;

  constructor(private readonly capacity: number) {}

  count(key: string, windowMs: number, max: number, now = Date.now()): Count {
    let counter = this.counters.get(key);
    if (counter) {
      this.unlist(counter);
      if (counter.resetAt <= now) {
        counter.count = 0;
        counter.resetAt = now + windowMs;
      }
    } else {
      if (this.counters.size >= this.capacity && !this.makeRoom(now))
        return { current: max + 1, ttl: this.earliestReset - now };
      counter = { count: 0, resetAt: now + windowMs, max };
      this.counters.set(key, counter);
      this.earliestReset = Math.min(this.earliestReset, counter.resetAt);
    }
    counter.max = max;
    counter.count += 1;
    this.list(key, counter);
    return { current: counter.count, ttl: counter.resetAt - now };
  }

  /** The count of a key's live window, without counting: 0 for a key without one. */
  peek(key: string, now = Date.now()): Count {
    const counter = this.counters.get(key);
    if (!counter || counter.resetAt <= now) return { current: 0, ttl: 0 };
    return { current: counter.count, ttl: counter.resetAt - now };
  }

  /** Takes back one count of a key, e.g. an attempt that turned out not to count. */
  uncount(key: string): void {
    const counter = this.counters.get(key);
    if (!counter || counter.count === 0) return;
    this.unlist(counter);
    counter.count -= 1;
    this.list(key, counter);
  }

  /** The counters kept, live or ended. */
  get size(): number {
    return this.counters.size;
  }

  /** Puts a counter under its limit in the bucket of its count. */
  private list(key: string, counter: Counter): void {
    if (counter.count >= counter.max) return;
    let bucket = this.sheddable.get(counter.count);
    if (!bucket) this.sheddable.set(counter.count, (bucket = { keys: [], head: 0, size: 0 }));
    bucket.keys.push(key);
    bucket.size += 1;
    this.lowestHint = Math.min(this.lowestHint, counter.count);
    if (bucket.keys.length - bucket.head > 2 * bucket.size + 16)
      this.compact(counter.count, bucket);
  }

  /** Takes a counter out of its bucket, before its count or its limit changes. */
  private unlist(counter: Counter): void {
    if (counter.count >= counter.max) return;
    const bucket = this.sheddable.get(counter.count)!;
    bucket.size -= 1;
    if (bucket.size === 0) this.sheddable.delete(counter.count);
  }

  /** Whether the key is a counter of the bucket of `count`. */
  private inBucket(key: string, count: number): Counter | undefined {
    const counter = this.counters.get(key);
    return counter && counter.count === count && count < counter.max ? counter : undefined;
  }

  /** Drops the keys that have left the bucket, and the repeats of those in it. */
  private compact(count: number, bucket: Bucket): void {
    const kept = new Set<string>();
    for (const key of bucket.keys.slice(bucket.head)) if (this.inBucket(key, count)) kept.add(key);
    bucket.keys = [...kept];
    bucket.head = 0;
  }

  /** Frees a place: ended windows first, else the counter with the least at stake; false when all are lockouts. */
  private makeRoom(now: number): boolean {
    this.sweep(now);
    if (this.counters.size < this.capacity) return true;
    if (!this.sheddable.has(this.lowestHint)) {
      this.lowestHint = Infinity;
      for (const count of this.sheddable.keys()) this.lowestHint = Math.min(this.lowestHint, count);
    }
    const lowest = this.lowestHint;
    const bucket = this.sheddable.get(lowest);
    while (bucket && bucket.head < bucket.keys.length) {
      const key = bucket.keys[bucket.head++];
      if (key === undefined) break;
      const counter = this.inBucket(key, lowest);
      if (!counter) continue;
      this.unlist(counter);
      this.counters.delete(key);
      if (bucket.head > 1024 && bucket.head * 2 > bucket.keys.length) {
        bucket.keys = bucket.keys.slice(bucket.head);
        bucket.head = 0;
      }
      return true;
    }
    return false;
  }

  private sweep(now: number): void {
    if (now < this.earliestReset) return;
    let earliest = Infinity;
    for (const [key, counter] of this.counters) {
      if (counter.resetAt <= now) {
        this.unlist(counter);
        this.counters.delete(key);
      } else earliest = Math.min(earliest, counter.resetAt);
    }
    this.earliestReset = earliest;
  }
}

/** The counters of one limit, wherever they are kept. */
export interface Counters {
  /** Counts one request of the key in its window, starting a window when none is live. */
  count(key: string, windowMs: number, max: number): Promise<Count>;
  /** The count of the key's live window, without counting. */
  peek(key: string): Promise<Count>;
  /** Takes back one count of the key. */
  uncount(key: string): Promise<void>;
}

/** Where every limit of a server keeps its counters: this process alone, or a store it shares. */
export interface CounterStore {
  /** The counters of the limit called `name`; tables of different names never share a key. */
  table(name: string): Counters;
  close(): Promise<void>;
}

/** Counters in a table of this process. */
function memoryCounters(table: CounterTable): Counters {
  return {
    count: async (key, windowMs, max) => table.count(key, windowMs, max),
    peek: async (key) => table.peek(key),
    uncount: async (key) => table.uncount(key),
  };
}

/** Each limit in a table of its own in this process, of at most `capacity` counters. */
export function memoryCounterStore(capacity: number): CounterStore {
  return {
    table: () => memoryCounters(new CounterTable(capacity)),
    // Nothing to release: the tables go with the process.
    close: () => Promise.resolve(),
  };
}

type Callback = (error: Error | null, count: Count) => void;

/** A store for @fastify/rate-limit: each limit made with `createRateLimit` gets a table of its own. */
export function pluginStore(store: CounterStore) {
  return class PluginStore {
    private readonly counters = store.table('limit');

    incr(key: string, callback: Callback, windowMs: number, max: number): void {
      this.counters.count(key, windowMs, max).then(
        (count) => callback(null, count),
        (error: Error) => callback(error, { current: 0, ttl: 0 }),
      );
    }

    child(): PluginStore {
      return new PluginStore();
    }
  };
}
