import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

/** The path alone: queries may hold e-mail addresses, ids and reset tokens. */
export function pathOnly(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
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
    },
  };
}
