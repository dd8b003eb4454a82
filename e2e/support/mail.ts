import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';

/** Where the test server writes its messages (no SMTP_URL): DATA_DIR/outbox of its run folder. */
function outboxDir(): string {
  const run = process.env.E2E_RUN_DIR;
  if (!run) throw new Error('E2E_RUN_DIR is not set: run the tests through playwright.config.ts');
  return path.join(run, 'data', 'outbox');
}

/** A message's text with its quoted-printable encoding undone. */
function decoded(eml: string): string {
  const bytes = eml.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The messages sent to this address so far, oldest first, decoded. */
export function messagesTo(email: string): string[] {
  const dir = outboxDir();
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => decoded(fs.readFileSync(path.join(dir, f), 'utf8')))
    .filter((m) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'mi').test(m));
}

/** Waits for the n-th message to this address (sent after the server's answer) and gives its link. */
export async function resetLink(email: string, n = 1): Promise<string> {
  await expect.poll(() => messagesTo(email).length, { message: `message ${n} to ${email}` }).toBeGreaterThanOrEqual(n);
  const link = /https?:\/\/\S+[?&]token=[A-Za-z0-9_-]+/.exec(messagesTo(email)[n - 1]);
  if (!link) throw new Error(`no link in the message to ${email}`);
  return link[0];
}
