/*
 * Runs the built server as a separate process and checks how it behaves when things break. The
 * first part kills it with SIGKILL during a burst of writes, restarts it on the same data, and
 * looks for each write that had been answered. The second starts it with settings that cannot work
 * and checks the exit code, the message and the time taken. The last runs the app inside the test
 * process, has PostgreSQL end its connections, and expects the next request to succeed. The child
 * processes need the build that `ensureBuilt` provides, so it comes before all tests.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM shared with `npm run soak`, no type declarations
import { Client, startServer } from '../../bench/soak-lib.mjs';
import { ensureBuilt } from './built.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { buildServer } from '../src/app.js';
import { API, dialects, freshPostgres } from './helpers.js';

/**
 * Turns a counter into a calendar day: 0 is 2020-01-01 and 31 is 2020-02-01. Working in UTC keeps
 * each step exactly one day, with no clock change in between.
 */
const day = (n: number) => new Date(Date.UTC(2020, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-faults-'));

let main: string;
beforeAll(async () => {
  main = await ensureBuilt();
}, 120_000);

describe.each(dialects)('killed in a burst of writes on %s', (dialect) => {
  // Just one of these two is set, depending on the dialect. The code below uses that to choose
  // between the SQLite file and the PostgreSQL database.
  let dataDir: string | undefined;
  let pgDb: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  beforeAll(async () => {
    if (dialect === 'postgres') pgDb = await freshPostgres();
    else dataDir = tmp();
  });
  afterAll(async () => {
    await pgDb?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The séances stored for an athlete, as "position|fc|date". */
  async function storedSeances(userId: number): Promise<string[]> {
    // Both drivers share this text; only the placeholder added at the end differs, `$1` for
    // PostgreSQL and `?` for SQLite.
    const query = 'select exercice_id, fc_recorded, date from seances where user_id = ';
    type Row = { exercice_id: number; fc_recorded: string; date: string };
    let rows: Row[];
    if (pgDb) {
      const c = new pg.Client({ connectionString: pgDb.url });
      await c.connect();
      rows = (await c.query<Row>(`${query}$1`, [userId])).rows;
      await c.end();
    } else {
      const db = new SQLite(path.join(dataDir!, 'tarvelo.sqlite'), { readonly: true });
      rows = db.prepare(`${query}?`).all(userId) as Row[];
      db.close();
    }
    // The format must match, character for character, what `burst` records for an answered séance,
    // since the two are compared as strings.
    return rows.map((r) => `${Number(r.exercice_id)}|${r.fc_recorded}|${r.date}`);
  }

  it('keeps every write answered 200, stays consistent, and serves again after a restart', async () => {
    // The low scrypt cost makes the six sign-ups quick. The same options serve for each restart,
    // so the server comes back on the same data.
    const opts = { dataDir, databaseUrl: pgDb?.url, env: { SCRYPT_N: '1024' } };
    let server = await startServer(opts);
    const athletes = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const c = new Client(server.api);
        const email = `crash${i}.${Date.now()}@example.fr`;
        const user = await c.post('inscription', { name: `Coureur ${i}`, birthdate: '1990-01-01', gender: 'm', email, password: 'abc-123', password2: 'abc-123' });
        // `poids` and `seances` hold only the writes the server has answered. They are what the
        // restarted server is held to.
        return { c, id: user.id as number, poids: [] as string[], seances: [] as string[] };
      }),
    );
    const acked = () => athletes.reduce((n, a) => n + a.poids.length + a.seances.length, 0);

    // Declared outside `burst`, so numbering goes on from one round to the next and no day is used
    // twice. Workers can share it because nothing is awaited between reading and raising it.
    let next = 0;
    /** Three requests in flight per athlete, weights and séances in turn, each with its own day, until the kill. */
    async function burst(target: number) {
      let refused = 0;
      let cut = 0;
      let killed = false;
      const worker = async (a: (typeof athletes)[number]) => {
        while (!killed) {
          const k = next++;
          try {
            // Odd numbers write a weight, even ones a séance. With k = 7 the weight is 50.7 on
            // 2020-01-08; with k = 8 it is exercise 9 with heart rate 108 on 2020-01-09, recorded
            // as "9|108|2020-01-09".
            if (k % 2) {
              const weight = String(50 + (k % 500) / 10);
              await a.c.post('ajouter_poids', { user_id: a.id, value: weight, date: day(k) });
              // Reached only once the answer has arrived. A write cut off by the kill is not
              // recorded, since it may or may not have been stored.
              a.poids.push(`${day(k)}|${Number(weight)}`);
            } else {
              const fc = String(100 + (k % 100));
              await a.c.post('savePhaseData', { id: (k % 130) + 1, fc_recorded: fc, date: day(k), user_id: a.id });
              a.seances.push(`${(k % 130) + 1}|${fc}|${day(k)}`);
            }
          } catch (err) {
            // An error before the kill means the server failed a valid write; one after it means
            // the request was cut short. The first kind must not happen, the second must happen at
            // least once.
            if (!killed) refused += 1;
            else cut += 1;
            if (killed) return;
            throw err;
          }
        }
      };
      const workers = athletes.flatMap((a) => [worker(a), worker(a), worker(a)]);
      const started = Date.now();
      // Waits for enough answered writes, but 10 s at most. If the target is missed, the check on
      // `acked()` after the burst reports it.
      while (acked() < target && Date.now() - started < 10_000) await new Promise((r) => setTimeout(r, 5));
      // The flag has to be set before the signal is sent. The other way round, requests broken by
      // the kill could be counted as refused.
      killed = true;
      server.child.kill('SIGKILL');
      // Waits for all 18 workers to end, whether they failed or not, so that nothing is added to
      // the counts or lists after `burst` returns.
      await Promise.allSettled(workers);
      expect(await server.exited).toMatchObject({ signal: 'SIGKILL' });
      return { refused, cut };
    }

    // On a starved machine every answer may already sit in the socket buffers when the kill lands;
    // the burst is then run again on the restarted server until one kill cuts requests short.
    let cut = 0;
    // `acked()` adds up over the rounds, so the target grows with them: 300, then 600, up to
    // 1,500. The loop ends with the first round that cuts a request short.
    for (let round = 1; round <= 5 && cut === 0; round++) {
      if (round > 1) {
        server = await startServer(opts);
        // The restarted server may have another address, so each client is pointed at it while the
        // athlete's recorded writes stay as they are.
        for (const a of athletes) a.c.api = server.api;
      }
      const result = await burst(300 * round);
      expect(result.refused).toBe(0);
      expect(acked()).toBeGreaterThanOrEqual(300 * round);
      cut = result.cut;
    }
    expect(cut).toBeGreaterThan(0);

    const second = await startServer(opts);
    try {
      for (const a of athletes) {
        // Sessions survive the restart too: the same cookie reads the log.
        a.c.api = second.api;
        const list = (await a.c.get(`poids/${a.id}`)) as Array<{ date: string; weight: number }>;
        const listed = new Set(list.map((e) => `${e.date}|${e.weight}`));
        // Lists the answered writes that are gone, so a failure names them. Rows beyond those are
        // accepted: a write can be stored just before the kill without its answer getting out.
        expect(a.poids.filter((p) => !listed.has(p))).toEqual([]);
        const stored = new Set(await storedSeances(a.id));
        expect(a.seances.filter((s) => !stored.has(s))).toEqual([]);
      }
      if (dataDir) {
        const db = new SQLite(path.join(dataDir, 'tarvelo.sqlite'), { readonly: true });
        expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
        db.close();
      }
      const a = athletes[0];
      const after = await a.c.post('ajouter_poids', { user_id: a.id, value: '80', date: '2031-01-01' });
      expect(after[0]).toMatchObject({ date: '2031-01-01', weight: 80 });
      expect((await new Client(second.api).get('exercices/0')).length).toBe(10);
    } finally {
      await second.stop();
    }
  }, 120_000);
});

/** Runs the built server with these settings until it exits on its own (or 15 s pass). */
function runToExit(env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string; ms: number }>((resolve) => {
    const started = Date.now();
    // The environment is built from scratch, so settings of the shell running the tests do not
    // reach the server. The case's own values come last and can replace a default, as PORT does.
    const child = spawn(process.execPath, [main], {
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // A server that fails to stop is killed after 15 s. Its exit code is then null, which matches
    // no expected status, so the test fails and does not hang.
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, ms: Date.now() - started });
    });
  });
}

