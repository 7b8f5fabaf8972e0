import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a device token is honoured after it was issued; each login issues a new one. */
export const deviceTokenTtlMs = 365 * 24 * 3_600_000;

/** nonce (16 bytes) . issued (seconds, base 36) . HMAC-SHA-256 (32 bytes), base64url. */
const tokenPattern = /^([A-Za-z0-9_-]{22})\.([0-9a-z]{1,10})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device tokens: a device's proof that it has logged in to an account before. A token names the
 * account (its address, in any case) and a random device nonce, and is signed with the server's
 * secret, so the server keeps nothing per device; a token signed with another secret, for another
 * account, altered or older than a year is no token.
 */
export class DeviceTokens {
  constructor(private readonly secret: Buffer) {}

  /** A new token for a device that has just logged in to the account of `accountKey`. */
  issue(accountKey: string, now = Date.now()): string {
    const body = `${randomBytes(16).toString('base64url')}.${Math.floor(now / 1000).toString(36)}`;
    return `${body}.${this.signature(accountKey, body)}`;
  }

  /** The device a valid token of the account names, or undefined for anything else. */
  deviceOf(accountKey: string, token: unknown, now = Date.now()): string | undefined {
    const match = typeof token === 'string' ? tokenPattern.exec(token) : null;
    const [, nonce, issued, signature] = match ?? [];
    if (nonce === undefined || issued === undefined || signature === undefined) return undefined;
    const expected = Buffer.from(this.signature(accountKey, `${nonce}.${issued}`));
    if (!timingSafeEqual(expected, Buffer.from(signature))) return undefined;
    const age = now - parseInt(issued, 36) * 1000;
    return age >= -60_000 && age <= deviceTokenTtlMs ? nonce : undefined;
  }

  private signature(accountKey: string, body: string): string {
    return createHmac('sha256', this.secret)
      .update(`kavrimed device\0${accountKey}\0${body}`)
      .digest('base64url');
  }
}
