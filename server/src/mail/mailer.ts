import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';

export interface Message {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
  close(): void;
}

/** Loaded with the first message: most hours of a server send none, and its code would sit in the heap. */
const mailLibrary = () => createRequire(import.meta.url)('nodemailer') as typeof nodemailer;

export const outboxDir = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'outbox');

/**
 * Through the SMTP relay when SMTP_URL is set; otherwise each message is written, as the relay would
 * have received it, to an .eml file of DATA_DIR/outbox/, so that an install without mail still works.
 */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>, log: FastifyBaseLogger): Mailer {
  if (config.smtpUrl) {
    const smtpUrl = config.smtpUrl;
    let transport: Transporter | undefined;
    return {
      async send(m) {
        transport ??= mailLibrary().createTransport(smtpUrl);
        await transport.sendMail({ from: config.mailFrom, ...m });
      },
      close: () => transport?.close(),
    };
  }
  const dir = outboxDir(config);
  let composer: Transporter | undefined;
  return {
    async send(m) {
      composer ??= mailLibrary().createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
      const { message } = await composer.sendMail({ from: config.mailFrom, ...m });
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // It holds a link that opens the account: readable by the server's user only. Written under
      // another name first, so that whoever reads the folder never finds half a message.
      await fs.writeFile(`${file}.part`, message as Buffer, { mode: 0o600 });
      await fs.rename(`${file}.part`, file);
      log.info({ path: file }, 'no SMTP_URL: message written to the outbox');
    },
    close: () => composer?.close(),
  };
}
