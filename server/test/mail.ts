import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';

/** The .eml files of the outbox, oldest first. */
export function outbox(dataDir: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).sort().map((f) => path.join(dir, f));
}

/** Waits until the outbox holds `n` messages (they are sent after the answer), and gives the last one. */
export async function nthMessage(dataDir: string, n: number): Promise<string> {
  await expect.poll(() => outbox(dataDir).length, { timeout: 5000 }).toBe(n);
  return fs.readFileSync(outbox(dataDir)[n - 1], 'utf8');
}

/** The message's text with its quoted-printable encoding undone. */
export const decoded = (message: string) =>
  Buffer.from(message.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8');

/** The token of the link in a message. */
export function tokenIn(message: string): string {
  const plain = decoded(message);
  const m = /[?&]token=([A-Za-z0-9_-]+)/.exec(plain);
  if (!m) throw new Error(`no link in:\n${message}`);
  return m[1];
}
