import type { Kysely } from 'kysely';
import type { SearchType } from '@kavrimed/catalogue/contract';
import type { DatabaseSchema } from '../database/schema.ts';

export const lookupKinds: readonly SearchType[] = [
  'brandName',
  'manufacturer',
  'therapeutic',
  'activeingredients',
];

export interface LookupCount {
  value: string;
  count: number;
}

export class LookupStore {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /**
   * Stores one lookup of an active account, in one statement: true when
   * stored, false when no active account has that id.
   */
  async record(
    accountId: string,
    kind: SearchType,
    value: string,
    at = Date.now(),
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('lookups')
      .columns(['account_id', 'kind', 'value', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('accounts')
          .select([
            'accounts.id',
            eb.cast<SearchType>(eb.val(kind), 'text').as('kind'),
            eb.cast<string>(eb.val(value), 'text').as('value'),
            eb.cast<number>(eb.val(at), 'bigint').as('created_at'),
          ])
          .where('accounts.id', '=', accountId)
          .where('accounts.disabled', '=', 0),
      )
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('lookups')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // The type argument converts nothing at run time, and some drivers return a count as a string,
    // so it is converted here.
    return Number(row.count);
  }

  /** The most looked-up values of one kind since a time, most first. */
  async mostLookedUp(kind: SearchType, since: number, limit: number): Promise<LookupCount[]> {
    const rows = await this.db
      .selectFrom('lookups')
      .select((eb) => ['value', eb.fn.countAll<number>().as('count')])
      .where('kind', '=', kind)
      .where('created_at', '>=', since)
      .groupBy('value')
      .orderBy('count', 'desc')
      .orderBy('value')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ value: row.value, count: Number(row.count) }));
  }
}
