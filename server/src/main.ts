/*
 * Starts the server from its configuration and closes the app on SIGTERM or SIGINT, exiting with
 * 0, or with 1 when closing fails.
 */
import { createServer } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const { app } = await createServer(config);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A further signal during closing is ignored, so the app is closed only once.
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error(error);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

const address = await app.listen({ port: config.port, host: config.host });
// `startServerProcess` finds the address by the wording of this line, so the two must change
// together.
console.log(`KavriMed server listening on ${address}`);
