import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimit } from '../../config.ts';
import { TooManyRequestsError } from '../errors.ts';

export interface Limit {
  /** Names the counter; counters of different limits never mix. */
  name: string;
  limit: RateLimit;
  /** The key counted, or undefined when the request does not carry it (that limit then does not apply). */
  key: (request: FastifyRequest) => string | undefined;
}

export const byClient = (request: FastifyRequest): string => request.ip;

/** Per-route limits only: each route names its own with `limitedBy`. */
async function rateLimitsPlugin(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

export default fp(rateLimitsPlugin, { name: 'rate-limits' });

/** A pre-handler that counts the request against every limit and refuses it once any is exceeded. */
export function limitedBy(app: FastifyInstance, limits: Limit[]): preHandlerAsyncHookHandler {
  const checks = limits.map(({ name, limit, key }) => ({
    key,
    check: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${name}:${key(request)}`,
    }),
  }));
  return async function rateLimited(request: FastifyRequest) {
    let retryAfter = 0;
    for (const { key, check } of checks) {
      if (key(request) === undefined) continue;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded)
        retryAfter = Math.max(retryAfter, result.ttlInSeconds);
    }
    if (retryAfter > 0) throw new TooManyRequestsError(retryAfter);
  };
}
