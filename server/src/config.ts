import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in settings are resolved against it. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  loginPerAddressClient: RateLimit;
  loginPerAddress: RateLimit;
  loginPerClient: RateLimit;
  registerPerClient: RateLimit;
  recoveryPerAddress: RateLimit;
  recoveryPerClient: RateLimit;
  lookupsPerAccount: RateLimit;
}

/** How long the HTTP server waits for a client to send its request. */
export interface HttpTimeouts {
  /** The request line and headers. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
}

/** How long a request waits on the database before it is answered 503. */
export interface DatabaseTimeouts {
  /** Opening a PostgreSQL connection, or waiting for a free one in the pool. */
  connectMs: number;
  /** Running one statement, ended by PostgreSQL itself (it also bounds waiting for a lock). */
  statementMs: number;
  /** Waiting for PostgreSQL's answer to a statement, for a server that has stopped answering. */
  queryMs: number;
  /** Waiting for another process's write lock on the SQLite file (the wait blocks the server). */
  sqliteBusyMs: number;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = {
  connectMs: 5000,
  statementMs: 5000,
  queryMs: 10_000,
  sqliteBusyMs: 2000,
};

/**
 * Whom to believe about a request's client address (X-Forwarded-For): nobody, the nearest
 * `n` proxies, or proxies at the listed addresses, networks (CIDR) or kinds (`loopback`,
 * `linklocal`, `uniquelocal`).
 */
export type TrustProxy = false | number | string[];

export type DatabaseSetting = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface ServerConfig {
  port: number;
  host: string;
  database: DatabaseSetting;
  smtpUrl?: string;
  mailFrom: string;
  outboxDir: string;
  /** The published catalogue's seeds and their ledger. */
  catalogueDir: string;
  publicUrl: string;
  corsOrigins: string[];
  trustProxy: TrustProxy;
  staticDir?: string;
  rateLimits: RateLimits;
  /** The most counters each rate limit keeps at once. */
  rateLimitKeys: number;
  /** The Redis that keeps the rate limits' counters for every server process naming it. */
  redisUrl?: string;
  /** Signs the device tokens given after a login; without it, a random one of this process. */
  deviceTokenSecret?: string;
  httpTimeouts: HttpTimeouts;
  databaseTimeouts: DatabaseTimeouts;
  resetTokenTtlMs: number;
  logLevel: string;
}

export type Environment = Record<string, string | undefined>;

/** The native shells' origins, the development server's, and this server's own under both loopback names. */
const defaultCorsOrigins = (port: number) => [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:4200',
  `http://localhost:${port}`,
  `http://127.0.0.1:${port}`,
];

const defaultRateLimits: Record<keyof RateLimits, [string, string]> = {
  loginPerAddressClient: ['RATE_LOGIN_ADDRESS_CLIENT', '10/15m'],
  loginPerAddress: ['RATE_LOGIN_ADDRESS', '100/15m'],
  loginPerClient: ['RATE_LOGIN_CLIENT', '100/15m'],
  registerPerClient: ['RATE_REGISTER_CLIENT', '30/1h'],
  recoveryPerAddress: ['RATE_RECOVERY_ADDRESS', '5/1h'],
  recoveryPerClient: ['RATE_RECOVERY_CLIENT', '20/1h'],
  lookupsPerAccount: ['RATE_LOOKUP_ACCOUNT', '120/1m'],
};

const units: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** Reads a duration such as "500ms", "10s" or "2m". */
export function parseDuration(name: string, text: string): number {
  const [, count, unit = ''] = /^(\d+)(ms|s|m)$/.exec(text.trim()) ?? [];
  const ms = count === undefined ? 0 : Number(count) * (units[unit] ?? 0);
  if (ms < 1)
    throw new Error(`${name} must be a duration such as "500ms", "10s" or "2m", not "${text}"`);
  return ms;
}

/** A duration setting, or its default in milliseconds when unset. */
function durationSetting(env: Environment, name: string, fallbackMs: number): number {
  const text = env[name];
  return text === undefined ? fallbackMs : parseDuration(name, text);
}

function parseHttpTimeouts(env: Environment): HttpTimeouts {
  const headersMs = durationSetting(env, 'HTTP_HEADERS_TIMEOUT', 10_000);
  const requestMs = durationSetting(env, 'HTTP_REQUEST_TIMEOUT', 30_000);
  if (headersMs > requestMs)
    throw new Error('HTTP_HEADERS_TIMEOUT must not be longer than HTTP_REQUEST_TIMEOUT');
  return { headersMs, requestMs };
}

function parseDatabaseTimeouts(env: Environment): DatabaseTimeouts {
  const defaults = defaultDatabaseTimeouts;
  const timeouts = {
    connectMs: durationSetting(env, 'DATABASE_CONNECT_TIMEOUT', defaults.connectMs),
    statementMs: durationSetting(env, 'DATABASE_STATEMENT_TIMEOUT', defaults.statementMs),
    queryMs: durationSetting(env, 'DATABASE_QUERY_TIMEOUT', defaults.queryMs),
    sqliteBusyMs: durationSetting(env, 'SQLITE_BUSY_TIMEOUT', defaults.sqliteBusyMs),
  };
  if (timeouts.queryMs < timeouts.statementMs)
    throw new Error('DATABASE_QUERY_TIMEOUT must not be shorter than DATABASE_STATEMENT_TIMEOUT');
  return timeouts;
}

/** Reads a limit written as "count/window", e.g. "10/15m" (units s, m, h). */
export function parseRateLimit(name: string, text: string): RateLimit {
  const [, max, window, unit = ''] = /^(\d+)\/(\d+)([smh])$/.exec(text.trim()) ?? [];
  const unitMs = units[unit];
  if (max === undefined || unitMs === undefined)
    throw new Error(`${name} must look like "10/15m" (count/window in s, m or h), not "${text}"`);
  return { max: Number(max), windowMs: Number(window) * unitMs };
}

/** Reads a `redis://` or `rediss://` URL; empty is none. */
export function parseRedisUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^rediss?:\/\/[^/]/.test(text))
    throw new Error('REDIS_URL must be a "redis://" or "rediss://" URL');
  return text;
}

