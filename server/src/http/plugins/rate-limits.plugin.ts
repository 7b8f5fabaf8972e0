import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimit } from '../../config.ts';
import { clientKey } from '../client-key.ts';
import { TooManyRequestsError } from '../errors.ts';
import { type CounterStore, pluginStore } from './rate-limit.store.ts';

export interface Limit {
  /** Names the counter; counters of different limits never mix. */
  name: string;
  limit: RateLimit;
  /** The key counted, or undefined when the request does not carry it (that limit then does not apply). */
  key: (request: FastifyRequest) => string | undefined;
}

/** The client a request is counted as: its address (as a trusted proxy gives it), an IPv6 one by its /64. */
export const byClient = (request: FastifyRequest): string => clientKey(request.ip);

export interface RateLimitsOptions {
  /** Where the limits keep their counters. */
  counters: CounterStore;
}

/** Per-route limits only: each route names its own with `limitedBy`. */
async function rateLimitsPlugin(
  app: FastifyInstance,
  { counters }: RateLimitsOptions,
): Promise<void> {
  await app.register(rateLimit, { global: false, store: pluginStore(counters) });
}

export default fp(rateLimitsPlugin, { name: 'rate-limits' });

/**
 * A hook that counts the request against each limit in turn and refuses it at
 * the first one exceeded; the limits after that one do not count it, so refused
 * requests add no keys. It runs before the fields are checked, so that requests
 * with bad fields count too.
 */
export function limitedBy(app: FastifyInstance, limits: Limit[]): preValidationAsyncHookHandler {
  const checks = limits.map(({ name, limit, key }) => ({
    key,
    check: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${name}:${key(request)}`,
    }),
  }));
  return async function rateLimited(request: FastifyRequest) {
    for (const { key, check } of checks) {
      if (key(request) === undefined) continue;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded)
        throw new TooManyRequestsError(Math.max(1, result.ttlInSeconds));
    }
  };
}
