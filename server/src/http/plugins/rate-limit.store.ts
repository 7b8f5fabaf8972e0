interface Counter {
  count: number;
  resetAt: number;
}

/** What a count answers the rate-limit plugin: the requests counted and the milliseconds left in the window. */
export interface Count {
  current: number;
  ttl: number;
}

/**
 * The counters of one limit, at most `capacity` of them. A live counter is
 * never dropped to make room: when every place holds one, a request with a new
 * key is refused until the earliest window ends, so no flood of new keys can
 * reopen a window that is still counting. Ended windows are swept only when
 * room is needed, and at most once per window that can end.
 */
export class CounterTable {
  private readonly counters = new Map<string, Counter>();
  /** No counter ends before this time: sweeping sooner would free nothing. */
  private earliestReset = Infinity;

  constructor(private readonly capacity: number) {}

  count(key: string, windowMs: number, max: number, now = Date.now()): Count {
    let counter = this.counters.get(key);
    if (counter && counter.resetAt <= now) {
      counter.count = 0;
      counter.resetAt = now + windowMs;
    }
    if (!counter) {
      if (this.counters.size >= this.capacity) this.sweep(now);
      if (this.counters.size >= this.capacity)
        return { current: max + 1, ttl: this.earliestReset - now };
      counter = { count: 0, resetAt: now + windowMs };
      this.counters.set(key, counter);
      this.earliestReset = Math.min(this.earliestReset, counter.resetAt);
    }
    counter.count += 1;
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
    if (counter && counter.count > 0) counter.count -= 1;
  }

  private sweep(now: number): void {
    if (now < this.earliestReset) return;
    let earliest = Infinity;
    for (const [key, counter] of this.counters) {
      if (counter.resetAt <= now) this.counters.delete(key);
      else earliest = Math.min(earliest, counter.resetAt);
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
