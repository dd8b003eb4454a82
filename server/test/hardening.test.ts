/*
 * Runs the built Fastify app against requests injected in process and checks what it refuses, what
 * it stores and which settings it accepts. Most groups build an app in beforeAll with limits of a
 * few units, so that a handful of requests crosses them, and close it in afterAll. Tests in such a
 * group share that app and its database, so those that count rows or failures register an athlete
 * of their own and filter by its id or e-mail. Where an answer alone proves too little, a test
 * reads or backdates rows through t.app.db. Groups run over dialects repeat on each database
 * listed there, and the last ones call loadConfig and the migrations without an app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Kysely } from 'kysely';
import { migrate, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { houseKeep } from '../src/app.js';
import { API, dialects, makeApp, newAthlete, register, sessionCookie, type TestApp } from './helpers.js';
import { countRows, objectifBody } from './requests.js';

const json = { 'content-type': 'application/json' };

/**
 * A response may carry no Set-Cookie header, one as a string or several as an array. All three
 * become an array, empty when there is none, so callers can search it directly.
 */
function cookies(setCookie: string | string[] | undefined): string[] {
  return Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
}

/** The device mark a login or a registration gave, as a Cookie header. */
function deviceCookie(setCookie: string | string[] | undefined): string {
  // A missing mark throws here, so a test stops at the cause rather than later with an undefined
  // cookie.
  const found = cookies(setCookie).find((c) => c.startsWith('tarvelo_device='));
  if (!found) throw new Error('no device mark');
  // A Cookie header takes only the name=value pair, so everything from the first semicolon on
  // (Path, HttpOnly and the like) is dropped.
  return found.split(';')[0];
}

/**
 * The address option stands for the socket's peer, which is how one test plays many clients. Extra
 * headers are spread last, so they win over the content type and the cookie.
 */
