import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM shared with `npm run soak`, no type declarations
import { startServer } from '../../bench/soak-lib.mjs';
import { ensureBuilt } from './built.js';
import { API } from './helpers.js';

/** Ports kept for these tests, so that they never meet another suite's server. */
async function freePort(): Promise<number> {
  for (let port = 8400 + Math.floor(Math.random() * 50), tries = 0; tries < 50; tries++, port = 8400 + ((port - 8400 + 1) % 50)) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port in 8400-8449');
}

interface Slow {
  socket: net.Socket;
  opened: number;
  /** When the server closed it, from its opening. */
  closedAfter?: number;
  answer: string;
}

/**
 * A client that announces a 60,000-byte body and sends one byte of it every half second: it never
 * finishes. From `localAddress` (every 127.x.y.z is this machine).
 */
function slowBody(port: number, localAddress = '127.0.0.1'): Slow {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const slow: Slow = { socket, opened: Date.now(), answer: '' };
  socket.setNoDelay(true);
  socket.on('connect', () => {
    socket.write(`POST ${API}/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`);
  });
  const drip = setInterval(() => socket.writable && socket.write(' '), 500);
  socket.on('data', (d) => (slow.answer += d));
  socket.on('error', () => {});
  socket.on('close', () => {
    clearInterval(drip);
    slow.closedAfter = Date.now() - slow.opened;
  });
  return slow;
}

/** A request of a client from another address, on a connection of its own; resolves with status, body and time taken. */
function request(port: number, method: string, url: string, body?: unknown, cookie?: string) {
  const started = Date.now();
  return new Promise<{ status: number; body: string; ms: number; setCookie: string[] }>((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        method,
        path: `${API}/${url}`,
        agent: false,
        headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, ms: Date.now() - started, setCookie: res.headers['set-cookie'] ?? [] }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = async (done: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; !done() && Date.now() < end; ) await sleep(50);
};

let main: string;
beforeAll(async () => {
  main = await ensureBuilt();
  void main;
}, 120_000);

describe('slow clients against the built server', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-slow-'));
    server = await startServer({
      dataDir,
      env: {
        PORT: String(await freePort()),
        SCRYPT_N: '1024',
        HEADERS_TIMEOUT_MS: '1000',
        REQUEST_TIMEOUT_MS: '2000',
        KEEP_ALIVE_TIMEOUT_MS: '1000',
        MAX_CONNECTIONS_PER_ADDRESS: '100',
      },
    });
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('closes 300 slow bodies from one address (the cap at once, the rest with 408) while another client is served', async () => {
    const port = Number(new URL(server.url).port);
    const slow: Slow[] = [];
    // 50 at a time, as clients arrive: all at once could overflow the system's queue of connections not yet accepted.
    for (let i = 0; i < 6; i++) {
      slow.push(...Array.from({ length: 50 }, () => slowBody(port)));
      await sleep(20);
    }
    await sleep(300);
    try {
      // Another runner meanwhile: registers, logs in and reads, each answer in a normal time.
      const athlete = { name: 'Camille Martin', birthdate: '1990-06-15', gender: 'f', email: `lente.${Date.now()}@example.fr`, password: 'abc-123', password2: 'abc-123' };
      const reg = await request(port, 'POST', 'inscription', athlete);
      expect(reg.status).toBe(200);
      const logged = await request(port, 'POST', 'login', { email: athlete.email, password: athlete.password });
      expect(logged.status).toBe(200);
      const cookie = logged.setCookie.find((c) => c.startsWith('tarvelo_session='))!.split(';')[0];
      const read = await request(port, 'GET', `poids/${JSON.parse(logged.body).id}`, undefined, cookie);
      expect(read.status).toBe(200);
      // Normal latency on a busy test machine; refused or queued behind the slow ones, it would be seconds or an error.
      for (const r of [reg, logged, read]) expect(r.ms).toBeLessThan(1000);

      // Beyond the 100 an address may hold: closed at once, before any answer.
      const refused = slow.filter((s) => s.closedAfter !== undefined && s.closedAfter < 1000);
      expect(refused.length).toBeGreaterThanOrEqual(195);
      expect(refused.every((s) => s.answer === '')).toBe(true);
      // The others: 408 once their request has taken longer than REQUEST_TIMEOUT_MS, then closed.
      await until(() => slow.every((s) => s.closedAfter !== undefined), 5000);
      const held = slow.filter((s) => !refused.includes(s));
      expect(held.length).toBeGreaterThan(0);
      for (const s of held) {
        expect(s.closedAfter).toBeGreaterThanOrEqual(1900);
        expect(s.closedAfter).toBeLessThan(4000);
        expect(s.answer).toMatch(/^HTTP\/1\.1 408 /);
      }
    } finally {
      for (const s of slow) s.socket.destroy();
    }
  });

  it('closes a connection whose headers never end, and a kept-alive one left idle', async () => {
    const port = Number(new URL(server.url).port);
    const headers = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.4' });
    headers.on('error', () => {});
    headers.write(`GET ${API}/health HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    const drip = setInterval(() => headers.writable && headers.write('X-A: b\r\n'), 200);
    const idle = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.4' });
    idle.on('error', () => {});
    let idleAnswer = '';
    idle.on('data', (d) => (idleAnswer += d));
    idle.write(`GET ${API}/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const started = Date.now();
    const closed = (s: net.Socket) => new Promise<number>((r) => s.once('close', () => r(Date.now() - started)));
    const [headersClosed, idleClosed] = await Promise.all([closed(headers), closed(idle)]);
    clearInterval(drip);
    expect(headersClosed).toBeLessThan(2500);
    expect(idleAnswer).toMatch(/^HTTP\/1\.1 200 /);
    expect(idleClosed).toBeGreaterThanOrEqual(900);
    expect(idleClosed).toBeLessThan(2500);
  });
});

describe('the process’s cap and SIGTERM', () => {
  it('refuses connections beyond MAX_CONNECTIONS, and exits soon after SIGTERM whatever slow clients do', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-slow-'));
    const server = await startServer({
      dataDir,
      env: {
        PORT: String(await freePort()),
        // Slow clients would be allowed a whole minute: only the shutdown's own bound can end them.
        HEADERS_TIMEOUT_MS: '60000',
        REQUEST_TIMEOUT_MS: '60000',
        MAX_CONNECTIONS: '50',
        SHUTDOWN_TIMEOUT_MS: '1000',
      },
    });
    try {
      const port = Number(new URL(server.url).port);
      // From five addresses, so that only the process's cap applies.
      const slow = Array.from({ length: 80 }, (_, i) => slowBody(port, `127.0.0.${3 + (i % 5)}`));
      await sleep(800);
      expect(slow.filter((s) => s.closedAfter !== undefined)).toHaveLength(30);
      expect(slow.filter((s) => s.closedAfter === undefined)).toHaveLength(50);

      const sent = Date.now();
      server.child.kill('SIGTERM');
      const exit = await server.exited;
      const took = Date.now() - sent;
      expect(exit).toEqual({ code: 0, signal: null });
      expect(took).toBeGreaterThanOrEqual(900);
      expect(took).toBeLessThan(3000);
      await until(() => slow.every((s) => s.closedAfter !== undefined), 1000);
      expect(slow.every((s) => s.closedAfter !== undefined)).toBe(true);
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
