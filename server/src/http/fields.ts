import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A request field that is missing or breaks a rule: answered 400 with the field named. */
export class FieldError extends Error {
  readonly statusCode = 400;

  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(`${field} ${reason}`);
  }
}

export type Fields = Record<string, unknown>;

export function fieldsOf(source: unknown): Fields {
  return typeof source === 'object' && source !== null ? (source as Fields) : {};
}

/** A text field that must be present, non-empty, given once and at most `maxLength` characters. */
export function requireText(fields: Fields, field: string, maxLength: number): string {
  const value = fields[field];
  if (value === undefined || value === '') throw new FieldError(field, 'is required');
  if (typeof value !== 'string') throw new FieldError(field, 'must be given once, as text');
  if (value.length > maxLength)
    throw new FieldError(field, `must be at most ${maxLength} characters`);
  return value;
}

/** JSON answers for every error: the field for bad input, the framework's status for its own refusals, no detail for faults. */
export function errorHandler(
  error: FastifyError | FieldError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof FieldError)
    return reply.code(400).send({ error: error.message, field: error.field });
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error(error);
    return reply.code(500).send({ error: 'internal server error' });
  }
  return reply.code(status).send({ error: error.message });
}
