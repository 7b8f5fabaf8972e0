import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailKey } from '../../accounts/account.store.ts';
import { passwordRules } from '../../accounts/registration.rules.ts';
import type { RateLimits } from '../../config.ts';
import type { RecoveryService } from '../../recovery/recovery.service.ts';
import {
  resetDonePage,
  resetErrors,
  resetFormPage,
  resetInvalidPage,
  resetPagePath,
} from '../../recovery/reset.page.ts';
import { PageError } from '../errors.ts';
import {
  atMost,
  fieldFault,
  fieldsOf,
  refused,
  requireText,
  wellFormedEmail,
} from '../field.rules.ts';
import { byClient, limitedBy } from '../plugins/rate-limits.plugin.ts';

export interface RecoveryRoutesOptions {
  recovery: RecoveryService;
  rateLimits: RateLimits;
}

/** The recovery answer's wire form: a name, "=", one character, the JSON object, two final characters. */
export function recoveryAnswer(answer: object): string {
  return `recovery=(${JSON.stringify(answer)});`;
}

/** The address in the query key `data`, which holds the JSON text {"email": ...}. */
function recoveryEmail(query: unknown): string {
  const data = requireText(fieldsOf(query), 'data', atMost(1024));
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw refused('data', 'must be the JSON text of an object with the member "email"');
  }
  const email = fieldsOf(parsed).email;
  if (typeof email !== 'string' || wellFormedEmail(email))
    throw refused('email', 'must be a well-formed e-mail address');
  return email;
}

function recoveryAddress(request: FastifyRequest): string | undefined {
  try {
    return emailKey(recoveryEmail(request.query));
  } catch {
    return undefined;
  }
}

function page(reply: FastifyReply, body: string) {
  return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);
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

  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

  /** Refuses a link that is unknown, used or expired with the invalid-link page. */
  const checkLink = async (token: string) => {
    if ((await recovery.addressFor(token)) === undefined)
      throw new PageError(400, resetInvalidPage());
  };

  app.get(resetPagePath, async (request, reply) => {
    const token = textOf(fieldsOf(request.query).token);
    await checkLink(token);
    return page(reply, resetFormPage(token));
  });

  app.post(resetPagePath, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const token = textOf(fields.token);
    await checkLink(token);
    const again = (error: string) => new PageError(400, resetFormPage(token, error));
    if (fieldFault(fields, 'password', passwordRules)) throw again(resetErrors.password);
    const password = fields.password as string;
    if (password !== fields.confirm) throw again(resetErrors.mismatch);
    if (!(await recovery.resetPassword(token, password)))
      throw new PageError(400, resetInvalidPage());
    return page(reply, resetDonePage());
  });
}
