import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { loggerOptions } from './http/logging.ts';
import securityPlugin from './http/security.plugin.ts';
import staticAppPlugin from './http/static-app.plugin.ts';

export const bodyLimitBytes = 16 * 1024;

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(config.logLevel), bodyLimit: bodyLimitBytes });
  await app.register(securityPlugin, { corsOrigins: config.corsOrigins });
  await app.register(formbody, { bodyLimit: bodyLimitBytes });
  if (config.staticDir) await app.register(staticAppPlugin, { root: config.staticDir });
  return app;
}