describe('a start that cannot succeed stops at once with a clear message', () => {
  // Made while the tests are being collected, because the functions in the table below build their
  // paths from it.
  const dir = tmp();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  let busy: net.Server;
  beforeAll(async () => {
    busy = net.createServer();
    // Port 0 lets the system pick a free port, which stays taken until `afterAll`. The case that
    // needs it reads the number only when it runs, once the server is listening.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => busy.close(() => r())));

  // Returns a function, so the folder is made when its case runs and not when the table is built.
  // Each name can be used once, since `mkdirSync` fails on a folder that exists.
  const folder = (name: string, make: (d: string) => void) => () => {
    const d = path.join(dir, name);
    fs.mkdirSync(d);
    make(d);
    return { DATA_DIR: d };
  };

  // Each case is a name, a setup that returns the settings, the exit code and the message. Storage
  // that cannot be used ends with 3, a bad setting with 2, and a port that cannot be opened with
  // 1.
  const cases: Array<[string, () => Record<string, string>, number, RegExp]> = [
    [
      'the data folder under a regular file',
      () => {
        fs.writeFileSync(path.join(dir, 'plain.txt'), 'x');
        return { DATA_DIR: path.join(dir, 'plain.txt', 'data') };
      },
      3,
      /cannot start: .*DATA_DIR=.*not a directory/,
    ],
    ['a data folder that cannot be created', () => ({ DATA_DIR: `/proc/tarvelo-${process.pid}/data` }), 3, /cannot start: .*DATA_DIR=\/proc/],
    ['a database file that is a folder', folder('dir-db', (d) => fs.mkdirSync(path.join(d, 'tarvelo.sqlite'))), 3, /cannot start: .*tarvelo\.sqlite is a folder, not a database file/],
    [
      'a database file that holds something else',
      folder('garbage', (d) => fs.writeFileSync(path.join(d, 'tarvelo.sqlite'), Buffer.alloc(8192, 'garbage '))),
      3,
      /cannot start: .*file is not a database/,
    ],
    // Writes to /dev/full fail as on a full disk (ENOSPC).
    ['a full disk', folder('full', (d) => fs.symlinkSync('/dev/full', path.join(d, 'tarvelo.sqlite'))), 3, /cannot start: .*disk is full/],
    ['an unreachable PostgreSQL', () => ({ DATABASE_URL: 'postgres://tarvelo@127.0.0.1:1/tarvelo' }), 3, /cannot start: database migration failed: connect ECONNREFUSED/],
    ['a port already in use', () => ({ DATA_DIR: path.join(dir, 'busy'), PORT: String((busy.address() as net.AddressInfo).port) }), 1, /cannot listen on 127\.0\.0\.1:\d+/],
    ['PORT=abc', () => ({ PORT: 'abc' }), 2, /bad setting: PORT must be a whole number, got "abc"/],
    ['SQLITE_SYNCHRONOUS=OFF', () => ({ SQLITE_SYNCHRONOUS: 'OFF' }), 2, /bad setting: SQLITE_SYNCHRONOUS must be one of FULL, NORMAL/],
  ];

  it.each(cases)('%s', async (_what, setup, status, message) => {
    const res = await runToExit(setup());
    expect(res.code, res.stderr).toBe(status);
    // Only the pattern's source is reused, set behind "Tarvelo: " at the start of a line, so the
    // message has to be a log line of its own and not a fragment of another.
    expect(res.stderr).toMatch(new RegExp(`^Tarvelo: ${message.source}`, 'm'));
    // A line that says it, no stack trace: what a person or a supervisor's log needs.
    expect(res.stderr).not.toMatch(/^\s+at /m);
    expect(res.ms).toBeLessThan(10_000);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL connection ended by the database server', () => {
  it('is logged, not fatal, and the next request is served on a new connection', async () => {
    const pgDb = await freshPostgres();
    const config = loadConfig({ DATABASE_URL: pgDb.url, SCRYPT_N: '1024', APP_DIR: path.join(tmp(), 'no-app') });
    const handle = openDatabase(config);
    const app = await buildServer({ config, handle, logger: false });
    const lost: Error[] = [];
    // Set before the connections are ended, so the loss is recorded when it comes.
    handle.onLostConnection = (err) => lost.push(err);
    try {
      const signUp = { name: 'Coureur', birthdate: '1990-01-01', gender: 'm', email: 'coupe@example.fr', password: 'abc-123', password2: 'abc-123' };
      const inscription = await app.inject({ method: 'POST', url: `${API}/inscription`, payload: signUp });
      expect(inscription.statusCode).toBe(200);

      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      // The path of the URL is the database name with a slash in front, and `slice(1)` removes it.
      // The query then ends only the connections to this test's own database.
      const name = new URL(pgDb.url).pathname.slice(1);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
      await admin.end();
      // The loss is reported some time after the query returns, so this waits for it, up to 100
      // times 20 ms. Logging in earlier could meet a connection that is just being closed.
      for (let i = 0; i < 100 && !lost.length; i++) await new Promise((r) => setTimeout(r, 20));
      expect(lost[0]?.message).toMatch(/terminat/);

      const login = await app.inject({ method: 'POST', url: `${API}/login`, payload: { email: signUp.email, password: signUp.password } });
      expect(login.statusCode).toBe(200);
      expect(login.json()).toMatchObject({ email: signUp.email });
    } finally {
      await app.close();
      await pgDb.drop();
    }
  });
});
