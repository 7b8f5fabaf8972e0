import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRegistration, postForm, register } from '../../testing/requests.ts';
import { testDatabases } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';

const sqlite = testDatabases[0];
const recoveryUrl = (email: string) =>
  `/external/emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email }))}`;

describe('logs', () => {
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer(sqlite, { logStream });
  });
  afterAll(() => server?.close());

  it('hold no password, token, reset link or address', async () => {
    const registration = newRegistration({ password: 'Secret-Pass-1' });
    await register(server.app, registration);
    await postForm(server.app, '/external/kavrilogin.php', {
      email: registration.email,
      password: registration.password,
    });
    await postForm(server.app, '/external/kavrilogin.php', {
      email: registration.email,
      password: 'Wrong-Pass-2',
    });
    await server.app.inject({
      method: 'PUT',
      url: `/external/kavrilogin.php?${new URLSearchParams({ email: registration.email, password: registration.password })}`,
    });
    await server.app.inject({ method: 'GET', url: recoveryUrl(registration.email) });
    const token = /token=([A-Za-z0-9_-]{43})/.exec(server.mails().at(-1)!)![1];
    await server.app.inject({ method: 'GET', url: `/external/reset-password?token=${token}` });
    await postForm(server.app, '/external/reset-password', {
      token,
      password: 'New-Pass-3',
      confirm: 'New-Pass-3',
    });

    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('/external/reset-password');
    for (const secret of [
      registration.password,
      'Wrong-Pass-2',
      'New-Pass-3',
      token,
      'token=',
      registration.email,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
