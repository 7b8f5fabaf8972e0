/*
 * Checks how settings text from the environment becomes typed configuration, and which texts are
 * refused. Whole configurations are built by handing loadConfig a plain object, so the real
 * process environment never influences a result. The rate limit, database URL and proxy parsers
 * are also called directly, which lets tables of short inputs exercise them without a full
 * configuration. Refusals are matched on the setting's name in the error message, since that name
 * tells an operator what to correct.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  loadConfig,
  parseDatabaseUrl,
  parseRateLimit,
  parseTrustProxy,
  repositoryRoot,
} from './config.ts';

describe('settings', () => {
  it('serve one machine by default, with paths under the repository root', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: join(repositoryRoot, 'var/accounts.db') },
      outboxDir: join(repositoryRoot, 'var/outbox'),
      publicUrl: 'http://localhost:8100',
      staticDir: undefined,
      smtpUrl: undefined,
      trustProxy: false,
      resetTokenTtlMs: 30 * 60_000,
      rateLimitKeys: 100_000,
      redisUrl: undefined,
    });
    // Only these four origins are required here; arrayContaining lets the default list hold
    // others, in any order.
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining([
        'capacitor://localhost',
        'http://localhost',
        'http://localhost:8100',
        'http://127.0.0.1:8100',
      ]),
    );
    // Holds while this spec and config.ts share a directory two levels below the root, as each
    // derives the root from its own location.
    expect(repositoryRoot).toBe(join(import.meta.dirname, '..', '..'));
  });

  it('take each setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://kavri@db.internal/accounts',
      SMTP_URL: 'smtp://mail.internal:25',
      MAIL_FROM: 'KavriMed <accounts@kavrimed.example>',
      OUTBOX_DIR: '/srv/outbox',
      PUBLIC_URL: 'https://accounts.kavrimed.example/',
      CORS_ORIGINS: 'capacitor://localhost, https://app.kavrimed.example',
      STATIC_DIR: 'dist/kavrimed/browser',
      RATE_LOGIN_ADDRESS: '3/30s',
      RATE_LIMIT_KEYS: '5000',
      REDIS_URL: 'redis://:secret@cache.internal:6379/2',
      DEVICE_TOKEN_SECRET: 'a device token secret of 32 chars',
    });
    // Three values differ from their input: PUBLIC_URL loses its trailing slash, the origins are
    // split and trimmed, and the relative STATIC_DIR is resolved against the root, while the
    // absolute OUTBOX_DIR stays as given.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      database: { kind: 'postgres', url: 'postgres://kavri@db.internal/accounts' },
      smtpUrl: 'smtp://mail.internal:25',
      mailFrom: 'KavriMed <accounts@kavrimed.example>',
      outboxDir: '/srv/outbox',
      publicUrl: 'https://accounts.kavrimed.example',
      corsOrigins: ['capacitor://localhost', 'https://app.kavrimed.example'],
      staticDir: join(repositoryRoot, 'dist/kavrimed/browser'),
      rateLimitKeys: 5000,
      redisUrl: 'redis://:secret@cache.internal:6379/2',
      deviceTokenSecret: 'a device token secret of 32 chars',
    });
    expect(config.rateLimits.loginPerAddress).toEqual({ max: 3, windowMs: 30_000 });
  });

  it.each([
    ['10/15m', { max: 10, windowMs: 900_000 }],
    ['1/1h', { max: 1, windowMs: 3_600_000 }],
    ['500/10s', { max: 500, windowMs: 10_000 }],
  ])('read the rate limit %s', (text, limit) => {
    // The window is the count times its unit, so 15m gives 15 × 60,000 = 900,000 ms.
    expect(parseRateLimit('RATE_X', text)).toEqual(limit);
  });

  // In turn: no window, no unit, a count not in digits, an unknown unit, and empty text, which
  // does not fall back to a default.
  it.each(['10', '10/15', 'ten/1m', '10/1d', ''])('refuse the rate limit %j', (text) => {
    expect(() => parseRateLimit('RATE_X', text)).toThrow(/RATE_X/);
  });

  it.each([
    ['sqlite:/data/accounts.db', { kind: 'sqlite', file: '/data/accounts.db' }],
    ['sqlite:var/test.db', { kind: 'sqlite', file: join(repositoryRoot, 'var/test.db') }],
    ['postgresql://u:p@h:5432/d', { kind: 'postgres', url: 'postgresql://u:p@h:5432/d' }],
  ])('read DATABASE_URL %s', (text, setting) => {
    expect(parseDatabaseUrl(text)).toEqual(setting);
  });

  it('bound every wait, a slow client and a silent database alike', () => {
    expect(loadConfig({}).httpTimeouts).toEqual({ headersMs: 10_000, requestMs: 30_000 });
    expect(loadConfig({}).databaseTimeouts).toEqual({
      connectMs: 5000,
      statementMs: 5000,
      queryMs: 10_000,
      sqliteBusyMs: 2000,
    });
    // Both overrides must also agree with the defaults left in place: 500 ms is within the 30 s
    // request limit, and 2 minutes exceeds the 5 s statement limit.
    expect(
      loadConfig({ HTTP_HEADERS_TIMEOUT: '500ms', DATABASE_QUERY_TIMEOUT: '2m' }),
    ).toMatchObject({
      httpTimeouts: { headersMs: 500 },
      databaseTimeouts: { queryMs: 120_000 },
    });
  });

  // One variable is enough to conflict, because its partner keeps its default: 40 s exceeds the 30
  // s request limit, and 1 s is below the 5 s statement limit.
  it.each([
    [{ HTTP_HEADERS_TIMEOUT: '40s' }, /HTTP_HEADERS_TIMEOUT must not be longer/],
    [{ DATABASE_QUERY_TIMEOUT: '1s' }, /DATABASE_QUERY_TIMEOUT must not be shorter/],
  ])('refuse timeouts that contradict each other: %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8, fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('read TRUST_PROXY=%j', (text, trust) => {
    expect(parseTrustProxy(text)).toEqual(trust);
  });

  // A prefix may reach 32 for IPv4 and 128 for IPv6, so 33 and 129 fail by one; host names are not
  // accepted.
  it.each(['true', 'proxy.internal', '10.0.0.0/33', '::1/129', '10.0.0.1/8/8'])(
    'refuse TRUST_PROXY=%j',
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
    },
  );

  it.each(['sqlite:', 'mysql://h/d', 'accounts.db'])('refuse DATABASE_URL %s', (text) => {
    expect(() => parseDatabaseUrl(text)).toThrow(/DATABASE_URL/);
  });

  // Durations need a unit and at least 1 ms, and unlike rate limit windows they take no hours,
  // hence the refusal of "1h".
  it.each([
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['PUBLIC_URL', 'kavrimed.example'],
    ['RATE_LIMIT_KEYS', '0'],
    ['RATE_LIMIT_KEYS', '1e3x'],
    ['REDIS_URL', 'cache.internal:6379'],
    ['REDIS_URL', 'http://cache.internal'],
    ['HTTP_HEADERS_TIMEOUT', '0s'],
    ['HTTP_HEADERS_TIMEOUT', '1h'],
    ['DATABASE_STATEMENT_TIMEOUT', '5'],
    ['DATABASE_QUERY_TIMEOUT', 'soon'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('refuse a DEVICE_TOKEN_SECRET under 32 characters without repeating it', () => {
    // Exactly 31 characters, one short of the minimum, so the boundary itself is tested.
    const secret = 'short-secret-31-characters-long';
    expect(() => loadConfig({ DEVICE_TOKEN_SECRET: secret })).toThrow(
      'DEVICE_TOKEN_SECRET must be at least 32 characters',
    );
    // This would also pass if nothing were thrown, so it relies on the expectation above to prove
    // the refusal.
    expect(() => loadConfig({ DEVICE_TOKEN_SECRET: secret })).not.toThrow(secret);
  });
});
