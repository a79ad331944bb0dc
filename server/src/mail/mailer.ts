import fs from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the mail is about (confirmation, reset); kept out of logs. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Real delivery through SMTP when configured; otherwise each mail becomes one
 * JSON file in the outbox folder, which is how tests and a local setup read
 * their links. Only the file's path is logged, never the link.
 */
export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  if (settings.smtpUrl) {
    let transport: Promise<{ sendMail(m: object): Promise<unknown> }> | undefined;
    return {
      async send(mail) {
        transport ??= import('nodemailer').then((nm) => nm.default.createTransport(settings.smtpUrl));
        await (
          await transport
        ).sendMail({
          from: settings.mailFrom ?? 'AS Valbrune <no-reply@localhost>',
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
        log.info({ subject: mail.subject }, 'mail envoyé');
      },
    };
  }
  return {
    async send(mail) {
      await fs.mkdir(settings.mailOutboxDir, { recursive: true });
      const name = `${Date.now()}-${crypto.randomBytes(4).toString('hex')}.json`;
      const file = path.join(settings.mailOutboxDir, name);
      // Written aside, then renamed: whoever reads the folder never sees half a mail.
      const partial = path.join(settings.mailOutboxDir, `.${name}.part`);
      await fs.writeFile(partial, JSON.stringify(mail, null, 2), { mode: 0o600 });
      await fs.rename(partial, file);
      log.info({ file }, 'mail écrit dans la boîte d’envoi');
    },
  };
}
