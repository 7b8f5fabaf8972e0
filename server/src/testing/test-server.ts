/*
 * Builds a server for one test from a scratch database, a temporary outbox folder and a config
 * with raised rate limits. The test reads sent mail back through mails(), which parses the files
 * in that folder. The caller ends with close(), which removes both scratch resources.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { createServer, type Server } from '../app.ts';
import { type Environment, loadConfig } from '../config.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { ScratchDatabase, TestDatabase } from './test-databases.ts';

export interface TestServer extends Server {
  outboxDir: string;
  /** The decoded text part of every mail in the outbox, oldest first. */
  mails(): string[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Environment;
  logStream?: Writable;
  mailer?: Mailer;
}

/** Limits high enough that only the rate-limit tests meet them. */
const generousLimits: Environment = {
  RATE_LOGIN_ADDRESS_CLIENT: '1000/1m',
  RATE_LOGIN_ADDRESS: '1000/1m',
  RATE_LOGIN_CLIENT: '1000/1m',
  RATE_REGISTER_CLIENT: '1000/1m',
  RATE_RECOVERY_ADDRESS: '1000/1m',
  RATE_RECOVERY_CLIENT: '1000/1m',
  RATE_LOOKUP_ACCOUNT: '1000/1m',
};

/**
 * Expects LF line ends, which mails() provides by converting CRLF first. The body runs up to the
 * next line that starts with four dashes.
 */
function decodedTextPart(eml: string): string {
  const part =
    /Content-Type: text\/plain; charset=utf-8\nContent-Transfer-Encoding: ([\w-]+)\n\n([\s\S]*?)\n----/.exec(
      eml,
    );
  const [, encoding, body] = part ?? [];
  if (body === undefined) throw new Error(`mail without a text part:\n${eml}`);
  // Base64 may be wrapped over lines, so they are joined before decoding: SGVs and bG8= become
  // SGVsbG8=, which is Hello.
  if (encoding === 'base64') return Buffer.from(body.replace(/\n/g, ''), 'base64').toString('utf8');
  return body;
}

/** A real server on a scratch database of the given kind, mailing into a scratch outbox. */
export async function startTestServer(
  database: TestDatabase,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const scratch: ScratchDatabase = await database.create();
  const outboxDir = mkdtempSync(join(tmpdir(), 'kavrimed-outbox-'));
  // Later entries win: a test's env overrides the raised limits and log level, while the scratch
  // database and outbox override whatever loadConfig returned.
  const config = {
    ...loadConfig({
      LOG_LEVEL: options.logStream ? 'info' : 'silent',
      PUBLIC_URL: 'https://kavrimed.test',
      ...generousLimits,
      ...options.env,
    }),
    database: scratch.setting,
    outboxDir,
  };
  let server: Server;
  try {
    server = await createServer(config, { logStream: options.logStream, mailer: options.mailer });
  } catch (error) {
    // A failed start returns no close() to the caller, so the scratch resources are removed here
    // before the error is passed on.
    await scratch.drop();
    rmSync(outboxDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    outboxDir,
    mails: () =>
      readdirSync(outboxDir)
        .sort()
        .map((name) =>
          decodedTextPart(readFileSync(join(outboxDir, name), 'utf8').replace(/\r\n/g, '\n')),
        ),
    // The app closes first, so the database and outbox are not removed under a running server.
    close: async () => {
      await server.app.close();
      await scratch.drop();
      rmSync(outboxDir, { recursive: true, force: true });
    },
  };
}
