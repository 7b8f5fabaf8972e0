/*
 * Assembles the server from its configuration: the Fastify instance, the migrated database, the
 * stores and services on top of it, and the plugins and routes that use them. The order matters,
 * as the database reports errors through the app's log, the stores need the migrated schema, and
 * the routes are handed stores and counters that must exist by then. One set of counters serves
 * the general rate limits as well as the account and lookup routes. The result is ready but not
 * listening; that is left to the caller.
 */
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { AccountStore } from './accounts/account.store.ts';
import { DeviceTokens } from './accounts/device-tokens.ts';
import { PasswordHasher } from './accounts/password.hasher.ts';
import { CatalogueStore } from './catalogue/catalogue-store.ts';
import type { ServerConfig } from './config.ts';
import { type Dialect, openDatabase } from './database/database.ts';
import { migrateToLatest } from './database/migrations.ts';
import type { DatabaseSchema } from './database/schema.ts';
import { fieldValidation } from './fields/field-refusal.ts';
import { trustProxyOption } from './http/client-key.ts';
import { appPageScripts } from './http/inline-scripts.ts';
import { errorHandler, notFoundHandler } from './http/errors.ts';
import { loggerOptions } from './http/plugins/logging.ts';
import { redisCounterStore } from './http/plugins/rate-limit.redis-store.ts';
import { memoryCounterStore } from './http/plugins/rate-limit.store.ts';
import rateLimitsPlugin from './http/plugins/rate-limits.plugin.ts';
import securityPlugin from './http/plugins/security.plugin.ts';
import staticAppPlugin from './http/plugins/static-app.plugin.ts';
import { accountRoutes } from './http/routes/accounts.routes.ts';
import { catalogueRoutes } from './http/routes/catalogue.routes.ts';
import { lookupRoutes } from './http/routes/lookups.routes.ts';
import { recoveryRoutes } from './http/routes/recovery.routes.ts';
import { LookupStore } from './lookups/lookup.store.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { RecoveryService } from './recovery/recovery.service.ts';
import { ResetTokenStore } from './recovery/reset-token.store.ts';

/**
 * 16,384 bytes, applied both to Fastify's own body parsing and to the form parser registered
 * below, so that the two agree.
 */
export const bodyLimitBytes = 16 * 1024;

/**
 * Besides the app, the caller gets the very stores the routes work on, so it can read or prepare
 * data without opening a second database connection.
 */
export interface Server {
  app: FastifyInstance;
  db: Kysely<DatabaseSchema>;
  dialect: Dialect;
  accounts: AccountStore;
  lookups: LookupStore;
  tokens: ResetTokenStore;
}

export interface ServerParts {
  /** Stands in for the configured mail transport. */
  mailer?: Mailer;
  /** Where log lines go instead of standard output. */
  logStream?: Writable;
}

/** Opens and migrates the database, then builds the HTTP server on it; closing the app closes both. */
export async function createServer(config: ServerConfig, parts: ServerParts = {}): Promise<Server> {
  // Created before the database is opened, because the callback below writes database errors to
  // `app.log`.
  const app = Fastify({
    logger: loggerOptions(config.logLevel, parts.logStream),
    bodyLimit: bodyLimitBytes,
    trustProxy: trustProxyOption(config.trustProxy),
    requestTimeout: config.httpTimeouts.requestMs,
    http: {
      headersTimeout: config.httpTimeouts.headersMs,
      requestTimeout: config.httpTimeouts.requestMs,
      // Both timeouts are checked this often: the default, 30 s, would let a slow client keep far longer.
      connectionsCheckingInterval: Math.min(1000, config.httpTimeouts.headersMs),
    },
    // A malformed address is answered like any other refusal, without repeating it.
    frameworkErrors: errorHandler,
    ajv: { customOptions: fieldValidation },
  });
  const database = openDatabase(config.database, config.databaseTimeouts, (message) =>
    app.log.error(message),
  );
  const { db, dialect } = database;
  // A failed migration must close the connections here: the `onClose` hook that normally does so
  // is not registered yet, and the caller gets no app to close.
  try {
    await migrateToLatest(database);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // A mailer passed in replaces the configured one entirely. Either way this server takes it over
  // and closes it in the hook below.
  const mailer =
    parts.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir });
  const accounts = new AccountStore(db);
  const lookups = new LookupStore(db);
  const tokens = new ResetTokenStore(db);
  // Touches no files yet: the store opens its ledger on first use, and closing a store that was
  // never used does nothing.
  const catalogue = new CatalogueStore(config.catalogueDir);
  // Starts hashing its decoy password as soon as it is built. The account routes and the recovery
  // service share this one instance, so that work is done once.
  const hasher = new PasswordHasher();
  const recovery = new RecoveryService(accounts, tokens, hasher, mailer, {
    publicUrl: config.publicUrl,
    tokenTtlMs: config.resetTokenTtlMs,
  });

  // With a Redis address the counts are kept in Redis, otherwise in this process, where they end
  // with it and are not shared with other servers. `rateLimitKeys` is passed as the capacity in
  // both cases.
  const counters = config.redisUrl
    ? await redisCounterStore({
        url: config.redisUrl,
        capacity: config.rateLimitKeys,
        log: app.log,
      })
    : memoryCounterStore(config.rateLimitKeys);

  // An empty secret is treated like a missing one. The server still starts, so the warning is the
  // only sign that devices will be unknown after a restart.
  if (!config.deviceTokenSecret)
    app.log.warn(
      'DEVICE_TOKEN_SECRET is not set: device tokens are signed with a key of this process and end with it',
    );
  // The random key differs in each process, so a token issued by one is no token to another;
  // several servers behind one address need the configured secret.
  const devices = new DeviceTokens(
    config.deviceTokenSecret ? Buffer.from(config.deviceTokenSecret) : randomBytes(32),
  );

  // Runs on `app.close()` and releases what was opened above. The asynchronous steps are awaited,
  // so closing finishes only after the counters and the database connections are gone.
  app.addHook('onClose', async () => {
    mailer.close();
    catalogue.close();
    await counters.close();
    await db.destroy();
  });
  // Set on the root before the routes are registered, so that their contexts inherit both
  // handlers.
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  // The hashes are worked out from the app's pages once, at startup, so pages changed later need a
  // restart. Without a static folder there are no pages and the list is empty.
  await app.register(securityPlugin, {
    corsOrigins: config.corsOrigins,
    scriptHashes: config.staticDir ? await appPageScripts(config.staticDir) : [],
  });
  // Lets the routes read URL-encoded form bodies, which Fastify does not parse by itself. It comes
  // before the routes so that they inherit the parser.
  await app.register(formbody, { bodyLimit: bodyLimitBytes });
  await app.register(rateLimitsPlugin, { counters });
  await app.register(accountRoutes, {
    accounts,
    hasher,
    devices,
    rateLimits: config.rateLimits,
    counters,
  });
  // Takes just the per-account lookup limit, while the account and recovery routes receive the
  // whole set of limits.
  await app.register(lookupRoutes, {
    accounts,
    lookups,
    limit: config.rateLimits.lookupsPerAccount,
    counters,
  });
  await app.register(recoveryRoutes, { recovery, rateLimits: config.rateLimits });
  await app.register(catalogueRoutes, { catalogue });
  // Without a static folder the server answers its API routes alone, and other addresses reach the
  // not-found handler.
  if (config.staticDir) await app.register(staticAppPlugin, { root: config.staticDir });
  return { app, db, dialect, accounts, lookups, tokens };
}
