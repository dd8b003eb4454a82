// Slow clients against the built server with its default limits, on this machine only (127.x.y.z):
// how many connections it holds, how long slow ones last, how a normal client fares meanwhile, and
// how long SIGTERM takes to end it with slow clients still connected. Figures for the README.
//   npm run build && node bench/slow-clients.mjs [slow clients, default 2000]
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client, startServer } from './soak-lib.mjs';

const API = '/tarvelo_api/index.php';
const SLOW = Number(process.argv[2] || 2000);
const ADDRESSES = 40;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function slowBody(port, localAddress) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const s = { opened: Date.now(), closedAfter: undefined, status: undefined };
  socket.on('connect', () =>
    socket.write(`POST ${API}/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{`),
  );
  const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
  socket.on('data', (d) => (s.status ??= /^HTTP\/1\.1 (\d+)/.exec(String(d))?.[1]));
  socket.on('error', () => {});
  socket.on('close', () => {
    clearInterval(drip);
    s.closedAfter = Date.now() - s.opened;
  });
  return s;
}

function timed(port, method, url, body, cookie) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const data = body && JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: `${API}/${url}`, localAddress: '127.0.0.2', agent: false, headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...(cookie ? { cookie } : {}) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, setCookie: res.headers['set-cookie'] ?? [] }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Opened 100 at a time: all at once would overflow the system's queue of connections not yet accepted. */
async function open(n, address) {
  const list = [];
  for (let i = 0; i < n; i++) {
    list.push(slowBody(port, address(i)));
    if (i % 100 === 99) await sleep(20);
  }
  return list;
}

const pct = (list, p) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor((list.length * p) / 100))];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-slow-bench-'));
// The server's own defaults, but the scrypt cost (a normal client logs in many times here).
const server = await startServer({ dataDir, env: { SCRYPT_N: '1024', MAX_CONNECTIONS_PER_ADDRESS: '', SEANCES_PER_DAY: '', OBJECTIFS_PER_DAY: '' } });
const port = Number(new URL(server.url).port);
const c = new Client(server.api);
const email = `lent.${Date.now()}@example.fr`;
await c.post('inscription', { name: 'Coureur', birthdate: '1990-01-01', gender: 'm', email, password: 'abc-123', password2: 'abc-123' });

async function normalClient(ms) {
  const lat = [];
  let failed = 0;
  for (const end = Date.now() + ms; Date.now() < end; ) {
    try {
      const login = await timed(port, 'POST', 'login', { email, password: 'abc-123' });
      const cookie = login.setCookie.find((x) => x.startsWith('tarvelo_session='))?.split(';')[0];
      const read = await timed(port, 'GET', 'exercices/3', undefined, cookie);
      if (login.status !== 200 || read.status !== 200) failed++;
      lat.push(login.ms, read.ms);
    } catch {
      failed++;
    }
  }
  return { n: lat.length, failed, p50: pct(lat, 50), p99: pct(lat, 99) };
}

const alone = await normalClient(3000);
// SLOW clients from 40 addresses (within the per-address cap), and 500 more from one address (over it).
const spread = await open(SLOW, (i) => `127.0.1.${10 + (i % ADDRESSES)}`);
const crowd = await open(500, () => '127.0.2.1');
await sleep(1000);
const heldAt = spread.filter((s) => s.closedAfter === undefined).length + crowd.filter((s) => s.closedAfter === undefined).length;
const beside = await normalClient(3000);
for (const end = Date.now() + 20_000; [...spread, ...crowd].some((s) => s.closedAfter === undefined) && Date.now() < end; ) await sleep(100);
const slowLife = spread.map((s) => s.closedAfter ?? Infinity);
const answered408 = spread.filter((s) => s.status === '408').length;
const crowdRefused = crowd.filter((s) => s.closedAfter !== undefined && s.closedAfter < 1000).length;

// SIGTERM with slow clients connected.
const last = await open(SLOW, (i) => `127.0.3.${10 + (i % ADDRESSES)}`);
await sleep(1000);
const heldAtTerm = last.filter((s) => s.closedAfter === undefined).length;
const term = Date.now();
server.child.kill('SIGTERM');
const exit = await server.exited;
const termMs = Date.now() - term;
fs.rmSync(dataDir, { recursive: true, force: true });

const rows = [
  ['normal client alone: login + read, p50 / p99', `${alone.p50.toFixed(1)} / ${alone.p99.toFixed(1)} ms (${alone.n} requests, ${alone.failed} failed)`],
  [`connections held 1 s after ${SLOW} + 500 slow clients opened`, `${heldAt} (of ${SLOW + 500})`],
  ['of the 500 from one address: closed at once (over MAX_CONNECTIONS_PER_ADDRESS)', `${crowdRefused}`],
  ['normal client beside them: login + read, p50 / p99', `${beside.p50.toFixed(1)} / ${beside.p99.toFixed(1)} ms (${beside.n} requests, ${beside.failed} failed)`],
  ['slow clients answered 408 and closed', `${answered408} of ${SLOW}`],
  ['time a slow client was held: min / max', `${(Math.min(...slowLife) / 1000).toFixed(1)} / ${(Math.max(...slowLife) / 1000).toFixed(1)} s`],
  [`SIGTERM with ${heldAtTerm} slow clients connected: exit after`, `${(termMs / 1000).toFixed(2)} s (${JSON.stringify(exit)})`],
];
for (const [k, v] of rows) console.log(`| ${k} | ${v} |`);
