import type { Kysely } from 'kysely';
import { createHash, randomBytes } from 'node:crypto';
import type { DatabaseSchema } from '../database/schema.ts';

/** 32 random bytes, URL-safe: 43 characters. */
export const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Single-use reset tokens; only their SHA-256 is stored. */
export class ResetTokenStore {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async issue(accountId: string, ttlMs: number, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('password_resets')
      .values({
        token_hash: tokenHash(token),
        account_id: accountId,
        expires_at: now + ttlMs,
        used_at: null,
        created_at: now,
      })
      .execute();
    return token;
  }

  async forget(token: string): Promise<void> {
    await this.db
      .deleteFrom('password_resets')
      .where('token_hash', '=', tokenHash(token))
      .execute();
  }

  /** The account a token resets, while it is unused and unexpired. */
  async accountFor(token: string, now = Date.now()): Promise<string | undefined> {
    if (!tokenPattern.test(token)) return undefined;
    const row = await this.db
      .selectFrom('password_resets')
      .select('account_id')
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.account_id;
  }

  /**
   * Uses the token and sets the account's new password hash in one
   * transaction; every other open token of the account is spent with it.
   * False when the token is unknown, used or expired.
   */
  async redeem(token: string, passwordHash: string, now = Date.now()): Promise<boolean> {
    if (!tokenPattern.test(token)) return false;
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('account_id')
        .executeTakeFirst();
      if (!spent) return false;
      await trx
        .updateTable('accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', spent.account_id)
        .execute();
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('account_id', '=', spent.account_id)
        .where('used_at', 'is', null)
        .execute();
      return true;
    });
  }
}
