/*
 * Reads and writes the accounts table through Kysely. An address is stored twice, as given and as
 * the lower-case key from `emailKey`, and every lookup or update by address goes through that key.
 * Missing rows and taken addresses come back as undefined or false; other database errors reach
 * the caller.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation } from '../database/database.ts';
import type { AccountTable, DatabaseSchema } from '../database/schema.ts';
import type { Registration } from './registration.rules.ts';

/**
 * The full row as a select yields it, `password_hash` included.
 */
export type Account = Selectable<AccountTable>;

/** Ids are 24 characters; anything much longer is refused before it reaches a query. */
export const maxAccountIdLength = 64;

/** 144 random bits, URL-safe: an id that cannot be guessed from another. */
export function newAccountId(): string {
  // 18 bytes are 144 bits; at 6 bits a character that makes exactly 24 characters, with no
  // padding.
  return randomBytes(18).toString('base64url');
}

/** Addresses are compared without regard to case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export class AccountStore {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  /** The new account's id, or undefined when the address is already registered. */
  async create(registration: Registration, passwordHash: string): Promise<string | undefined> {
    const id = newAccountId();
    try {
      await this.db
        .insertInto('accounts')
        .values({
          id,
          email: registration.email,
          email_key: emailKey(registration.email),
          password_hash: passwordHash,
          name: registration.name,
          lname: registration.lname,
          kind: registration.state,
          mobile: registration.mobile,
          description: registration.description,
          disabled: 0,
          created_at: Date.now(),
        })
        .execute();
      return id;
    } catch (error) {
      // No lookup comes first: of two simultaneous registrations, the database lets one insert
      // through and the other ends here.
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /**
   * Tells only how things stand now; `create` can still return undefined afterwards.
   */
  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Disabled accounts are found too, so the caller has to look at `disabled`.
   */
  findByEmail(email: string): Promise<Account | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }

  findById(id: string): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Oldest first; accounts created in the same millisecond are ordered by address key, which keeps
   * the order stable.
   */
  list(): Promise<Account[]> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .orderBy('created_at')
      .orderBy('email_key')
      .execute();
  }

  /** False when no account has that address. */
  async setDisabled(email: string, disabled: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ disabled: disabled ? 1 : 0 })
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    // The row count is a bigint, hence `0n`.
    return result.numUpdatedRows > 0n;
  }
}