const login = (app: FastifyInstance, email: string, password: string, opts: { address?: string; cookie?: string; headers?: Record<string, string> } = {}) =>
  app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { email, password },
    remoteAddress: opts.address ?? '127.0.0.1',
    headers: { ...json, ...(opts.cookie ? { cookie: opts.cookie } : {}), ...opts.headers },
  });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(dialects)('login lock-out on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Three limits work together here: 3 free failures before an address has to wait, 12 failures
    // an hour for one account, and waits of at most 600 seconds.
    t = await makeApp(dialect, { LOGIN_FAILURES_BEFORE_BACKOFF: '3', LOGIN_FAILURES_PER_HOUR: '12', LOGIN_BACKOFF_MAX_SECONDS: '600' });
  });
  afterAll(() => t.close());

  it('slows a guesser down, doubling the wait, while the athlete logs in from elsewhere', async () => {
    const a = await register(t.app);
    const guess = () => login(t.app, a.email, 'devine', { address: '198.51.100.7' });
    // A wrong password is answered with a result in the body, not with an error status, so the
    // body is what tells a failed login from a held one.
    for (let i = 0; i < 3; i++) expect((await guess()).json()).toEqual({ result: 'wrong_credential' });
    const held = await guess();
    expect(held.statusCode).toBe(429);
    expect(held.json().error).toMatch(/Trop de tentatives/);
    expect(Number(held.headers['retry-after'])).toBe(1);
    // The athlete, from another address and a device never seen, is not held back.
    const elsewhere = await login(t.app, a.email, 'secret-123', { address: '203.0.113.20' });
    expect(elsewhere.json()).toMatchObject({ id: a.id });
    // The wait must really pass: 1100 ms is just over the one second announced.
    await sleep(1100);
    // This is the fourth failure that counts, and it doubles the wait from 1 to 2 seconds. The try
    // refused with 429 in between did not lengthen it.
    expect((await guess()).json()).toEqual({ result: 'wrong_credential' });
    const longer = await guess();
    expect(longer.statusCode).toBe(429);
    expect(Number(longer.headers['retry-after'])).toBe(2);
  });

  it('refuses guessers spread over many addresses, but never the athlete’s own devices', async () => {
    const reg = await t.app.inject({ method: 'POST', url: `${API}/inscription`, payload: newAthlete(), remoteAddress: '203.0.113.30' });
    const athlete = reg.json();
    const mark = deviceCookie(reg.headers['set-cookie']);
    const session = sessionCookie(reg.headers['set-cookie']);
    // 12 failures from 12 addresses: each address is still within its free tries.
    for (let i = 0; i < 12; i++) {
      // Status 200 is the ordinary wrong-password answer. Addresses .100 to .111 fail once each,
      // which fills the account's 12 an hour without starting any address's own wait.
      expect((await login(t.app, athlete.email, 'devine', { address: `198.51.100.${100 + i}` })).statusCode).toBe(200);
    }
    // A new address, a device the account never saw: refused, even with the right password.
    const stranger = await login(t.app, athlete.email, 'secret-123', { address: '192.0.2.1' });
    expect(stranger.statusCode).toBe(429);
    // A wait above 3000 seconds can only come from the hourly count, because the doubling wait
    // stops at 600.
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(3000);
    // The device that registered, by its mark alone (after a logout) or by its session, from any address.
    expect((await login(t.app, athlete.email, 'secret-123', { address: '192.0.2.2', cookie: mark })).json()).toMatchObject({ id: athlete.id });
    expect((await login(t.app, athlete.email, 'secret-123', { address: '192.0.2.3', cookie: session })).json()).toMatchObject({ id: athlete.id });
    // A mark of another account opens nothing here.
    const other = await t.app.inject({ method: 'POST', url: `${API}/inscription`, payload: newAthlete() });
    // This comes after two successful logins of the athlete and is still refused: success on a
    // known device does not reopen the account to strangers.
    const foreign = await login(t.app, athlete.email, 'secret-123', { address: '192.0.2.4', cookie: deviceCookie(other.headers['set-cookie']) });
    expect(foreign.statusCode).toBe(429);
  });

  it('keeps the failures in the database, and a forged mark counts for nothing', async () => {
    const a = await register(t.app);
    await login(t.app, a.email, 'devine', { address: '198.51.100.50' });
    // Failures are filed under the lower-cased e-mail, so the query has to fold it the same way.
    const rows = await t.app.db.selectFrom('login_failures').selectAll().where('email_key', '=', a.email.toLowerCase()).execute();
    expect(rows.map((r) => r.address)).toEqual(['198.51.100.50']);
    // Address .51 starts with no failures, and these three use up its free tries. If the forged
    // mark passed for a known device, the right password on the next line would get in.
    for (let i = 0; i < 3; i++) await login(t.app, a.email, 'devine', { address: '198.51.100.51', cookie: 'tarvelo_device=forged' });
    expect((await login(t.app, a.email, 'secret-123', { address: '198.51.100.51', cookie: 'tarvelo_device=forged' })).statusCode).toBe(429);
  });

  it('runs the ten-minute housekeeping on the app as built: old failures, expired sessions and past quotas go', async () => {
    const a = await register(t.app);
    await login(t.app, a.email, 'devine', { address: '198.51.100.60' });
    // A function rather than a result, so the query runs afresh before and after the housekeeping.
    const failures = () => t.app.db.selectFrom('login_failures').select('at').where('email_key', '=', a.email.toLowerCase()).execute();
    // Two hours back puts the failure outside the hourly window. The session is likewise set to
    // have ended a millisecond ago, and the quota gets a day long past.
    await t.app.db.updateTable('login_failures').set({ at: Date.now() - 2 * 3_600_000 }).where('email_key', '=', a.email.toLowerCase()).execute();
    await t.app.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('user_id', '=', a.id).execute();
    await t.app.db.insertInto('daily_quotas').values({ user_id: a.id, kind: 'poids', day: '2000-01-01', n: 1 }).execute();
    // Shows that the failure was really recorded; without this, the empty list after the
    // housekeeping would prove nothing.
    expect(await failures()).toHaveLength(1);
    await houseKeep(t.app);
    expect(await failures()).toEqual([]);
    expect(await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute()).toEqual([]);
    expect(await t.app.db.selectFrom('daily_quotas').select('day').where('user_id', '=', a.id).execute()).toEqual([]);
  });
});

