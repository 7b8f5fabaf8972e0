import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type AccountStore, maxAccountIdLength } from '../../accounts/account.store.ts';
import type { SearchType } from '@kavrimed/catalogue/contract';
import type { RateLimit } from '../../config.ts';
import { FieldRefusal } from '../../fields/field-refusal.ts';
import { atMost, textField } from '../../fields/text-rules.ts';
import type { LookupStore } from '../../lookups/lookup.store.ts';
import { TooManyRequestsError } from '../errors.ts';
import type { CounterStore } from '../plugins/rate-limit.store.ts';
import { answers, refuseFirstField } from '../route-schemas.ts';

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

/** A report's fields: the account, then the value looked up under the endpoint's own name. */
const reportFields = (field: string) =>
  Type.Object({
    userid: textField(atMost(maxAccountIdLength)),
    [field]: textField(atMost(maxLookupValue)),
  });

const stored = answers(Type.Object({ status: Type.Integer() }));

/** The four lookup reports: each stores who looked up which value of which kind, and when. */
export async function lookupRoutes(
  fastify: FastifyInstance,
  { accounts, lookups, limit, counters }: LookupRoutesOptions,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Only stored reports are counted, so reports for made-up ids add no counter; reports sent at
  // the same time may pass the limit by as many as are in flight.
  const counted = counters.table('lookup-account');
  for (const { method, path, kind, field } of reportEndpoints) {
    const fields = reportFields(field);
    const store = async (report: Record<string, string | undefined>) => {
      const { userid: userId, [field]: value } = report;
      if (userId === undefined || value === undefined)
        throw new Error(`a checked report without userid or ${field}`);
      const count = await counted.peek(userId);
      if (count.current >= limit.max)
        throw new TooManyRequestsError(Math.max(1, Math.ceil(count.ttl / 1000)));
      if (await lookups.record(userId, kind, value)) {
        await counted.count(userId, limit.windowMs, limit.max);
        return { status: 1 };
      }
      const account = await accounts.findById(userId);
      throw account
        ? new FieldRefusal('userid', 'account disabled', 'disabled')
        : new FieldRefusal('userid', 'unknown account', 'unknown');
    };
    const schemaErrorFormatter = refuseFirstField(fields);
    if (method === 'GET')
      app.get(
        path,
        { schema: { querystring: fields, response: stored }, schemaErrorFormatter },
        (request) => store(request.query),
      );
    else
      app.post(
        path,
        { schema: { body: fields, response: stored }, schemaErrorFormatter },
        (request) => store(request.body),
      );
  }
}
