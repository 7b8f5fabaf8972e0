import { NameIndex } from '../spelling/name-index';
import type { SqlRow, SqlValue } from './sql-database';

/** Names a listing query gives at a time: a chunk holds up a lookup for a few milliseconds at most. */
export const NAME_LIST_CHUNK = 500;

/** Runs one statement where the database is, in turn with every other call. */
type Run = (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>;

/**
 * Indexes of the names that listing queries list, for the names nearest to a misspelt text.
 * A listing query binds the last name listed and the most to list, and gives each name as
 * `value` with the number of `entries` that bear it, by byte order. An index is filled chunk
 * by chunk, each chunk one call in turn with the others, so that no lookup waits for more than
 * one chunk. Indexes follow the database: `renew` drops them and fills them again.
 */
export class NameIndexes {
  private readonly built = new Map<string, Promise<NameIndex<SqlRow>>>();
  private generation = 0;

  constructor(
    private readonly run: Run,
    private readonly chunk = NAME_LIST_CHUNK,
  ) {}

  /** Starts filling the index of a listing query, unless it is filled or being filled. */
  prepare(listSql: string): Promise<void> {
    return this.index(listSql).then(() => undefined);
  }

  /** The rows of the `limit` names nearest to `typed` among those `listSql` lists, nearest first. */
  async nearest(listSql: string, typed: string, limit: number): Promise<SqlRow[]> {
    return (await this.index(listSql)).nearest(typed, limit);
  }

  /** The database's content changed: every index known is filled again from it. */
  renew(): void {
    this.generation++;
    const known = [...this.built.keys()];
    this.built.clear();
    // A failure is met again by the next search, which then reports it.
    for (const listSql of known) this.index(listSql).catch(() => undefined);
  }

  private index(listSql: string): Promise<NameIndex<SqlRow>> {
    let index = this.built.get(listSql);
    if (!index) {
      index = this.fill(listSql);
      this.built.set(listSql, index);
      // A failed index is not kept: the next search tries again.
      index.catch(() => {
        if (this.built.get(listSql) === index) this.built.delete(listSql);
      });
    }
    return index;
  }

  private async fill(listSql: string): Promise<NameIndex<SqlRow>> {
    const generation = this.generation;
    const index = new NameIndex<SqlRow>();
    let after = '';
    for (;;) {
      const rows = await this.run(listSql, [after, this.chunk]);
      // Renewed meanwhile: the renewed index answers instead.
      if (generation !== this.generation) return this.index(listSql);
      for (const row of rows) index.add(String(row['value']), Number(row['entries']), row);
      const last = rows.at(-1);
      if (!last || rows.length < this.chunk) return index;
      after = String(last['value']);
    }
  }
}
