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

/** Readable lines for a person at a terminal: the time of day, the level in colour, the message. */
const prettyLines = {
  target: 'pino-pretty',
  options: { translateTime: 'HH:MM:ss.l', ignore: 'pid,hostname' },
};

/**
 * Request lines name the method and path only; bodies and queries are never logged. Lines go to
 * the stream given, else to standard output: readable ones on a terminal, JSON lines otherwise
 * (for a log collector). Both are made of the same serialized fields.
 */
export function loggerOptions(
  level: string,
  stream?: Writable,
  terminal = process.stdout.isTTY === true,
): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : terminal ? { transport: prettyLines } : {}),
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
