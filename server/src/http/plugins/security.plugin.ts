import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityOptions {
  corsOrigins: string[];
  /** Sources (`'sha256-…'`) of the served app's inline scripts, which the policy lets run. */
  scriptHashes?: string[];
}

/**
 * Security headers for every answer and CORS for the configured app origins.
 * The policy lets the built app run: its SQLite engine is WebAssembly in a
 * worker, the control kit sets inline styles and data: icons, and the page's own inline
 * scripts run by their hashes.
 */
async function securityPlugin(
  app: FastifyInstance,
  { corsOrigins, scriptHashes = [] }: SecurityOptions,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': [
          "'self'",
          'data:',
          ...corsOrigins.filter((origin) => /^https?:/.test(origin)),
        ],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
  });
}

export default fp(securityPlugin, { name: 'security' });