describe.each([
  ['a hop count', '1'],
  ['the proxy’s address', '10.0.0.7'],
  ['the proxy’s range', '10.0.0.0/24'],
])('behind a trusted proxy given by %s', (_what, trust) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('sqlite', { TRUST_PROXY: trust, AUTH_RATE_LIMIT_PER_MINUTE: '10' });
  });
  afterAll(() => t.close());

  it('limits by the address the proxy added, whatever the client wrote before it', async () => {
    // The first X-Forwarded-For entry changes with each request while the last stays 203.0.113.5.
    // Counting by the first would give 30 clients with one request each, and no refusal. The
    // e-mail changes too, so the lock-out per account plays no part.
    const codes: number[] = [];
    for (let i = 0; i < 30; i++) {
      const res = await login(t.app, `personne${i}@example.fr`, 'x', {
        address: '10.0.0.7',
        headers: { 'x-forwarded-for': `192.0.2.${i}, 203.0.113.5` },
      });
      codes.push(res.statusCode);
    }
    // With 10 a minute, requests 0 to 9 pass and the 20 after them are refused.
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(codes.slice(10).every((c) => c === 429)).toBe(true);
    // Another client behind the same proxy has its own count.
    const other = await login(t.app, 'autre@example.fr', 'x', { address: '10.0.0.7', headers: { 'x-forwarded-for': '203.0.113.6' } });
    expect(other.statusCode).toBe(200);
  });
});

describe('TRUST_PROXY from an untrusted peer', () => {
  it('takes the socket’s address: X-Forwarded-For from a client that is not the proxy is ignored', async () => {
    const t = await makeApp('sqlite', { TRUST_PROXY: '10.0.0.7', AUTH_RATE_LIMIT_PER_MINUTE: '3' });
    try {
      const codes = [];
      for (let i = 0; i < 5; i++) {
        const res = await login(t.app, `x${i}@y.fr`, 'x', { address: '198.51.100.9', headers: { 'x-forwarded-for': `192.0.2.${i}` } });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429]);
    } finally {
      // The app is built inside the test, so it is closed in a finally, which also runs when an
      // expectation throws.
      await t.close();
    }
  });
});

describe.each(dialects)('refusals and sessions on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The cap of 3 sessions is what is tested; the very high general limit keeps that limiter from
    // refusing the requests.
    t = await makeApp(dialect, { SESSIONS_PER_ATHLETE: '3', RATE_LIMIT_PER_MINUTE: '1000000' });
  });
  afterAll(() => t.close());

  it('ends the oldest sessions beyond the cap per athlete, and purges ended ones', async () => {
    const a = await register(t.app);
    const later: string[] = [];
    // Registration opened one session and these logins add four, five in all. With a cap of 3, the
    // registration's and the first login's must end, leaving later[1] to later[3].
    for (let i = 0; i < 4; i++) {
      later.push(sessionCookie((await login(t.app, a.email, 'secret-123')).headers['set-cookie']));
      // Keeps two logins from falling in the same millisecond, so which session is older is not
      // left to a tie.
      await sleep(2);
    }
    const rows = await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute();
    expect(rows).toHaveLength(3);
    const read = (cookie: string) => t.app.inject({ method: 'GET', url: `${API}/poids/${a.id}`, headers: { cookie } });
    expect((await read(a.cookie)).statusCode).toBe(401);
    expect((await read(later[0])).statusCode).toBe(401);
    for (const c of later.slice(1)) expect((await read(c)).statusCode).toBe(200);

    // Moves the three remaining sessions into the past, so the purge has rows to delete without
    // waiting for a real expiry.
    await t.app.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('user_id', '=', a.id).execute();
    await t.app.sessions.purgeExpired();
    expect(await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute()).toEqual([]);
  });

  it('clears the session cookie at logout with the attributes it was set with', async () => {
    const a = await register(t.app);
    const res = await t.app.inject({ method: 'POST', url: `${API}/logout`, payload: {}, headers: { ...json, cookie: a.cookie } });
    // A browser replaces a stored cookie only if name and path match, so a clearing cookie with
    // another Path would leave the session cookie in place. The 1970 date is in the past, which
    // makes the browser drop it.
    const cleared = cookies(res.headers['set-cookie']).find((c) => c.startsWith('tarvelo_session='))!;
    expect(cleared).toMatch(/Expires=Thu, 01 Jan 1970/);
    expect(cleared).toMatch(/HttpOnly/);
    expect(cleared).toMatch(/SameSite=Strict/);
    expect(cleared).toMatch(/Path=\/tarvelo_api\//);
  });
});

