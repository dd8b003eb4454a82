import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { ReadPool } from '../src/db/read-pool.js';
import { API, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client } from './requests.js';

const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

const logs = [
  { path: 'poids', add: (i: number) => ({ value: String(60 + (i % 40) / 4) }) },
  { path: 'fc', add: (i: number) => ({ value: String(40 + (i % 30)) }) },
  { path: 'rd_test', add: (i: number) => ({ fcr: String(50 + (i % 20)), fc1: '150', fc2: '120' }) },
];

describe('health lists read on worker threads (SQLite)', () => {
  let t: TestApp;
  let athlete: Athlete;
  const { get, post } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp('sqlite', { READ_WORKERS: '3' });
    athlete = await register(t.app);
  });
  afterAll(() => t.close());

  const add = (log: (typeof logs)[number], i: number, date = day(i)) =>
    post(`ajouter_${log.path}`, { user_id: athlete.id, ...log.add(i), date }, athlete.cookie);

  it('answers exactly what the serving connection answers on the same data', async () => {
    // Days out of order and several entries on one day, so that the order is tested too.
    for (const log of logs) {
      for (let i = 0; i < 40; i++) expect((await add(log, i, day((i * 7) % 13))).statusCode).toBe(200);
    }
    const config = { ...t.config, readWorkers: 0 };
    const direct = await buildServer({ config, handle: openDatabase(config), logger: false });
    try {
      for (const log of logs) {
        const url = `${API}/${log.path}/${athlete.id}`;
        const viaPool = await get(`${log.path}/${athlete.id}`, athlete.cookie);
        const viaConnection = await direct.inject({ method: 'GET', url, headers: { cookie: athlete.cookie } });
        expect(viaPool.statusCode).toBe(200);
        expect(viaPool.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(viaPool.body).toBe(viaConnection.body);
        expect(viaPool.json()).toHaveLength(40);
      }
      // An account with no entries: [] from both.
      const empty = await register(t.app);
      expect((await get(`fc/${empty.id}`, empty.cookie)).body).toBe('[]');
    } finally {
      await direct.close();
    }
  });

  it.each([
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
  ] as const)('compresses a list for Accept-Encoding %s, on the workers as on the serving connection', async (accept, coding, unpack) => {
    const config = { ...t.config, readWorkers: 0 };
    const direct = await buildServer({ config, handle: openDatabase(config), logger: false });
    try {
      const empty = await register(t.app);
      for (const log of logs) {
        const url = `${API}/${log.path}/${athlete.id}`;
        const plain = (await get(`${log.path}/${athlete.id}`, athlete.cookie)).body;
        for (const server of [t.app, direct]) {
          const res = await server.inject({ method: 'GET', url, headers: { cookie: athlete.cookie, 'accept-encoding': accept } });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-encoding']).toBe(coding);
          expect(res.headers.vary).toMatch(/accept-encoding/i);
          expect(res.rawPayload.length).toBeLessThan(plain.length / 2);
          expect(unpack(res.rawPayload).toString('utf8')).toBe(plain);
          // Too short to be worth it: sent as it is.
          const none = await server.inject({ method: 'GET', url: `${API}/${log.path}/${empty.id}`, headers: { cookie: empty.cookie, 'accept-encoding': accept } });
          expect([none.headers['content-encoding'], none.body]).toEqual([undefined, '[]']);
        }
      }
    } finally {
      await direct.close();
    }
  });

  it('reads its own writes: every add and delete answers a list that holds it, even many at once', async () => {
    for (const log of logs) {
      const before = (await get(`${log.path}/${athlete.id}`, athlete.cookie)).json().length;
      // Newer days than any entry so far: each added entry must be first of the list its own answer gives.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, k) => add(log, k, day(1000 + k))));
      const ids: number[] = [];
      for (const [k, res] of answers.entries()) {
        expect(res.statusCode).toBe(200);
        const list = res.json() as { id: number; date: string }[];
        const mine = list.find((e) => e.date === day(1000 + k));
        expect(mine, `entry ${k} missing from its own answer`).toBeDefined();
        ids.push(mine!.id);
        expect(list.length).toBeGreaterThan(before);
      }
      const after = (await get(`${log.path}/${athlete.id}`, athlete.cookie)).json();
      expect(after).toHaveLength(before + 30);
      expect(after[0].date).toBe(day(1029));

      const deleted = await Promise.all(ids.map((id) => post(`supprimer_${log.path}`, { user_id: athlete.id, id }, athlete.cookie)));
      for (const [k, res] of deleted.entries()) {
        expect(res.statusCode).toBe(200);
        expect((res.json() as { id: number }[]).some((e) => e.id === ids[k])).toBe(false);
      }
      expect((await get(`${log.path}/${athlete.id}`, athlete.cookie)).json()).toHaveLength(before);
    }
  });

  it('a compressed list kept by a server shows a change made through another, an older entry deleted included', async () => {
    const config = { ...t.config, readWorkers: 0 };
    const other = await buildServer({ config, handle: openDatabase(config), logger: false });
    try {
      for (const log of logs) {
        for (let i = 0; i < 5; i++) expect((await add(log, i, day(2000 + i))).statusCode).toBe(200);
        const url = `${API}/${log.path}/${athlete.id}`;
        const kept = async (server: FastifyInstance) => {
          const res = await server.inject({ method: 'GET', url, headers: { cookie: athlete.cookie, 'accept-encoding': 'br' } });
          expect(res.headers['content-encoding']).toBe('br');
          return JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')) as { id: number }[];
        };
        const before = await kept(other);
        // Neither the newest entry nor the last id: only a change of the list's version shows it.
        const middle = before[2].id;
        expect((await post(`supprimer_${log.path}`, { user_id: athlete.id, id: middle }, athlete.cookie)).statusCode).toBe(200);
        const after = await kept(other);
        expect(after.map((e) => e.id)).toEqual(before.map((e) => e.id).filter((id) => id !== middle));
        expect((await add(log, 9, day(1))).statusCode).toBe(200);
        expect(await kept(other)).toHaveLength(before.length);
      }
    } finally {
      await other.close();
    }
  });

  it('over real connections, many lists at once for several accounts: each answer is its own account’s, whole', async () => {
    // List buffers are reused once an answer is out: a buffer reused too early would show another
    // account's entries, or a mangled list, in some answer.
    const athletes = await Promise.all(Array.from({ length: 6 }, () => register(t.app)));
    for (const [n, a] of athletes.entries()) {
      for (let i = 0; i < (n === 5 ? 365 : 60 * n); i += n === 5 ? 1 : 3) await post('ajouter_poids', { user_id: a.id, value: String(50 + n), date: day(i) }, a.cookie);
    }
    const expected = await Promise.all(athletes.map(async (a) => (await get(`poids/${a.id}`, a.cookie)).body));
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const rounds = await Promise.all(
      Array.from({ length: 600 }, async (_, k) => {
        const n = (k * 7) % athletes.length;
        const res = await fetch(`${address}${API}/poids/${athletes[n].id}`, { headers: { cookie: athletes[n].cookie } });
        return { n, status: res.status, body: await res.text() };
      }),
    );
    for (const { n, status, body } of rounds) {
      expect(status).toBe(200);
      expect(body).toBe(expected[n]);
    }

    // A reader that does not read: fifty answers pile up unsent while other accounts' lists are read,
    // so a buffer given back before its answer is really out would be caught here.
    const big = athletes[athletes.length - 1];
    const { port } = new URL(address);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.pause();
    const request = `GET ${API}/poids/${big.id} HTTP/1.1\r\nHost: x\r\nCookie: ${big.cookie}\r\n\r\n`;
    socket.write(request.repeat(50));
    await new Promise((r) => setTimeout(r, 300));
    await Promise.all(Array.from({ length: 200 }, (_, k) => fetch(`${address}${API}/poids/${athletes[k % 5].id}`, { headers: { cookie: athletes[k % 5].cookie } }).then((r) => r.text())));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.resume();
    const bodies: string[] = [];
    await new Promise<void>((resolve) => {
      // A truncated answer would leave the parser waiting: give up after a while and let the checks say why.
      setTimeout(resolve, 5000);
      const parse = () => {
        let all = Buffer.concat(chunks);
        for (;;) {
          const head = all.indexOf('\r\n\r\n');
          if (head < 0) break;
          const length = Number(/content-length: (\d+)/i.exec(all.subarray(0, head).toString())?.[1]);
          if (all.length < head + 4 + length) break;
          bodies.push(all.subarray(head + 4, head + 4 + length).toString());
          all = all.subarray(head + 4 + length);
        }
        chunks.splice(0, chunks.length, all);
        if (bodies.length === 50) resolve();
      };
      socket.on('data', parse);
    });
    socket.destroy();
    expect(bodies).toHaveLength(50);
    expect(bodies.every((b) => b === expected[athletes.length - 1])).toBe(true);
  });

  it('gives a sent list’s buffer back to its worker, and the next lists are still right', async () => {
    const pool = new ReadPool({ file: path.join(t.config.dataDir, 'tarvelo.sqlite'), size: 1, queries: { n: 'select json_array(cast(? as integer))', accents: "select replace(hex(zeroblob(?)), '00', 'é')" } });
    try {
      const first = await pool.read('n', 1);
      expect(String(first)).toBe('[1]');
      pool.giveBack(first);
      // It has left this thread.
      expect(first.length).toBe(0);
      const next = await Promise.all([2, 3, 4].map((n) => pool.read('n', n)));
      expect(next.map(String)).toEqual(['[2]', '[3]', '[4]']);
      // Given back, small buffers are no room for a text longer in bytes than in characters.
      for (const b of next) pool.giveBack(b);
      for (const n of [40_000, 10, 70_000]) {
        const list = await pool.read('accents', n);
        expect(String(list)).toBe('é'.repeat(n));
        pool.giveBack(list);
      }
    } finally {
      await pool.close();
    }
  });

  it('answers 500 when the read fails, and serves again afterwards', async () => {
    const file = path.join(t.config.dataDir, 'tarvelo.sqlite');
    const other = new SQLite(file);
    try {
      other.exec('alter table fc rename to fc_away');
      const res = await get(`fc/${athlete.id}`, athlete.cookie);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'Erreur interne du serveur' });
    } finally {
      other.exec('alter table fc_away rename to fc');
      other.close();
    }
    expect((await get(`fc/${athlete.id}`, athlete.cookie)).statusCode).toBe(200);
  });
});

