import type { AccountStore } from '../accounts/account.store.ts';
import type { PasswordHasher } from '../accounts/password.hasher.ts';
import type { Mailer } from '../mail/mailer.ts';
import { resetMail } from './reset-mail.ts';
import { resetPagePath } from './reset.page.ts';
import type { ResetTokenStore } from './reset-token.store.ts';

export interface RecoveryOptions {
  publicUrl: string;
  tokenTtlMs: number;
}

/**
 * Password recovery by single-use link: passwords are stored only as
 * hashes, so the mail carries a link to set a new one.
 */
export class RecoveryService {
  constructor(
    private readonly accounts: AccountStore,
    private readonly tokens: ResetTokenStore,
    private readonly hasher: PasswordHasher,
    private readonly mailer: Mailer,
    private readonly options: RecoveryOptions,
  ) {}

  /** Mails a reset link; false when no account uses the address. */
  async requestReset(email: string): Promise<boolean> {
    const account = await this.accounts.findByEmail(email);
    if (!account) return false;
    const token = await this.tokens.issue(account.id, this.options.tokenTtlMs);
    const link = `${this.options.publicUrl}${resetPagePath}?token=${token}`;
    try {
      await this.mailer.send(
        resetMail(account.email, account.name, link, Math.round(this.options.tokenTtlMs / 60_000)),
      );
    } catch (error) {
      await this.tokens.forget(token);
      throw error;
    }
    return true;
  }

  /** The address of the account a link resets, while the link is unused and unexpired. */
  async addressFor(token: string): Promise<string | undefined> {
    const accountId = await this.tokens.accountFor(token);
    return accountId === undefined ? undefined : (await this.accounts.findById(accountId))?.email;
  }

  /** Sets the new password; false when the link is unknown, used or expired. */
  async resetPassword(token: string, password: string): Promise<boolean> {
    if ((await this.addressFor(token)) === undefined) return false;
    return this.tokens.redeem(token, await this.hasher.hash(password));
  }
}