describe('cookies over HTTPS', () => {
  it('are Secure when set and when cleared', async () => {
    // Injected requests use no TLS, so the Secure flag has to come from this setting and not from
    // the connection.
    const t = await makeApp('sqlite', { COOKIE_SECURE: 'true' });
    try {
      const a = await register(t.app);
      const res = await t.app.inject({ method: 'POST', url: `${API}/logout`, payload: {}, headers: { ...json, cookie: a.cookie } });
      expect(cookies(res.headers['set-cookie']).find((c) => c.startsWith('tarvelo_session='))).toMatch(/; Secure/);
    } finally {
      await t.close();
    }
  });
});

describe('the limiters’ refusals', () => {
  it.each([
    ['all routes', { RATE_LIMIT_PER_MINUTE: '2' }, 'health', 'GET'],
    ['login', { AUTH_RATE_LIMIT_PER_MINUTE: '2' }, 'login', 'POST'],
  ])('carry a JSON error (%s)', async (_what, env, url, method) => {
    const t = await makeApp('sqlite', env);
    try {
      let res;
      // With a limit of 2, the third request is the first one refused, and res keeps only that
      // last answer.
      for (let i = 0; i < 3; i++) {
        res = await t.app.inject({ method: method as 'GET', url: `${API}/${url}`, ...(method === 'POST' ? { payload: { email: 'a@b.fr', password: 'x' } } : {}) });
      }
      expect(res!.statusCode).toBe(429);
      // The whole body is compared, so a refusal carrying further fields beside the error would
      // fail.
      expect(res!.json()).toEqual({ error: expect.stringMatching(/^Trop de requêtes, réessayez dans /) });
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('storage per account on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect, { SEANCES_PER_DAY: '3', OBJECTIFS_PER_DAY: '2', STATE_WRITES_PER_DAY: '2', RECORD_MAX_BYTES: '2048' });
  });
  afterAll(() => t.close());

  // The body is serialised here and sent as text, so its size is that of the JSON: the oversized
  // cases rely on this.
  const post = (url: string, payload: unknown, cookie: string) =>
    t.app.inject({ method: 'POST', url: `${API}/${url}`, payload: JSON.stringify(payload), headers: { ...json, cookie } });
  const seance = (user_id: number, over: Record<string, unknown> = {}) => ({
    id: 3, phase: 0, cycle: 1, seance: 3, intitule: 'EF', contenu: 'Footing', duree: 20, fc_recorded: '138', date: '2024-03-05', user_id, ...over,
  });

  // The sizes pick which check answers. 33 KiB is over the 32 KiB body limit and gives 413; 2100
  // characters pass that limit but exceed the 2048 bytes allowed for a record, which gives 422.
  it.each([
    ['savePhaseData', 'a body over 32 KiB', (id: number) => seance(id, { etapes: 'x'.repeat(33 * 1024) }), 413],
    ['savePhaseData', 'a record over RECORD_MAX_BYTES', (id: number) => seance(id, { contenu: 'x'.repeat(2100) }), 422],
    ['savePhaseData', 'an object in a field of the record', (id: number) => seance(id, { intitule: { a: 1 } }), 422],
    ['saveObjectifUser', 'a body over 32 KiB', (id: number) => objectifBody(id, { extra: 'x'.repeat(33 * 1024) }), 413],
    ['updateObjectifUser', 'a body over 32 KiB', (id: number) => objectifBody(id, { extra: 'x'.repeat(33 * 1024) }), 413],
  ])('%s refuses %s, storing nothing', async (url, _what, body, status) => {
    const a = await register(t.app);
    const res = await post(url, body(a.id), a.cookie);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
    // Both objective routes write to the same table, so one name serves them. The athlete is new,
    // so its count starts at 0.
    expect(await countRows(t.app, url === 'savePhaseData' ? 'seances' : 'objectifs', a.id)).toBe(0);
  });

  it('keeps other fields up to 1 KiB together, none of them beyond', async () => {
    const a = await register(t.app);
    const small = seance(a.id, { remarque: 'facile', note_libre: { visible: false } });
    // The 1100 characters of note alone exceed 1 KiB. The short remarque is then dropped as well,
    // yet the request succeeds and the known fields are stored.
    const big = seance(a.id, { remarque: 'facile', note: 'x'.repeat(1100) });
    for (const body of [small, big]) expect((await post('savePhaseData', body, a.cookie)).statusCode).toBe(200);
    const rows = await t.app.db.selectFrom('seances').select('record').where('user_id', '=', a.id).orderBy('id').execute();
    expect(rows.map((r) => JSON.parse(r.record))).toEqual([small, seance(a.id)]);
  });

  it('accepts a séance sent with its steps, up to the daily cap, then 429 with nothing stored', async () => {
    const a = await register(t.app);
    // Forty steps make about 3 KB of JSON, more than RECORD_MAX_BYTES (2048), and are still
    // accepted: the steps do not count towards the record's size.
    const steps = Array.from({ length: 40 }, () => ({ type: 'course', duree_s: 60, intensite: 'seance', consigne: 'Allure régulière' }));
    for (let i = 0; i < 3; i++) expect((await post('savePhaseData', seance(a.id, { etapes: steps }), a.cookie)).statusCode).toBe(200);
    const over = await post('savePhaseData', seance(a.id), a.cookie);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatch(/aujourd'hui/);
    // The three bodies were identical, id included, and still gave three rows: a repeated séance
    // is not merged with the earlier one.
    expect(await countRows(t.app, 'seances', a.id)).toBe(3);
    // Another athlete has a count of its own.
    const b = await register(t.app);
    expect((await post('savePhaseData', seance(b.id), b.cookie)).statusCode).toBe(200);
  });

  it('counts saved and replaced objectives together against their daily cap', async () => {
    const a = await register(t.app);
    expect((await post('saveObjectifUser', objectifBody(a.id), a.cookie)).statusCode).toBe(200);
    expect((await post('updateObjectifUser', objectifBody(a.id), a.cookie)).statusCode).toBe(200);
    expect((await post('updateObjectifUser', objectifBody(a.id), a.cookie)).statusCode).toBe(429);
    // One save and one accepted update leave two rows, so an update adds a row instead of
    // overwriting. That is why both routes draw on the same cap of 2.
    expect(await countRows(t.app, 'objectifs', a.id)).toBe(2);
  });

  it('caps the training state’s writes per day, keeping the last one accepted', async () => {
    const a = await register(t.app);
    // The version sent is the one the client last received; an accepted write answers with the
    // next.
    const put = (version: number, counter: number) =>
      t.app.inject({ method: 'PUT', url: `${API}/etat_athlete`, payload: { version, etat_avancement_exercice: counter }, headers: { cookie: a.cookie } });
    expect((await put(0, 11)).json()).toMatchObject({ version: 1 });
    expect((await put(1, 12)).json()).toMatchObject({ version: 2 });
    // Version 2 is the current one, so this write is refused for the daily cap and not for a stale
    // version.
    const over = await put(2, 13);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatch(/aujourd'hui/);
    const stored = await t.app.inject({ method: 'GET', url: `${API}/etat_athlete`, headers: { cookie: a.cookie } });
    expect(stored.json()).toMatchObject({ version: 2, etat_avancement_exercice: 12 });
    // One count, under today's date, which the housekeeping purges by.
    const counts = await t.app.db.selectFrom('daily_quotas').select(['day', 'kind']).where('user_id', '=', a.id).execute();
    // The day is the UTC date, as toISOString gives it, and the accepted writes share one row
    // instead of adding one each.
    expect(counts).toEqual([{ day: new Date().toISOString().slice(0, 10), kind: 'etat_athlete' }]);
  });
});

describe.each(dialects)('texts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t.close());

  // Both spell the same word on screen: this one as an e followed by a combining accent (U+0301),
  // the next with the single character U+00E9. Compared as plain strings they differ.
  const decomposed = 'jose\u0301';
  const composed = 'jos\u00e9';

  it('stores texts in NFC and treats an e-mail typed either way as one account', async () => {
    const email = `${composed}.${Date.now()}@example.fr`;
    const first = await t.app.inject({ method: 'POST', url: `${API}/inscription`, payload: newAthlete({ email, name: `Andr${'e\u0301'} ${decomposed}` }) });
    expect(first.json()).toMatchObject({ name: `Andr\u00e9 ${composed}`, email });
    // Surrounding spaces, capitals and decomposed accents are combined in one address, and it must
    // still be recognised as the first account.
    const again = await t.app.inject({ method: 'POST', url: `${API}/inscription`, payload: newAthlete({ email: `  ${email.normalize('NFD').toUpperCase()} ` }) });
    expect(again.json()).toEqual({ result: 'email_exist' });
    expect((await login(t.app, email.normalize('NFD'), 'secret-123')).json()).toMatchObject({ id: first.json().id });
  });

  it.each([
    ['inscription', 'name', () => ({ ...newAthlete(), name: 'Camille \ud800 Martin' })],
    ['inscription', 'email', () => ({ ...newAthlete(), email: `a\udc00${Date.now()}@example.fr` })],
    ['login', 'password', () => ({ email: 'a@b.fr', password: 'x\ud83d' })],
  ])('refuses a lone surrogate (%s, %s) with 400, storing nothing', async (url, _field, body) => {
    // Other tests of the group leave users in the table, so the count is compared before and after
    // rather than with 0.
    const before = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await t.app.inject({ method: 'POST', url: `${API}/${url}`, payload: JSON.stringify(body()), headers: json });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/mal formé/);
    const after = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Some database drivers return a count as a string, hence the conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a lone surrogate in a stored record, key or value', async () => {
    const a = await register(t.app);
    // The first body has the surrogate in a value, the second in a property name, so checking
    // values alone would let the second through.
    for (const body of [objectifBody(a.id, { target_v: '12.66\udfff' }), { ...objectifBody(a.id), ['cl\ud800']: 1 }]) {
      const res = await t.app.inject({ method: 'POST', url: `${API}/saveObjectifUser`, payload: JSON.stringify(body), headers: { ...json, cookie: a.cookie } });
      expect(res.statusCode).toBe(400);
    }
    expect(await countRows(t.app, 'objectifs', a.id)).toBe(0);
    // A pair (an emoji) is a whole character: accepted.
    const ok = await t.app.inject({ method: 'POST', url: `${API}/inscription`, payload: newAthlete({ name: 'Camille 🏃 Martin' }) });
    expect(ok.json().name).toBe('Camille 🏃 Martin');
  });
});

describe('the app’s folder', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-app-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Tarvelo</title>',
      'main-ABCDEFGH.js': 'console.log(1)',
      'main-ABCDEFGH.js.map': '{}',
      '.env': 'SECRET=1',
      '.git/config': '[core]',
      'assets/.hidden/x.txt': 'x',
      'assets/logo.svg': '<svg/>',
    };
    for (const [name, text] of Object.entries(files)) {
      // With recursive, missing parent folders are created and existing ones cause no error, so
      // the order of the files above does not matter.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    t = await makeApp('sqlite', { APP_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    // The app is closed first, so the folder it serves is not removed while it still runs.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/index.html', '/main-ABCDEFGH.js', '/assets/logo.svg'])('serves %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
  });

  // %2e and %2E both decode to a dot, so the encoded forms name the same hidden files as the plain
  // ones. The last case checks that the rule on source maps ignores letter case.
  it.each([
    '/.git/config',
    '/.env',
    '/%2egit/config',
    '/%2Eenv',
    '/assets/../.env',
    '/assets/%2e%2e/.git/config',
    '/assets/.hidden/x.txt',
    '/main-ABCDEFGH.js.map',
    '/main-ABCDEFGH.js.MAP',
  ])('never serves %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // Looks for the contents of the files written above: the .env line, the git section header,
    // and a body that is exactly {} for the source map.
    expect(res.body).not.toMatch(/SECRET|\[core\]|^\{\}$/);
  });
});

