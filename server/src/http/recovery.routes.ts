/*
 * Handles a password reset in two parts: one GET asks the recovery service to start a reset for an
 * address, and one page shows the form on GET and sets the new password on POST. The first part
 * answers in a wrapped JSON form, the second in HTML marked no-store. The token goes from the
 * query into the form page and comes back in the posted body, and each page request looks it up
 * again through the recovery service, so nothing is kept here between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailKey } from '../accounts/account.store.ts';
import { checkField, isWellFormedEmail, passwordRules } from '../accounts/registration.rules.ts';
import type { RateLimits } from '../config.ts';
import type { RecoveryService } from '../recovery/recovery.service.ts';
import {
  resetDonePage,
  resetErrors,
  resetFormPage,
  resetInvalidPage,
  resetPagePath,
} from '../recovery/reset.page.ts';
import { FieldError, fieldsOf, requireText } from './fields.ts';
import { byClient, limitedBy } from './rate-limits.ts';

export interface RecoveryRoutesOptions {
  recovery: RecoveryService;
  rateLimits: RateLimits;
}

/** The recovery answer's wire form: a name, "=", one character, the JSON object, two final characters. */
export function recoveryAnswer(answer: object): string {
  // For { status: 1 } this gives recovery=({"status":1});
  return `recovery=(${JSON.stringify(answer)});`;
}

/** The address in the query key `data`, which holds the JSON text {"email": ...}. */
function recoveryEmail(query: unknown): string {
  const data = requireText(fieldsOf(query), 'data', 1024);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new FieldError('data', 'must be the JSON text of an object with the member "email"');
  }
  const email = fieldsOf(parsed).email;
  if (typeof email !== 'string' || !isWellFormedEmail(email)) {
    throw new FieldError('email', 'must be a well-formed e-mail address');
  }
  return email;
}

/**
 * Reads the same query as the handler, but turns a bad one into undefined instead of an error; the
 * handler's own call to recoveryEmail is what reports the wrong field.
 */
function recoveryAddress(request: FastifyRequest): string | undefined {
  try {
    return emailKey(recoveryEmail(request.query));
  } catch {
    return undefined;
  }
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

export async function recoveryRoutes(
  app: FastifyInstance,
  { recovery, rateLimits }: RecoveryRoutesOptions,
) {
  app.get(
    '/external/emailrecovery.php',
    {
      preHandler: limitedBy(app, [
        { name: 'recovery-client', limit: rateLimits.recoveryPerClient, key: byClient },
        { name: 'recovery-address', limit: rateLimits.recoveryPerAddress, key: recoveryAddress },
      ]),
    },
    async (request, reply) => {
      const sent = await recovery.requestReset(recoveryEmail(request.query));
      return reply.type('text/plain; charset=utf-8').send(recoveryAnswer({ status: sent ? 1 : 2 }));
    },
  );

  // A missing token, or one that arrives as an array because its key was repeated, becomes an
  // empty string and goes through addressFor like any other token.
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

  app.get(resetPagePath, async (request, reply) => {
    const token = textOf(fieldsOf(request.query).token);
    const email = await recovery.addressFor(token);
    if (email === undefined) return html(reply, 400, resetInvalidPage());
    return html(reply, 200, resetFormPage(token, email));
  });

  app.post(resetPagePath, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const token = textOf(fields.token);
    const email = await recovery.addressFor(token);
    if (email === undefined) return html(reply, 400, resetInvalidPage());
    // Shows the form again with the same token and address. resetPassword has not been called at
    // this point.
    const again = (error: string) => html(reply, 400, resetFormPage(token, email, error));
    if (checkField('password', fields.password, passwordRules)) return again(resetErrors.password);
    // The cast relies on checkField having reported a value that is not a string.
    const password = fields.password as string;
    if (password !== fields.confirm) return again(resetErrors.mismatch);
    // The token may stop being valid between the lookup above and this call, so a false result
    // also ends on the invalid page.
    if (!(await recovery.resetPassword(token, password)))
      return html(reply, 400, resetInvalidPage());
    return html(reply, 200, resetDonePage());
  });
}
