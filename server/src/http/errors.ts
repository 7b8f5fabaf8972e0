import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { DatabaseUnavailableError } from '../database/database.ts';
import { FieldRefusal, type RefusalKind } from '../fields/field-refusal.ts';

/** A field refused: 400 for input that breaks a rule, 403 or 404 for an account it names that cannot be used. */
const refusalStatus: Record<RefusalKind, 400 | 403 | 404> = {
  invalid: 400,
  disabled: 403,
  unknown: 404,
};

/** A request over one of its sender's limits; it may be sent again after `retryAfter` seconds. */
export class TooManyRequestsError extends Error {
  readonly statusCode = 429;

  constructor(readonly retryAfter: number) {
    super('too many requests, try again later');
  }
}

/** Seconds a client is told to wait before sending again a request refused because storage is full. */
export const storageFullRetryAfter = 60;

/**
 * A write refused because the disk is full: SQLite's SQLITE_FULL (also for a file that reached
 * its `max_page_count`), PostgreSQL's 53100 (disk_full), or a file write's ENOSPC.
 */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}

/** A refusal answered with a page for people to read (the reset form) rather than JSON. */
export class PageError extends Error {
  constructor(
    readonly statusCode: 400,
    readonly page: string,
  ) {
    super('refused with a page');
  }
}

/**
 * Every error answer: the field for refused input, the framework's status with
 * its standard reason for its own refusals (their messages may quote the
 * address, a header or the body), 503 while the database cannot be reached or the disk is
 * full (with Retry-After), no detail for faults (which are logged).
 */
export function errorHandler(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof FieldRefusal)
    return reply.code(refusalStatus[error.kind]).send({ error: error.message, field: error.field });
  if (error instanceof TooManyRequestsError) {
    return reply
      .code(error.statusCode)
      .header('Retry-After', String(error.retryAfter))
      .send({ error: error.message, retryAfter: error.retryAfter });
  }
  if (error instanceof PageError) {
    return reply
      .code(error.statusCode)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(error.page);
  }
  if (error instanceof DatabaseUnavailableError) {
    request.log.error(`${error.message}: answered 503`);
    return reply.code(503).send({ error: 'service unavailable, try again shortly' });
  }
  if (isStorageFull(error)) {
    const { code, message } = error as { code: string; message: string };
    request.log.error(`storage full (${code}: ${message}): answered 503`);
    return reply
      .code(503)
      .header('Retry-After', String(storageFullRetryAfter))
      .send({ error: 'service unavailable, try again shortly' });
  }
  const status = (error as FastifyError).statusCode ?? 500;
  if (status >= 500) {
    request.log.error(error);
    return reply.code(500).send({ error: 'internal server error' });
  }
  return reply.code(status).send({ error: reasonOf(status) });
}

/** The standard reason of a status, e.g. "bad request" for 400. */
function reasonOf(status: number): string {
  return (STATUS_CODES[status] ?? 'request refused').toLowerCase();
}

/** The answer for an address that nothing serves; it never repeats the address. */
export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return errorHandler(Object.assign(new Error('not found'), { statusCode: 404 }), request, reply);
}
