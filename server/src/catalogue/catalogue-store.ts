import { writeFileAtomic } from '@kavrimed/catalogue/atomic-file';
import SqliteDatabase from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { checkSeed, SeedRefusedError } from './seed-check.ts';

/** A seed that is or was published; `sha256` is its content address. */
export interface PublishedSeed {
  version: number;
  entries: number;
  bytes: number;
  sha256: string;
  publishedAt: string;
}

export interface WithdrawnSeed extends PublishedSeed {
  withdrawnAt: string;
}

export interface CatalogueStatus {
  current?: PublishedSeed;
  /** What a rollback goes back to. */
  previous?: PublishedSeed;
  /** The most recent seed taken back by a rollback. */
  lastWithdrawn?: WithdrawnSeed;
  /** The highest version ever published, taken back or not; a new seed must be above it. */
  highestVersion: number;
}

export interface Publication {
  seed: PublishedSeed;
  replaced?: PublishedSeed;
  /** Bytes of each stored form of the seed. */
  stored: Record<SeedEncoding, number>;
}

/** The forms a seed is stored in, each under its content address. */
export const seedEncodings = ['br', 'gzip', 'identity'] as const;
export type SeedEncoding = (typeof seedEncodings)[number];

const suffixes: Record<SeedEncoding, string> = { identity: '', gzip: '.gz', br: '.br' };

/** A catalogue command that the published state does not allow. */
export class CatalogueError extends Error {}

const compressGzip = promisify(gzip);
const compressBrotli = promisify(brotliCompress);

interface SeedRow {
  sha256: string;
  version: number;
  entries: number;
  bytes: number;
  published_at: string;
  withdrawn_at: string | null;
}

const columns = 'sha256, version, entries, bytes, published_at, withdrawn_at';

function published(row: SeedRow | undefined): PublishedSeed | undefined {
  return row
    ? {
        version: row.version,
        entries: row.entries,
        bytes: row.bytes,
        sha256: row.sha256,
        publishedAt: row.published_at,
      }
    : undefined;
}

/**
 * The published catalogue: every seed ever published, stored whole under its SHA-256 as it is
 * and compressed, and a ledger (SQLite) saying which seed is published now. A publication or a
 * rollback switches the ledger in one transaction, which also keeps concurrent commands of other
 * processes apart; readers see the old state or the new one, never a mixture.
 *
 * The ledger is a file of the catalogue folder, not a table of the account database: it names
 * the seed files beside it, so it must live where they do (servers that share one PostgreSQL
 * but each hold their own folder would otherwise announce seeds that some do not hold), and the
 * catalogue commands work without the account database. A publication holds the ledger's write
 * lock (BEGIN IMMEDIATE) while it writes the seed files, so that two publishers are ordered before
 * either reads the highest version; Kysely's SQLite transactions begin deferred, so the ledger
 * uses better-sqlite3 directly, synchronously, and creates its one table itself.
 */
export class CatalogueStore {
  private ledger?: SqliteDatabase.Database;

  constructor(readonly dir: string) {}

  /** The seed the manifest points to, if any. */
  current(): PublishedSeed | undefined {
    return published(this.select('WHERE withdrawn_at IS NULL ORDER BY version DESC LIMIT 1'));
  }

  status(): CatalogueStatus {
    const [current, previous] = this.open()
      .prepare<[], SeedRow>(
        `SELECT ${columns} FROM published_seeds WHERE withdrawn_at IS NULL ORDER BY version DESC LIMIT 2`,
      )
      .all();
    const withdrawn = this.select(
      'WHERE withdrawn_at IS NOT NULL ORDER BY withdrawn_at DESC, version DESC LIMIT 1',
    );
    return {
      current: published(current),
      previous: published(previous),
      lastWithdrawn: withdrawn && {
        ...published(withdrawn)!,
        withdrawnAt: withdrawn.withdrawn_at!,
      },
      highestVersion: this.highest()?.version ?? 0,
    };
  }

  /** Whether a seed may be served: it is published now or a rollback can go back to it. */
  isServed(sha256: string): boolean {
    return this.select('WHERE sha256 = ? AND withdrawn_at IS NULL', sha256) !== undefined;
  }

  /** Where a stored seed lies in one of its forms. */
  seedFile(sha256: string, encoding: SeedEncoding): string {
    return join(this.dir, 'seeds', `${sha256}.sql${suffixes[encoding]}`);
  }

