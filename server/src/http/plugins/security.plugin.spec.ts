/*
 * Checks, against a test server with two configured app origins, which CORS and security headers
 * its answers carry and that an oversized body is refused. Requests are injected into the server,
 * so the headers are read as sent, without a browser enforcing them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRegistration, postForm } from '../../testing/requests.ts';
import { sqliteDatabase as sqlite } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';

describe('headers, origins and sizes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(sqlite, {
      env: { CORS_ORIGINS: 'capacitor://localhost,http://localhost' },
    });
  });
  afterAll(() => server?.close());

  // An `undefined` expectation means the header must be absent, which is how a browser learns that
  // the origin is not allowed.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://attacker.example', undefined],
  ])('CORS for origin %s allows %s', async (origin, allowed) => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/external/kavrilogin.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    // The preflight and the real request are answered separately, so both need the right header.
    const answer = await postForm(server.app, '/external/kavriactive.php', { id: 'x' }, { origin });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('sends security headers with every answer', async () => {
    const answer = await postForm(server.app, '/external/kavriactive.php', { id: 'x' });
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
  });

  it('refuses a body over the size limit with 413', async () => {
    // The description alone has 20,000 characters; the other fields are valid, so size is the only
    // reason to refuse.
    const answer = await postForm(server.app, '/external/kavri.php', {
      ...newRegistration(),
      description: 'x'.repeat(20_000),
    });
    expect(answer.statusCode).toBe(413);
  });
});