describe('ReadPool', () => {
  let t: TestApp;
  let file: string;
  let userId: number;
  const queries = {
    count: 'select json_array(count(*), cast(? as integer)) from poids',
    // A few hundred milliseconds of work, so that a job is surely in flight when its worker is stopped.
    slow: 'with recursive c(x) as (select 1 union all select x + 1 from c where x < 2000000) select json_array(count(*), cast(? as integer)) from c',
  };
  beforeAll(async () => {
    t = await makeApp('sqlite', { READ_WORKERS: '0' });
    file = path.join(t.config.dataDir, 'tarvelo.sqlite');
    userId = (await register(t.app)).id;
  });
  afterAll(() => t.close());

  it('replaces a worker that stops, after rejecting the jobs it had', async () => {
    const crashes: Error[] = [];
    const pool = new ReadPool({ file, size: 2, queries, onCrash: (err) => crashes.push(err) });
    try {
      expect((await pool.read('count', userId)).toString()).toBe(`[0,${userId}]`);
      // Least busy first: with one job in flight on each worker, both are hit.
      const jobs = [pool.read('slow', 1), pool.read('slow', 2)];
      const [victim, survivor] = pool.workers;
      await victim.terminate();
      const settled = await Promise.allSettled(jobs);
      expect(settled.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected']);
      const answered = settled.findIndex((s) => s.status === 'fulfilled');
      expect(String((settled[answered] as PromiseFulfilledResult<Buffer>).value)).toBe(`[2000000,${answered + 1}]`);
      expect(crashes).toHaveLength(1);
      expect(crashes[0].message).toMatch(/read worker stopped/);

      await expect.poll(() => pool.workers.length).toBe(2);
      expect(pool.workers).toContain(survivor);
      expect(pool.workers).not.toContain(victim);
      const answers = await Promise.all([1, 2, 3, 4].map((n) => pool.read('count', n)));
      expect(answers.map(String)).toEqual(['[0,1]', '[0,2]', '[0,3]', '[0,4]']);
    } finally {
      await pool.close();
    }
  });

  it('rejects an unknown query and a database it cannot open, without retrying in a tight loop', async () => {
    const pool = new ReadPool({ file, size: 1, queries });
    await expect(pool.read('nothing', 1)).rejects.toThrow(/no read query named nothing/);
    await pool.close();

    const crashes: Error[] = [];
    const missing = new ReadPool({ file: path.join(t.config.dataDir, 'none.sqlite'), size: 1, queries, onCrash: (e) => crashes.push(e) });
    try {
      await expect(missing.read('count', 1)).rejects.toThrow(/read worker stopped.*cannot open .*none\.sqlite/);
      await new Promise((r) => setTimeout(r, 400));
      expect(crashes.length).toBeLessThanOrEqual(4);
    } finally {
      await missing.close();
    }
  });

  it('closes after the jobs in flight, and refuses work afterwards', async () => {
    const pool = new ReadPool({ file, size: 2, queries });
    const workers = pool.workers;
    const exited = workers.map((w) => new Promise((r) => w.once('exit', r)));
    const jobs = [pool.read('slow', 7), ...Array.from({ length: 20 }, (_, n) => pool.read('count', n))];
    await pool.close();
    expect((await Promise.all(jobs)).map(String)).toEqual(['[2000000,7]', ...Array.from({ length: 20 }, (_, n) => `[0,${n}]`)]);
    await Promise.all(exited);
    await expect(pool.read('count', 1)).rejects.toThrow(/closed/);
  });
});

it('closing the server stops its workers before the serving connection, which then removes the log', async () => {
  const t = await makeApp('sqlite', { READ_WORKERS: '2' });
  const dir = t.config.dataDir;
  const athlete = await register(t.app);
  const res = await client(() => t.app).get(`poids/${athlete.id}`, athlete.cookie);
  expect(res.body).toBe('[]');
  const app: FastifyInstance = t.app;
  await app.close();
  // The last connection to close checkpoints and deletes the -wal file; a reader still open would keep it.
  expect(fs.existsSync(path.join(dir, 'tarvelo.sqlite-wal'))).toBe(false);
  fs.rmSync(dir, { recursive: true, force: true });
});

it('READ_WORKERS: a count from 0 up, one core left to the serving thread by default', () => {
  const cores = os.availableParallelism();
  expect(loadConfig({}).readWorkers).toBe(Math.min(2, Math.max(1, cores - 1)));
  expect(loadConfig({ READ_WORKERS: '' }).readWorkers).toBe(loadConfig({}).readWorkers);
  expect(loadConfig({ READ_WORKERS: '0' }).readWorkers).toBe(0);
  for (const bad of ['-1', 'two', '65']) expect(() => loadConfig({ READ_WORKERS: bad })).toThrow(ConfigError);
});