describe('settings of this hardening', () => {
  // The value "true" becomes 1, a single hop, whereas Fastify's own true would trust the whole
  // forwarded chain. A number is a hop count, and a list is split at commas with spaces trimmed.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: 'true' }, 1],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,loopback' }, ['10.0.0.2', '10.1.0.0/16', 'loopback']],
  ])('TRUST_PROXY %o', (env, trust) => {
    expect(loadConfig(env).trustProxy).toEqual(trust);
  });

  // Each case breaks one rule: a word that is no address, a range with two slashes, a hop count
  // just above 10, a whole-request timeout shorter than its headers' part, and a cap of zero.
  it.each([
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY: "yes" is not an address/],
    [{ TRUST_PROXY: '10.0.0.1/16/2' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /from 1 to 10/],
    [{ HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '5000' }, /REQUEST_TIMEOUT_MS \(5000\) must not be below HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /MAX_CONNECTIONS_PER_ADDRESS must be between 1/],
  ])('refuse %o', (env, message) => {
    // toThrow checks one thing at a time, so the settings are loaded twice: once for the error's
    // class, once for its message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keep the connection cap under the open-file limit by default', () => {
    // Reads the soft limit, the first number on that row, of the process running the test. The
    // file exists on Linux only.
    const limit = Number(/^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))![1]);
    // Leaves 200 descriptors for other uses, within bounds: a limit of 1024 gives 824, 250 gives
    // the floor of 100, and 20000 gives the ceiling of 10000.
    expect(loadConfig({}).maxConnections).toBe(Math.max(100, Math.min(10_000, limit - 200)));
  });
});