  /**
   * Checks the seed, stores it and makes it the published catalogue. A seed refused by a check
   * (SeedRefusedError) leaves everything as it was. `progress` hears of each step, since
   * compressing a large catalogue at brotli's best takes a minute.
   */
  async publish(
    seed: Buffer,
    { now = new Date(), progress }: { now?: Date; progress?: (step: string) => void } = {},
  ): Promise<Publication> {
    const facts = await checkSeed(seed);
    this.refuseUnlessNewer(facts.version);
    progress?.(`checked: version ${facts.version}, ${facts.entries} entries; compressing it`);
    const sha256 = createHash('sha256').update(seed).digest('hex');
    const [gzipped, brotli] = await Promise.all([
      compressGzip(seed, { level: 9 }),
      compressBrotli(seed, {
        params: {
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: seed.length,
        },
      }),
    ]);
    const forms: Record<SeedEncoding, Buffer> = { identity: seed, gzip: gzipped, br: brotli };
    const entry: PublishedSeed = {
      ...facts,
      bytes: seed.length,
      sha256,
      publishedAt: now.toISOString(),
    };
    const db = this.open();
    const replaced = db
      .transaction(() => {
        // Checked again under the write lock: another process may have published meanwhile.
        this.refuseUnlessNewer(facts.version);
        const before = this.current();
        for (const encoding of seedEncodings)
          writeFileAtomic(this.seedFile(sha256, encoding), forms[encoding]);
        db.prepare(
          'INSERT INTO published_seeds (sha256, version, entries, bytes, published_at) VALUES (?, ?, ?, ?, ?)',
        ).run(sha256, entry.version, entry.entries, entry.bytes, entry.publishedAt);
        return before;
      })
      .immediate();
    return {
      seed: entry,
      replaced,
      stored: {
        identity: seed.length,
        gzip: forms.gzip.length,
        br: forms.br.length,
      },
    };
  }

  /** Takes back the published seed; the one published before it is served again. */
  rollback(now = new Date()): { withdrawn: PublishedSeed; restored: PublishedSeed } {
    const db = this.open();
    return db
      .transaction(() => {
        const { current, previous } = this.status();
        if (!current)
          throw new CatalogueError('nothing is published, so nothing can be rolled back');
        if (!previous)
          throw new CatalogueError(
            `version ${current.version} is the only catalogue published: there is none to go back to`,
          );
        db.prepare('UPDATE published_seeds SET withdrawn_at = ? WHERE sha256 = ?').run(
          now.toISOString(),
          current.sha256,
        );
        return { withdrawn: current, restored: previous };
      })
      .immediate();
  }

  close(): void {
    this.ledger?.close();
    this.ledger = undefined;
  }

  /**
   * A phone never goes back to an older catalogue, so a seed must be newer than every seed
   * published before, including those taken back by a rollback.
   */
  private refuseUnlessNewer(version: number): void {
    const highest = this.highest();
    if (!highest || version > highest.version) return;
    const newest = highest.withdrawn_at
      ? `version ${highest.version}, taken back by a rollback at ${highest.withdrawn_at} (phones that took it keep it)`
      : `version ${highest.version}, the one published now`;
    throw new SeedRefusedError([
      `its version ${version} is not newer than ${newest}: give it a version above ${highest.version}`,
    ]);
  }

  private highest(): SeedRow | undefined {
    return this.select('ORDER BY version DESC LIMIT 1');
  }

  private select(where: string, ...params: string[]): SeedRow | undefined {
    return this.open()
      .prepare<string[], SeedRow>(`SELECT ${columns} FROM published_seeds ${where}`)
      .get(...params);
  }

  private open(): SqliteDatabase.Database {
    if (this.ledger) return this.ledger;
    mkdirSync(join(this.dir, 'seeds'), { recursive: true });
    const db = new SqliteDatabase(join(this.dir, 'catalogue.db'), { timeout: BUSY_TIMEOUT_MS });
    try {
      untilNotBusy(() => db.pragma('journal_mode = WAL'));
      db.exec(`CREATE TABLE IF NOT EXISTS published_seeds (
        sha256 TEXT PRIMARY KEY,
        version INTEGER NOT NULL UNIQUE,
        entries INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        published_at TEXT NOT NULL,
        withdrawn_at TEXT
      ) STRICT`);
    } catch (error) {
      db.close();
      throw error;
    }
    this.ledger = db;
    return db;
  }
}

/** How long the ledger waits on another process's lock, its switch to WAL included. */
const BUSY_TIMEOUT_MS = 30_000;

/**
 * Runs `step` again while SQLite answers SQLITE_BUSY. Two processes that open a new ledger at
 * once both switch it to WAL, and SQLite refuses one at once, without its busy timeout, to
 * avoid a deadlock between their locks.
 */
function untilNotBusy<T>(step: () => T): T {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      return step();
    } catch (error) {
      const busy = error instanceof SqliteDatabase.SqliteError && error.code === 'SQLITE_BUSY';
      if (!busy || Date.now() > until) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}
