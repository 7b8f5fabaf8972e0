import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteDatabase } from '../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../testing/test-server.ts';

interface Trickle {
  name: string;
  /** Sent at once. */
  start: string;
  /** Then one byte of this every 100 ms, never finishing the request. */
  drip: string;
}

/**
 * The cases stall in the request line, in a header and in the body. At ten bytes a second the
 * 10000 announced bytes would take over 16 minutes, so only a timeout can end that request.
 */
const trickles: Trickle[] = [
  { name: 'headers one byte at a time', start: 'GET /external/kavri', drip: 'x' },
  {
    name: 'a header line that never ends',
    start: 'GET /external/kavriactive.php HTTP/1.1\r\nHost: localhost\r\nX-Slow: ',
    drip: 'a',
  },
  {
    name: 'a body one byte at a time',
    start:
      'POST /external/kavrilogin.php HTTP/1.1\r\nHost: localhost\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nemail=',
    drip: 'a',
  },
];

describe('slow clients', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await startTestServer(sqliteDatabase, {
      env: { HTTP_HEADERS_TIMEOUT: '500ms', HTTP_REQUEST_TIMEOUT: '1500ms' },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server?.close());

  it.each(trickles)('are cut off: $name', async ({ start, drip }) => {
    // A raw socket, because fetch sends only complete requests.
    const socket: Socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // Listens before anything is written, so the close event cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(start);
    const dripping = setInterval(() => socket.writable && socket.write(drip), 100);
    const began = Date.now();
    try {
      await closed;
    } finally {
      // Without this the interval would go on after the test, even when waiting failed.
      clearInterval(dripping);
      socket.destroy();
    }
    // The server checks its timeouts once a second at most, after the 1.5 s the request may last.
    expect(Date.now() - began).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('a prompt client is still answered', async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/external/kavriactive.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'id=nobody',
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ state: 0 });
  });
});