describe('migration 006 on an existing database', () => {
  it('puts the login names in NFC, leaving one whose NFC form another account holds as it was', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-nfc-'));
    const handle = openDatabase(loadConfig({ DATA_DIR: dir }));
    try {
      // Kysely's Migrator wants objects with an up(db) method, while the list holds name and
      // function pairs whose function also takes the dialect. The wrapper passes the dialect
      // along.
      const provider = {
        getMigrations: async () =>
          Object.fromEntries(migrations.map(([name, up]) => [name, { up: (db: Kysely<any>) => up(db, handle.dialect) }])),
      };
      // Stops just before migration 006, so the rows below can be inserted as an older database
      // would hold them.
      await new Migrator({ db: handle.db, provider, allowUnorderedMigrations: true }).migrateTo('005_training_state');
      const user = (email_key: string) => ({
        name: 'Coureur', email: email_key, email_key, birthdate: '1990-01-01', gender: 'm', vfc: null, vtarget: null, password_hash: 'x', created_at: 1,
      });
      // Inserted directly into the table, because a registration through the app would store the
      // names in NFC already. They go in one by one, so that ordering by id gives this order back.
      for (const key of ['jose\u0301@example.fr', 'ren\u00e9@example.fr', 'rene\u0301@example.fr']) {
        await handle.db.insertInto('users').values(user(key)).execute();
      }
      await migrate(handle);
      const keys = (await handle.db.selectFrom('users').select('email_key').orderBy('id').execute()).map((r) => r.email_key);
      // The first name had no rival and is now composed. The third would become the same as the
      // second, so it keeps its decomposed form and both accounts survive.
      expect(keys).toEqual(['jos\u00e9@example.fr', 'ren\u00e9@example.fr', 'rene\u0301@example.fr']);
    } finally {
      // The database lives in the temporary folder, so it is closed before the folder is deleted.
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
