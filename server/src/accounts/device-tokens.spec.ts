/*
 * Checks that a device token gives back its nonce only to the account, secret and time span it was
 * issued for. The tests share one token issued at a fixed clock, and the refusals vary the
 * account, the secret, the token or the time passed to `deviceOf` and expect undefined.
 */
import { describe, expect, it } from 'vitest';
import { DeviceTokens, deviceTokenTtlMs } from './device-tokens.ts';

const secret = Buffer.from('a secret of at least thirty-two characters');
const tokens = new DeviceTokens(secret);
const account = 'owner@example.com';
/**
 * A whole second, so the token's issue time, stored in seconds, loses nothing to rounding and the
 * test at exactly `deviceTokenTtlMs` hits the last accepted age.
 */
const now = Date.UTC(2026, 0, 1);

describe('device tokens', () => {
  const token = tokens.issue(account, now);

  it('are honoured for their account by any process with the same secret, a device each', () => {
    const device = new DeviceTokens(Buffer.from(secret)).deviceOf(account, token, now);
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(tokens.deviceOf(account, tokens.issue(account, now), now)).not.toBe(device);
    expect(tokens.deviceOf(account, token, now + deviceTokenTtlMs)).toBe(device);
  });

  // Swaps one character for another of the base64url alphabet: the token keeps its shape, so the
  // signature comparison refuses it and not the pattern.
  const flipped = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it.each([
    ['another account', () => tokens.deviceOf('other@example.com', token, now)],
    [
      'another secret',
      () => new DeviceTokens(Buffer.from('x'.repeat(32))).deviceOf(account, token, now),
    ],
    ['an altered nonce', () => tokens.deviceOf(account, flipped(token, 0), now)],
    ['an altered signature', () => tokens.deviceOf(account, flipped(token, token.length - 2), now)],
    ['past its lifetime', () => tokens.deviceOf(account, token, now + deviceTokenTtlMs + 1000)],
    [
      'issued in the future',
      () => tokens.deviceOf(account, tokens.issue(account, now + 3_600_000), now),
    ],
    ['not a token', () => tokens.deviceOf(account, 'device', now)],
    ['a list of fields', () => tokens.deviceOf(account, [token, token], now)],
  ])('are no token for %s', (_case, check) => {
    expect(check()).toBeUndefined();
  });
});
