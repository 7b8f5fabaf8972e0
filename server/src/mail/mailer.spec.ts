import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, type Mail } from './mailer.ts';
import { at } from '../testing/checked.ts';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/** A minimal SMTP listener on loopback that keeps what it accepts and refuses the given recipients. */
async function startSmtpServer(
  refusedRecipients: string[] = [],
): Promise<{ url: string; received: Received[]; stop(): Promise<void> }> {
  const received: Received[] = [];
  // Open connections are tracked because stop() has to end them itself.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // These variables belong to one connection. A chunk may end in the middle of a line or hold
    // several, so the unfinished tail stays in the buffer until its line end arrives.
    let buffer = '';
    let data: string[] | undefined;
    let current: Received = { from: '', to: [], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    // In SMTP the server speaks first; the client sends nothing until it has this greeting.
    reply('220 mail.test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // An array here means that the lines are message text, undefined that they are commands.
        // The empty array set by DATA counts as true, so the switch takes effect from the very
        // next line.
        if (data) {
          if (line === '.') {
            // A lone dot ends the message. It is recorded with the sender and recipients gathered
            // so far, then both are reset so that a second mail on the same connection starts
            // empty.
            received.push({ ...current, data: data.join('\r\n') });
            current = { from: '', to: [], data: '' };
            data = undefined;
            reply('250 queued');
          } else data.push(line.startsWith('..') ? line.slice(1) : line);
          continue;
        }
        // Only the copy used to recognise the command is upper-cased; addresses are read from the
        // original line and keep their case.
        const command = line.toUpperCase();
        if (command.startsWith('EHLO') || command.startsWith('HELO')) reply('250 mail.test');
        else if (command.startsWith('MAIL FROM:')) {
          // An empty sender, <>, and a line without angle brackets both give an empty string.
          current.from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          reply('250 sender ok');
        } else if (command.startsWith('RCPT TO:')) {
          const recipient = /<([^>]*)>/.exec(line)?.[1] ?? '';
          // A refused recipient is not added, but the sender and the recipients already accepted
          // stay in place.
          if (refusedRecipients.includes(recipient)) reply('550 no such mailbox');
          else {
            current.to.push(recipient);
            reply('250 recipient ok');
          }
        } else if (command === 'DATA') {
          data = [];
          reply('354 go ahead');
        } else if (command === 'RSET') {
          current = { from: '', to: [], data: '' };
          reply('250 reset');
        } else if (command === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('502 not implemented');
      }
    });
  });
  // Port 0 lets the system pick a free one. The port can be read only once the server is
  // listening, so this wait comes first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    stop: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only after the last connection has ended, so a client that
        // keeps its connection open would hold up the test without this.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The header block of a message, folded lines joined, encoded words decoded. */
function headers(message: string): Record<string, string> {
  const block = at(message.split(/\r?\n\r?\n/, 1), 0).replace(/\r?\n[ \t]+/g, ' ');
  const decoded = block.replace(
    /=\?utf-8\?([BQ])\?([^?]*)\?=(?:[ \t]+(?==\?))?/gi,
    (_word, encoding, text) =>
      encoding.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (_e: string, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
  );
  return Object.fromEntries(
    decoded.split(/\r?\n/).map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
}

function textPart(message: string): string {
  const part = /Content-Transfer-Encoding: ([\w-]+)\r?\n\r?\n([\s\S]*?)\r?\n--/.exec(message);
  const [, encoding, body] = part ?? [];
  if (body === undefined) throw new Error(`message without a text part:\n${message}`);
  if (encoding === 'base64') return Buffer.from(body.replace(/\s/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_e, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

const resetMail: Mail = {
  to: 'salma@pharmacie.test',
  subject: 'إعادة تعيين كلمة المرور',
  text: 'افتحي الرابط: https://kavrimed.test/reset?token=abc123',
  html: '<p dir="rtl">افتحي <a href="https://kavrimed.test/reset?token=abc123">الرابط</a></p>',
};
const from = 'KavriMed <no-reply@kavrimed.test>';

describe('mailer over SMTP', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // splice(0) empties the list, so no step runs again after the next test. Reverse order closes
    // the mailer before the server it talks to.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('hands the mail to the server at the URL, from the configured sender, readable on arrival', async () => {
    const smtp = await startSmtpServer();
    cleanups.push(smtp.stop);
    const mailer = createMailer({ smtpUrl: smtp.url, from, outboxDir: '' });
    cleanups.push(() => mailer.close());

    await mailer.send(resetMail);

    expect(smtp.received).toHaveLength(1);
    const mail = at(smtp.received, 0, 'mail');
    expect(mail.from).toBe('no-reply@kavrimed.test');
    expect(mail.to).toEqual(['salma@pharmacie.test']);
    const head = headers(mail.data);
    expect(head.from).toBe('KavriMed <no-reply@kavrimed.test>');
    expect(head.to).toBe('salma@pharmacie.test');
    expect(head.subject).toBe(resetMail.subject);
    expect(textPart(mail.data)).toBe(resetMail.text);
    expect(mail.data).toContain('Content-Type: text/html');
  });

  it.each([
    ['the server refuses the recipient', true],
    ['no server listens at the URL', false],
  ])('fails the send when %s', async (_case, listening) => {
    // Both cases start a server. In the second it serves only to obtain a port, and is stopped
    // before the send so that nothing listens there.
    const smtp = await startSmtpServer([resetMail.to]);
    if (listening) cleanups.push(smtp.stop);
    else await smtp.stop();
    const mailer = createMailer({ smtpUrl: smtp.url, from, outboxDir: '' });
    cleanups.push(() => mailer.close());

    await expect(mailer.send(resetMail)).rejects.toThrow();
    // The rejection must come before a message is accepted, so the server has recorded nothing in
    // either case.
    expect(smtp.received).toEqual([]);
  });
});

describe('mailer without SMTP', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes each mail as its own .eml file, creating the outbox on first use', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavrimed-mailer-'));
    // Neither of these two folder levels exists yet, so the mailer has to create both.
    const outboxDir = join(dir, 'var', 'outbox');
    const mailer = createMailer({ from, outboxDir });
    const second = { ...resetMail, to: 'omar@pharmacie.test', text: 'second link' };

    // Sending both at once makes it likely that they share a timestamp, so their file names must
    // differ in some other way.
    await Promise.all([mailer.send(resetMail), mailer.send(second)]);
    mailer.close();

    const files = readdirSync(outboxDir);
    expect(files).toHaveLength(2);
    expect(files.every((name) => name.endsWith('.eml'))).toBe(true);
    const messages = files.map((name) => readFileSync(join(outboxDir, name), 'utf8'));
    // File names do not tell which mail is inside, so the messages are looked up by their To
    // header.
    const byRecipient = Object.fromEntries(
      messages.map((message) => [headers(message).to, message]),
    );
    expect(Object.keys(byRecipient).sort()).toEqual([
      'omar@pharmacie.test',
      'salma@pharmacie.test',
    ]);
    for (const mail of [resetMail, second]) {
      const message = byRecipient[mail.to];
      expect(headers(message).from).toBe(from);
      expect(headers(message).subject).toBe(mail.subject);
      expect(textPart(message)).toBe(mail.text);
    }
  });
});
