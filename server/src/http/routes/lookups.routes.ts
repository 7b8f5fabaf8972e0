import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AccountStore, maxAccountIdLength } from '../../accounts/account.store.ts';
import type { SearchType } from '../../../../catalogue/src/catalogue-contract.ts';
import type { RateLimit } from '../../config.ts';
import type { LookupStore } from '../../lookups/lookup.store.ts';
import { FieldError, TooManyRequestsError } from '../errors.ts';
import { atMost, fieldsOf, requireText } from '../field.rules.ts';
import type { CounterStore } from '../plugins/rate-limit.store.ts';

export interface LookupRoutesOptions {
  accounts: AccountStore;
  lookups: LookupStore;
  /** Reports stored per account, the four kinds together. */
  limit: RateLimit;
  /** Where the limit keeps its counters. */
  counters: CounterStore;
}

export const maxLookupValue = 500;

interface ReportEndpoint {
  method: 'GET' | 'POST';
  path: string;
  kind: SearchType;
  field: string;
}

const reportEndpoints: ReportEndpoint[] = [
  { method: 'POST', path: '/external/kavrisearchbrand.php', kind: 'brandName', field: 'brandid' },
  {
    method: 'GET',
    path: '/external/kavrisearchmenu.php',
    kind: 'manufacturer',
    field: 'manufacturer',
  },
  { method: 'GET', path: '/external/kavrisearchther.php', kind: 'therapeutic', field: 'ther' },
  {
    method: 'GET',
    path: '/external/kavrisearchactive.php',
    kind: 'activeingredients',
    field: 'active',
  },
];

/** The four lookup reports: each stores who looked up which value of which kind, and when. */
export async function lookupRoutes(
  app: FastifyInstance,
  { accounts, lookups, limit, counters }: LookupRoutesOptions,
) {
  // Only stored reports are counted, so reports for made-up ids add no counter; reports sent at
  // the same time may pass the limit by as many as are in flight.
  const stored = counters.table('lookup-account');
  for (const { method, path, kind, field } of reportEndpoints) {
    app.route({
      method,
      url: path,
      handler: async (request: FastifyRequest) => {
        const fields = fieldsOf(method === 'GET' ? request.query : request.body);
        const userId = requireText(fields, 'userid', atMost(maxAccountIdLength));
        const value = requireText(fields, field, atMost(maxLookupValue));
        const counted = await stored.peek(userId);
        if (counted.current >= limit.max)
          throw new TooManyRequestsError(Math.max(1, Math.ceil(counted.ttl / 1000)));
        if (await lookups.record(userId, kind, value)) {
          await stored.count(userId, limit.windowMs, limit.max);
          return { status: 1 };
        }
        const account = await accounts.findById(userId);
        throw account
          ? new FieldError('userid', 'account disabled', 403)
          : new FieldError('userid', 'unknown account', 404);
      },
    });
  }
}
