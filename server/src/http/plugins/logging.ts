import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

/** The path alone: queries may hold e-mail addresses, ids and reset tokens. */
export function pathOnly(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** What a logged error shows: never the raw request a client error carries, nor a database error's detail. */
function errorFields(error: Error & { code?: unknown }) {
  return { type: error.name, code: error.code, message: error.message, stack: error.stack ?? '' };
}

/** Request lines name the method and path only; bodies and queries are never logged. */
export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: pathOnly(request.url),
        ip: request.ip,
      }),
      err: errorFields,
    },
  };
}
