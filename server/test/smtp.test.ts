/*
 * Checks that a password reset message leaves through SMTP when a relay is configured. A small TCP
 * server plays the relay and keeps what it receives; the app is started with that server's
 * address, and the test asks for a reset and reads the envelope and text back. The relay must be
 * listening before the app is made, since its port is part of SMTP_URL.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, register, type TestApp } from './helpers.js';
import { client } from './requests.js';
import { decoded, outbox, tokenIn } from './mail.js';

/** The least of a mail relay: takes every message and keeps it, envelope and text. */
function fakeRelay() {
  const received: Array<{ from: string; to: string[]; data: string }> = [];
  const server = net.createServer((socket) => {
    // TCP may cut a command in two or join several, so input gathers here and the loop takes out
    // only what is complete, leaving the rest for the next chunk.
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 relai.test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the message. From "Hi\r\n.\r\n" the text kept is
          // "Hi", and the five characters of the marker are dropped.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          // A new object, because the one just pushed now belongs to the received list.
          current = { from: '', to: [], data: '' };
          reply('250 OK');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 relai.test');
        else if (verb === 'MAIL') (current.from = line), reply('250 OK');
        else if (verb === 'RCPT') current.to.push(line), reply('250 OK');
        else if (verb === 'DATA') (inData = true), reply('354 go on');
        else if (verb === 'QUIT') reply('221 bye'), socket.end();
        else reply('250 OK');
      }
    });
  });
  return { server, received };
}

describe('forgotten password through SMTP', () => {
  const relay = fakeRelay();
  let t: TestApp;
  beforeAll(async () => {
    // Port 0 lets the system choose a free one.
    await new Promise<void>((r) => relay.server.listen(0, '127.0.0.1', r));
    const { port } = relay.server.address() as net.AddressInfo;
    t = await makeApp('sqlite', {
      SMTP_URL: `smtp://127.0.0.1:${port}`,
      MAIL_FROM: 'Tarvelo <no-reply@tarvelo.test>',
      PUBLIC_URL: 'https://coach.tarvelo.test/',
    });
  });
  afterAll(async () => {
    await t.close();
    relay.server.close();
  });

  it('hands the message to the relay, from MAIL_FROM to the account’s address, and writes no file', async () => {
    const a = await register(t.app);
    const res = await client(() => t.app).post('mot_de_passe_oublie', { email: a.email });
    expect(res.json()).toEqual({ result: 'ok' });
    // Polled, so the test does not depend on the message having arrived before the HTTP answer.
    await expect.poll(() => relay.received.length, { timeout: 5000 }).toBe(1);
    const [mail] = relay.received;
    expect(mail.from).toContain('<no-reply@tarvelo.test>');
    expect(mail.to).toEqual([`RCPT TO:<${a.email}>`]);
    expect(decoded(mail.data)).toContain('https://coach.tarvelo.test/?token=');
    expect(tokenIn(mail.data)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(outbox(t.config.dataDir)).toEqual([]);
  });
});
