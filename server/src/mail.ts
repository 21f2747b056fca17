// Outgoing mail: SMTP when configured, else one file per message in <data>/outbox/.
// Messages carry reset links, so neither path logs their content.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { now } from './clock.ts';
import { ensurePrivateDir } from './data-files.ts';
import type { Settings } from './settings.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxDir(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox');
}

/**
 * The choice is made once, from `smtpUrl`: a null writes files, and any other value builds one
 * transport that every `send` of this mailer shares.
 */
export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl !== null) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mailFrom, ...message });
      },
    };
  }
  const dir = outboxDir(settings);
  return {
    async send(message) {
      // Done at each send, so creating a mailer touches no disk.
      ensurePrivateDir(dir);
      // `12:36:47.123Z` becomes `12-36-47-123Z`, and names still sort by time.
      const stamp = now().toISOString().replace(/[:.]/g, '-');
      // Eight random hex digits keep apart messages of the same millisecond; on an equal name the
      // write below would replace the earlier one.
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.txt`);
      const content = `From: ${settings.mailFrom}\nTo: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`;
      writeFileSync(file, content, { mode: 0o600 });
    },
  };
}
