/*
 * Builds messages with nodemailer and hides behind one interface whether they go over the network
 * or into a folder. The choice is made once, at creation, and an empty `smtpUrl` counts as unset.
 * In both cases a failed delivery rejects the promise of `send`.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
}

/** Sends through SMTP when `smtpUrl` is set; otherwise writes each mail as one `.eml` file into the outbox. */
export function createMailer({ smtpUrl, from, outboxDir }: MailerOptions): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      send: async (mail) => {
        await transport.sendMail({ from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  // This transport only composes: the finished message comes back in `info.message`, as one Buffer
  // because of `buffer`.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    send: async (mail) => {
      const info = await transport.sendMail({ from, ...mail });
      await mkdir(outboxDir, { recursive: true });
      // Colons and dots are replaced to suit file systems, so 10:20:30.123Z becomes 10-20-30-123Z.
      // The random part, eight hex digits, separates mails of the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // With the flag wx an existing file makes the write fail instead of being overwritten.
      await writeFile(join(outboxDir, name), info.message as Buffer, { flag: 'wx' });
    },
    close: () => transport.close(),
  };
}
