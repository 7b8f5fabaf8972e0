/*
 * Registers one route for each entry of a table, all sharing one handler that differs only in
 * method, path, kind and field. The handler checks the user id, then the looked-up value, and then
 * hands both to the lookup store, whose result decides the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AccountStore, maxAccountIdLength } from '../accounts/account.store.ts';
import type { LookupKind } from '../database/schema.ts';
import type { LookupStore } from '../lookups/lookup.store.ts';
import { fieldsOf, requireText } from './fields.ts';

export interface LookupRoutesOptions {
  accounts: AccountStore;
  lookups: LookupStore;
}

/**
 * Counted as string length: 500 passes, 501 is refused with 400.
 */
export const maxLookupValue = 500;

interface ReportEndpoint {
  method: 'GET' | 'POST';
  path: string;
  kind: LookupKind;
  /**
   * Names the request field that holds the looked-up value, and is repeated to the client when
   * that field is refused.
   */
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
  { accounts, lookups }: LookupRoutesOptions,
) {
  for (const { method, path, kind, field } of reportEndpoints) {
    app.route({
      method,
      url: path,
      handler: async (request: FastifyRequest, reply) => {
        const fields = fieldsOf(method === 'GET' ? request.query : request.body);
        // Checked before the value, so a request that lacks both is told about `userid`.
        const userId = requireText(fields, 'userid', maxAccountIdLength);
        const value = requireText(fields, field, maxLookupValue);
        // The account is read only after the store has declined, to choose the refusal: one that
        // exists is reported as disabled, one that does not as unknown.
        if (await lookups.record(userId, kind, value)) return { status: 1 };
        const account = await accounts.findById(userId);
        return account
          ? reply.code(403).send({ error: 'account disabled', field: 'userid' })
          : reply.code(404).send({ error: 'unknown account', field: 'userid' });
      },
    });
  }
}
