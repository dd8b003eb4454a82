/*
 * Runs two server instances in one process on one PostgreSQL database and checks that they behave
 * as one: sessions, writes, compressed histories, login limits and daily quotas. Requests are
 * injected and mostly alternate between the two by the parity of a counter, so anything kept in
 * one instance's memory alone would show as a wrong count or a stale answer. The tests share the
 * servers and the database but each registers an athlete of its own. The suite is skipped unless
 * TEST_DATABASE_URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { buildServer } from '../src/app.js';
import { API, freshPostgres, newAthlete, sessionCookie } from './helpers.js';

/**
 * Counts days from 1 January 2021 in UTC, where a day is 86,400,000 ms whatever the local clock
 * does: day(0) is 2021-01-01 and day(31) is 2021-02-01. Different n therefore give different
 * dates.
 */
const day = (n: number) => new Date(Date.UTC(2021, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  let pgDb: Awaited<ReturnType<typeof freshPostgres>>;
  let servers: FastifyInstance[];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-two-'));

  beforeAll(async () => {
    pgDb = await freshPostgres();
    // The general rate limits and the back-off are set far above what these tests send, so that
    // the limits they meet are the 10 login failures an hour and the 50 séances a day.
    const config = loadConfig({
      DATABASE_URL: pgDb.url,
      DATA_DIR: dir,
      SCRYPT_N: '1024',
      APP_DIR: path.join(dir, 'no-app'),
      RATE_LIMIT_PER_MINUTE: '1000000',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      LOGIN_FAILURES_BEFORE_BACKOFF: '1000',
      LOGIN_FAILURES_PER_HOUR: '10',
      SEANCES_PER_DAY: '50',
    });
    // Both start at once, as a balancer's instances would: the migrations run once.
    servers = await Promise.all([0, 1].map(() => buildServer({ config, handle: openDatabase(config), logger: false })));
  });
  afterAll(async () => {
    // The servers close before the database they are using is dropped.
    await Promise.all(servers.map((s) => s.close()));
    await pgDb.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = (server: FastifyInstance, url: string, payload: unknown, cookie?: string, remoteAddress = '127.0.0.1') =>
    server.inject({ method: 'POST', url: `${API}/${url}`, payload: payload as object, remoteAddress, headers: cookie ? { cookie } : {} });

  it('serves on one a session opened on the other, and loses none of the writes that alternate between them', async () => {
    const body = newAthlete();
    await post(servers[0], 'inscription', body);
    const logged = await post(servers[1], 'login', { email: body.email, password: body.password });
    const user = logged.json();
    const cookie = sessionCookie(logged.headers['set-cookie']);
    // All 40 are in flight together, even i on the first server and odd i on the second, with
    // values from 60 to 63.9 on 40 different dates.
    const sent = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(servers[i % 2], 'ajouter_poids', { user_id: user.id, value: String(60 + i / 10), date: day(i) }, cookie).then((r) => r.statusCode),
      ),
    );
    expect(sent.every((s) => s === 200)).toBe(true);
    for (const server of servers) {
      const list = (await server.inject({ method: 'GET', url: `${API}/poids/${user.id}`, headers: { cookie } })).json();
      expect(list).toHaveLength(40);
    }
    // The logout on one ends the session for both.
    await post(servers[0], 'logout', {}, cookie);
    expect((await servers[1].inject({ method: 'GET', url: `${API}/poids/${user.id}`, headers: { cookie } })).statusCode).toBe(401);
  });

  it('shows on one server a séance saved through the other, in the history it had already compressed', async () => {
    const body = newAthlete();
    const reg = await post(servers[0], 'inscription', body);
    const cookie = sessionCookie(reg.headers['set-cookie']);
    const seance = (i: number) => ({ id: i, intitule: 'EF', contenu: 'Footing en aisance respiratoire', fc_recorded: '138', date: day(i), user_id: reg.json().id });
    const history = async (server: FastifyInstance) => {
      const res = await server.inject({ method: 'GET', url: `${API}/historique_seances`, headers: { cookie, 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      return JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')) as { id: number }[];
    };
    for (let i = 1; i <= 10; i++) await post(servers[i % 2], 'savePhaseData', seance(i), cookie);
    // Reading from both here makes each instance produce its compressed history before the
    // eleventh séance exists. That séance then goes through the second server and is looked for on
    // the first.
    for (const server of servers) expect(await history(server)).toHaveLength(10);
    expect((await post(servers[1], 'savePhaseData', seance(11), cookie)).statusCode).toBe(200);
    expect((await history(servers[0])).map((s) => s.id)).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
  });

  it('limits a guesser spread over both as if there were one, and counts one daily quota', async () => {
    const body = newAthlete();
    const reg = await post(servers[0], 'inscription', body);
    const codes = [];
    // Fourteen addresses, seven attempts on each server: a count per address or per instance would
    // never reach 10, so only a shared count for the account gives the 429s.
    for (let i = 0; i < 14; i++) {
      codes.push((await post(servers[i % 2], 'login', { email: body.email, password: 'devine' }, undefined, `198.51.100.${i}`)).statusCode);
    }
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(codes.slice(10).every((c) => c === 429)).toBe(true);
    // The athlete's device, on either server.
    const mark = String(reg.headers['set-cookie']).match(/tarvelo_device=[^;]+/)![0];
    for (const server of servers) {
      expect((await post(server, 'login', { email: body.email, password: body.password }, mark, '192.0.2.1')).statusCode).toBe(200);
    }

    const cookie = sessionCookie(reg.headers['set-cookie']);
    const seance = { id: 3, fc_recorded: '138', date: '2024-03-05', user_id: reg.json().id };
    // Thirty saves go to each server, fewer than the 50 allowed, so two separate counts would
    // refuse none. One shared count lets 50 through and refuses 10.
    const saved = await Promise.all(Array.from({ length: 60 }, (_, i) => post(servers[i % 2], 'savePhaseData', seance, cookie).then((r) => r.statusCode)));
    expect(saved.filter((s) => s === 200)).toHaveLength(50);
    expect(saved.filter((s) => s === 429)).toHaveLength(10);
  });
});
