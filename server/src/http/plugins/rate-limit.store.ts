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

type Callback = (error: Error | null, count: Count) => void;

/** A store for @fastify/rate-limit: each limit made with `createRateLimit` gets a table of its own. */
export function boundedStore(capacity: number) {
  return class BoundedStore {
    private readonly table = new CounterTable(capacity);

    incr(key: string, callback: Callback, windowMs: number, max: number): void {
      callback(null, this.table.count(key, windowMs, max));
    }

    child(): BoundedStore {
      return new BoundedStore();
    }
  };
}
