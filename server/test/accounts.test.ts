/*
 * Exercises account creation, login, logout and the scrypt settings, mostly through HTTP requests
 * injected into an app built by the helpers. The first two groups run once per dialect. In the
 * first, one app serves all the tests, so each one works on the athletes it registers itself or
 * compares row counts before and after. Tests that need tight limits build their own app with
 * overridden settings and close it in a finally block. The settings tests call loadConfig directly
 * and need no app.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientGone, hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { API, dialects, makeApp, newAthlete, register, sessionCookie, type TestApp } from './helpers.js';

describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t.close());

  // Returns the injected response whatever its status. Without a cookie no header is sent, so the
  // request is anonymous.
  const post = (url: string, payload: unknown, cookie?: string) =>
    t.app.inject({ method: 'POST', url: `${API}/${url}`, payload: payload as object, headers: cookie ? { cookie } : {} });

  it('registers, answers the User record without any password, and sets a strict session cookie', async () => {
    // The spaces around the address must be gone from the answer while its capitals stay. The
    // second registration below differs only in case and must still count as the same address.
    const body = newAthlete({ email: '  Lea.Dupont@Example.fr ' });
    const res = await post('inscription', body);
    expect(res.statusCode).toBe(200);
    const user = res.json();
    expect(Object.keys(user).sort()).toEqual(['birthdate', 'email', 'gender', 'id', 'name', 'vfc', 'vtarget']);
    expect(user).toMatchObject({ name: 'Camille Martin', email: 'Lea.Dupont@Example.fr', birthdate: '1990-06-15', gender: 'f' });
    expect(res.body).not.toMatch(/scrypt|secret-123/);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/tarvelo_api\//);
    expect(cookie).not.toMatch(/Secure/);

    const again = await post('inscription', newAthlete({ email: 'lea.dupont@example.FR' }));
    expect(again.json()).toEqual({ result: 'email_exist' });
  });

  it('logs in with the right password only, the e-mail compared without case or spaces', async () => {
    const a = await register(t.app);
    const ok = await post('login', { email: ` ${a.email.toUpperCase()} `, password: 'secret-123' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ id: a.id, email: a.email });
    expect(sessionCookie(ok.headers['set-cookie'])).toMatch(/^tarvelo_session=/);
    // A wrong password and an unknown address must give the same status, the same body and no
    // cookie, so the answer does not tell whether an account exists.
    for (const wrong of [{ email: a.email, password: 'secret-124' }, { email: 'nobody@example.fr', password: 'x' }]) {
      const res = await post('login', wrong);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ result: 'wrong_credential' });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('logs in with a hash made under older parameters (N=2^15, p=3); new hashes carry the ones in force', async () => {
    const a = await register(t.app);
    const byId = () => t.app.db.selectFrom('users').select('password_hash').where('id', '=', a.id).executeTakeFirstOrThrow();
    // The stored text carries N, r and p after the scheme name: here 1024, 8 and 10. That is what
    // lets a hash be verified under its own parameters when the settings have since changed.
    expect((await byId()).password_hash).toMatch(/^scrypt\$1024\$8\$10\$/);
    const old = await hashPassword('ancien-secret', 2 ** 15, 8, 3);
    expect(old).toMatch(/^scrypt\$32768\$8\$3\$/);
    // Overwrites the registered hash, so from here the account's password is 'ancien-secret'. The
    // last login shows that the one given at registration no longer opens it.
    await t.app.db.updateTable('users').set({ password_hash: old }).where('id', '=', a.id).execute();
    expect((await post('login', { email: a.email, password: 'ancien-secret' })).json()).toMatchObject({ id: a.id });
    expect((await post('login', { email: a.email, password: 'secret-123' })).json()).toEqual({ result: 'wrong_credential' });
  });

  it('logout ends the session on the server, and the token is stored only hashed', async () => {
    const a = await register(t.app);
    // The cookie is a name=value pair, and the part after the equals sign is the token the client
    // holds. The row must hold 64 hexadecimal digits instead, the length of a 256-bit digest.
    const token = a.cookie.split('=')[1];
    const rows = await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    const out = await post('logout', {}, a.cookie);
    expect(out.statusCode).toBe(200);
    const left = await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute();
    expect(left).toEqual([]);
  });

  it.each([
    ['malformed JSON', '{"email": ', 'application/json'],
    ['a missing field', JSON.stringify({ name: 'Abc', email: 'a@b.fr', password: 'abc', password2: 'abc', gender: 'f' }), 'application/json'],
    ['a wrong type', JSON.stringify({ ...newAthlete(), birthdate: 19900615 }), 'application/json'],
    ['a birthdate that is not a real day', JSON.stringify(newAthlete({ birthdate: '2023-02-30' })), 'application/json'],
    ['a gender outside f and m', JSON.stringify(newAthlete({ gender: 'x' })), 'application/json'],
  ])('refuses %s with 400 and a JSON error, storing nothing', async (_what, payload, type) => {
    // Counting the rows on both sides of the request shows that nothing was stored, whatever the
    // earlier tests have left in the shared database.
    const before = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await t.app.inject({ method: 'POST', url: `${API}/inscription`, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual(expect.any(String));
    const after = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A count can come back as a string from the PostgreSQL driver, hence the conversion on both
    // sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe.each(dialects)('login limiter on %s', (dialect) => {
  it('answers 429 beyond the per-address limit, and caps failed logins per e-mail', async () => {
    const t = await makeApp(dialect, { AUTH_RATE_LIMIT_PER_MINUTE: '5', LOGIN_FAILURES_PER_HOUR: '3' });
    try {
      const codes = [];
      for (let i = 0; i < 6; i++) {
        const res = await t.app.inject({ method: 'POST', url: `${API}/login`, payload: { email: 'x@y.fr', password: 'bad' } });
        codes.push(res.statusCode);
      }
      // Three failures are allowed per e-mail, so attempts 1 to 3 answer 200 with a refusal in the
      // body. The fourth is still within the five requests a minute, so its 429 can only come from
      // the failure cap. The sixth is past both limits.
      expect(codes.slice(0, 3)).toEqual([200, 200, 200]);
      expect(codes[3]).toBe(429);
      expect(codes[5]).toBe(429);
    } finally {
      await t.close();
    }
  });
});

describe('a login whose client has gone', () => {
  it('is not hashed when its turn comes, and counts neither for nor against the address', async () => {
    const stored = await hashPassword('secret-123', 2 ** 10, 8, 1);
    // The callback is asked whether the client is still there. When it says no, the promise
    // rejects with ClientGone instead of giving false, so a caller can tell an abandoned login
    // from a wrong password.
    await expect(verifyPassword('secret-123', stored, () => false)).rejects.toBeInstanceOf(ClientGone);
    expect(await verifyPassword('secret-123', stored, () => true)).toBe(true);

    // With a cap of one failure, a single wrongly counted login is enough to change the outcome at
    // the end of the test.
    const t = await makeApp('sqlite', { LOGIN_FAILURES_PER_HOUR: '1' });
    try {
      // An injected request has no connection to cut, so this test listens on a real port. Port 0
      // lets the system pick a free one.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      // Every hash slot taken for a while, so the login below waits for its turn.
      const slow = await hashPassword('x', 2 ** 14, 8, 2);
      const busy = Array.from({ length: 8 }, () => verifyPassword('x', slow));
      const body = JSON.stringify({ email: 'gone@tarvelo.fr', password: 'wrong' });
      const socket = net.connect(port, '127.0.0.1');
      // The request is written by hand so that the socket can be dropped midway. Content-Length
      // counts bytes, and body.length matches because the body is plain ASCII.
      socket.write(`POST ${API}/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      // Gives the server time to read the request and queue its hash before the connection is cut.
      await new Promise((resolve) => setTimeout(resolve, 30));
      socket.destroy();
      await Promise.all(busy);
      // Once the slow hashes are done, the queued login gets its turn. This pause lets it be
      // dropped before the counter is probed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Had the gone login been checked, it would have used the e-mail's one failure.
      const login = () => t.app.inject({ method: 'POST', url: `${API}/login`, payload: { email: 'gone@tarvelo.fr', password: 'wrong' } });
      // The first login uses up the one allowed failure and the second is refused. Had the
      // abandoned login been counted, both would answer 429.
      expect([(await login()).statusCode, (await login()).statusCode]).toEqual([200, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('scrypt settings', () => {
  // The memory figure is 128 * N * r: 128 * 8192 * 8 = 8,388,608 bytes.
  it('default to N=2^13, r=8, p=10 (8 MiB a hash)', () => {
    expect(loadConfig({})).toMatchObject({ scryptN: 8192, scryptP: 10 });
    expect(loadConfig({ SCRYPT_N: '32768', SCRYPT_P: '3' })).toMatchObject({ scryptN: 32768, scryptP: 3 });
  });

  it.each([
    [{ SCRYPT_P: '0' }, /SCRYPT_P must be between 1 and 64/],
    [{ SCRYPT_P: '2.5' }, /SCRYPT_P must be a whole number/],
    [{ SCRYPT_N: '10000' }, /SCRYPT_N must be a power of two/],
  ])('refuse %o', (env, message) => {
    // Loaded twice because each toThrow checks one thing, first the error's class and then its
    // text.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
