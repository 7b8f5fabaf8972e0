import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { emailKey } from '../../accounts/account.store.ts';
import { passwordRules } from '../../accounts/registration.rules.ts';
import type { RateLimits } from '../../config.ts';
import { refused, schemaTest } from '../../fields/field-refusal.ts';
import { atMost, textField, wellFormedEmail } from '../../fields/text-rules.ts';
import type { RecoveryService } from '../../recovery/recovery.service.ts';
import {
  resetDonePage,
  resetErrors,
  resetFormPage,
  resetInvalidPage,
  resetPagePath,
} from '../../recovery/reset.page.ts';
import { PageError } from '../errors.ts';
import { byClient, limitedBy } from '../plugins/rate-limits.plugin.ts';
import { textAnswers, refuseFirstField } from '../route-schemas.ts';

export interface RecoveryRoutesOptions {
  recovery: RecoveryService;
  rateLimits: RateLimits;
}

/** The recovery answer's wire form: a name, "=", one character, the JSON object, two final characters. */
export function recoveryAnswer(answer: object): string {
  return `recovery=(${JSON.stringify(answer)});`;
}

/** The query key `data` holds the JSON text {"email": ...}. */
const recoveryQuery = Type.Object({ data: textField(atMost(1024)) });
const isRecoveryQuery = schemaTest(recoveryQuery);
const isRecoveryData = schemaTest(Type.Object({ email: Type.String(wellFormedEmail.schema) }));

/** The address that `data` names; refused when it is not such a JSON text with a well-formed address. */
function recoveryEmail(data: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw refused('data', 'must be the JSON text of an object with the member "email"');
  }
  if (!isRecoveryData(parsed)) throw refused('email', wellFormedEmail.reason);
  return parsed.email;
}

/** The address a recovery request is counted by, before its fields are checked; none for bad fields. */
function recoveryAddress(request: FastifyRequest): string | undefined {
  if (!isRecoveryQuery(request.query)) return undefined;
  try {
    return emailKey(recoveryEmail(request.query.data));
  } catch {
    return undefined;
  }
}

/** The form's fields: the token and the confirmation are compared, not checked. */
const resetForm = Type.Object({
  token: Type.Optional(Type.Unknown()),
  password: textField(...passwordRules),
  confirm: Type.Optional(Type.Unknown()),
});

/** The link's token as the form or the link gives it; anything but text is no token. */
function tokenOf(fields: unknown): string {
  return typeof fields === 'object' &&
    fields !== null &&
    'token' in fields &&
    typeof fields.token === 'string'
    ? fields.token
    : '';
}

/**
 * `no-store` because the form page carries the token and the account's address, which no cache
 * should keep.
 */
function page(reply: FastifyReply, body: string) {
  return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);
}

export async function recoveryRoutes(
  fastify: FastifyInstance,
  { recovery, rateLimits }: RecoveryRoutesOptions,
) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/external/emailrecovery.php',
    {
      schema: { querystring: recoveryQuery, response: textAnswers },
      schemaErrorFormatter: refuseFirstField(recoveryQuery),
      preValidation: limitedBy(app, [
        { name: 'recovery-client', limit: rateLimits.recoveryPerClient, key: byClient },
        { name: 'recovery-address', limit: rateLimits.recoveryPerAddress, key: recoveryAddress },
      ]),
    },
    async (request, reply) => {
      const sent = await recovery.requestReset(recoveryEmail(request.query.data));
      return reply.type('text/plain; charset=utf-8').send(recoveryAnswer({ status: sent ? 1 : 2 }));
    },
  );

  /** Refuses a link that is unknown, used or expired with the invalid-link page. */
  const checkLink = async (token: string) => {
    if ((await recovery.addressFor(token)) === undefined)
      throw new PageError(400, resetInvalidPage());
  };

  app.get(resetPagePath, { schema: { response: textAnswers } }, async (request, reply) => {
    const token = tokenOf(request.query);
    await checkLink(token);
    return page(reply, resetFormPage(token));
  });

  // The link is checked before the password, so a form with a bad password is answered after it.
  app.post(
    resetPagePath,
    { schema: { body: resetForm, response: textAnswers }, attachValidation: true },
    async (request, reply) => {
      const token = tokenOf(request.body);
      await checkLink(token);
      const again = (error: string) => new PageError(400, resetFormPage(token, error));
      if (request.validationError) throw again(resetErrors.password);
      const { password, confirm } = request.body;
      if (password !== confirm) throw again(resetErrors.mismatch);
      if (!(await recovery.resetPassword(token, password)))
        throw new PageError(400, resetInvalidPage());
      return page(reply, resetDonePage());
    },
  );
}