/** Reads DEVICE_TOKEN_SECRET: unset or at least 32 characters; its value is never repeated. */
export function parseDeviceTokenSecret(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < 32) throw new Error('DEVICE_TOKEN_SECRET must be at least 32 characters');
  return text;
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repositoryRoot, path);
}

/** Reads `sqlite:<file>` or a `postgres://` / `postgresql://` URL. */
export function parseDatabaseUrl(text: string): DatabaseSetting {
  if (text.startsWith('sqlite:')) {
    const file = text.slice('sqlite:'.length);
    if (!file) throw new Error('DATABASE_URL "sqlite:" needs a file path after the colon');
    return { kind: 'sqlite', file: file === ':memory:' ? file : fromRoot(file) };
  }
  if (/^postgres(ql)?:\/\//.test(text)) return { kind: 'postgres', url: text };
  throw new Error('DATABASE_URL must be "sqlite:<file>" or a "postgres://" URL');
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0 to 65535, not "${text}"`);
  return port;
}

function parseCount(name: string, text: string): number {
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return count;
}

function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
}

const proxyKinds = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (proxyKinds.includes(entry)) return true;
  const [address = '', prefix, ...more] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Reads TRUST_PROXY: unset, empty, "0" or "false" for nobody, a count of proxies, or a list. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed === '0' || trimmed === 'false') return false;
  if (/^\d+$/.test(trimmed)) return Number(trimmed);
  const entries = parseOrigins(trimmed);
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined)
    throw new Error(
      `TRUST_PROXY must be a count of proxies or a comma-separated list of addresses, CIDR networks, loopback, linklocal or uniquelocal, not "${wrong}"`,
    );
  return entries;
}

export function loadConfig(env: Environment = process.env): ServerConfig {
  const port = parsePort(env.PORT ?? '8100');
  const rateLimits = Object.fromEntries(
    Object.entries(defaultRateLimits).map(([key, [name, fallback]]) => [
      key,
      parseRateLimit(name, env[name] ?? fallback),
    ]),
  ) as unknown as RateLimits;
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl))
    throw new Error('PUBLIC_URL must be an http:// or https:// address');
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    database: parseDatabaseUrl(env.DATABASE_URL ?? 'sqlite:var/accounts.db'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'KavriMed <no-reply@localhost>',
    outboxDir: fromRoot(env.OUTBOX_DIR ?? 'var/outbox'),
    catalogueDir: fromRoot(env.CATALOGUE_DIR ?? 'var/catalogue'),
    publicUrl,
    corsOrigins:
      env.CORS_ORIGINS !== undefined ? parseOrigins(env.CORS_ORIGINS) : defaultCorsOrigins(port),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    staticDir: env.STATIC_DIR ? fromRoot(env.STATIC_DIR) : undefined,
    rateLimits,
    rateLimitKeys: parseCount('RATE_LIMIT_KEYS', env.RATE_LIMIT_KEYS ?? '100000'),
    redisUrl: parseRedisUrl(env.REDIS_URL),
    deviceTokenSecret: parseDeviceTokenSecret(env.DEVICE_TOKEN_SECRET),
    httpTimeouts: parseHttpTimeouts(env),
    databaseTimeouts: parseDatabaseTimeouts(env),
    resetTokenTtlMs: 30 * 60_000,
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
