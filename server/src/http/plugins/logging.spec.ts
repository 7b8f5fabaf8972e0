/*
 * Checks what the server logs and answers when requests carry secrets. Each suite starts a test
 * server whose log stream fills an array in memory, sends it requests through `inject`, and
 * searches the collected text for what was sent. The first suite walks through registration, login
 * and password reset, then searches the whole log at the end. The second sends one odd request per
 * test and looks only at the lines added since that test began, so its tests must run one after
 * another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRegistration, postForm, register } from '../../testing/requests.ts';
import { sqliteDatabase as sqlite } from '../../testing/test-databases.ts';
import { startTestServer, type TestServer } from '../../testing/test-server.ts';
import { at } from '../../testing/checked.ts';

const recoveryUrl = (email: string) =>
  `/external/emailrecovery.php?data=${encodeURIComponent(JSON.stringify({ email }))}`;

/**
 * Calling `done` at once matters: without it the stream would hold back the chunks after the
 * first, and `lines` would stop growing.
 */
function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe('logs', () => {
  let server: TestServer;
  const log = capturedLog();

  beforeAll(async () => {
    server = await startTestServer(sqlite, { logStream: log.stream });
  });
  // When `beforeAll` fails there is no server, and the optional call keeps a second error from
  // covering the first.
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
    await server.app.inject({ method: 'GET', url: recoveryUrl(registration.email) });
    // The server makes the token, so the test must read it out of the mail before it can open the
    // link and set a new password.
    const token = at(/token=([A-Za-z0-9_-]{43})/.exec(at(server.mails(), -1)), 1, 'token');
    await server.app.inject({ method: 'GET', url: `/external/reset-password?token=${token}` });
    await postForm(server.app, '/external/reset-password', {
      token,
      password: 'New-Pass-3',
      confirm: 'New-Pass-3',
    });

    const text = log.lines.join('');
    // An empty log would pass the `not.toContain` checks below, so this and the next line first
    // prove that the requests were logged.
    expect(log.lines.length).toBeGreaterThan(10);
    expect(text).toContain('/external/reset-password');
    // The bare `token=` catches a logged query even if the token's value was cut or masked.
    for (const secret of [
      registration.password,
      'Wrong-Pass-2',
      'New-Pass-3',
      token,
      'token=',
      registration.email,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

/** Stands for a password or a reset token sent where it does not belong. */
const secret = 'Leaked-Secret-7q';

interface Probe {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  payload?: string;
  contentType?: string;
}

const form = 'application/x-www-form-urlencoded';
/**
 * Each probe carries the secret in its URL, its body or both, and strains a different step:
 * method, route, percent-decoding, JSON parsing, content type or body size.
 */
const probes: Probe[] = [
  { method: 'PUT', url: `/external/kavrilogin.php?email=a%40b.c&password=${secret}` },
  { method: 'DELETE', url: `/external/kavri.php?password=${secret}` },
  { method: 'GET', url: `/external/reset-password/?token=${secret}` },
  { method: 'GET', url: `/external/reset-password?token=${secret}` },
  {
    method: 'POST',
    url: '/external/reset-password',
    payload: `token=${secret}`,
    contentType: form,
  },
  { method: 'GET', url: `/external/nothing-here.php?token=${secret}` },
  { method: 'GET', url: `/assets/missing.png?token=${secret}` },
  { method: 'GET', url: `/main-MISSING.js?token=${secret}` },
  { method: 'GET', url: `/%ZZ/external?token=${secret}` },
  { method: 'GET', url: `/external/kavrisearchmenu.php%E0?userid=${secret}` },
  { method: 'GET', url: `/external/kavrisearchmenu.php?userid=${secret}&manufacturer=%E0%A4%A` },
  { method: 'GET', url: `/external/emailrecovery.php?data=${secret}` },
  {
    method: 'GET',
    url: `/external/emailrecovery.php?data=${encodeURIComponent(`{"email":"${secret}"}`)}`,
  },
  {
    method: 'POST',
    url: `/external/kavrilogin.php?password=${secret}`,
    payload: `{"email": "a@b.c", "password": "${secret}"`,
    contentType: 'application/json',
  },
  {
    method: 'POST',
    url: '/external/kavrilogin.php',
    payload: `password=${secret}`,
    contentType: 'text/x-made-up',
  },
  {
    method: 'POST',
    url: '/external/kavrilogin.php',
    payload: `password=${secret}&${'x'.repeat(20_000)}`,
    contentType: form,
  },
  {
    method: 'POST',
    url: `/external/kavrisearchbrand.php?token=${secret}`,
    payload: `userid=${secret}&brandid=1`,
    contentType: form,
  },
  { method: 'GET', url: `/home?token=${secret}` },
];

describe.each([
  { mode: 'API only', withApp: false },
  { mode: 'serving the app', withApp: true },
])('what an error says and logs, $mode', ({ withApp }) => {
  let server: TestServer;
  let root: string;
  const log = capturedLog();

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavrimed-static-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    // Level `trace` lets the most detailed lines through too, so a leak in a debug line is also
    // caught.
    server = await startTestServer(sqlite, {
      logStream: log.stream,
      env: withApp ? { STATIC_DIR: root, LOG_LEVEL: 'trace' } : { LOG_LEVEL: 'trace' },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(probes)('$method $url: the path only', async ({ method, url, payload, contentType }) => {
    // The array is shared by the tests of this suite; its length now marks where this request's
    // lines will start.
    const from = log.lines.length;
    const answer = await server.app.inject({
      method,
      url,
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    });
    expect(answer.statusCode).toBeLessThan(500);
    const lines = log.lines.slice(from);
    // Cuts the URL at its first `?` or `%`: `/external/kavrisearchmenu.php%E0?userid=…` must be
    // logged with `/external/kavrisearchmenu.php`. A URL with neither loses its last character, as
    // `search` gives -1, and the rest is still a prefix to find.
    expect(lines.join('')).toContain(url.slice(0, url.search(/[?%]/)));
    // This secret has no character that needs escaping, so both forms are equal; the second counts
    // once the secret is changed to one that does.
    for (const leaked of [secret, encodeURIComponent(secret)]) {
      expect(answer.body).not.toContain(leaked);
      expect(JSON.stringify(answer.headers)).not.toContain(leaked);
      expect(lines.join('')).not.toContain(leaked);
    }
  });
});
