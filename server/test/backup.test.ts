/*
 * Runs the built backup and restore tools as child processes against a temporary data directory,
 * while a real server writes to the same SQLite database. The tests share that directory and
 * depend on their order: the first creates the database and the first backup, and the last ones
 * need a live database file to compare. Acknowledged writes are tracked by date, so the content of
 * a copy can be checked against what the server had confirmed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM shared with `npm run soak`, no type declarations
import { Client, startServer } from '../../bench/soak-lib.mjs';
import { ensureBuilt } from './built.js';

const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Gives the date n days after 1 January 2010, so day(0) is 2010-01-01 and day(31) is 2010-02-01.
 * Working in UTC keeps each step at exactly one date.
 */
const day = (n: number) => new Date(Date.UTC(2010, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

/** Runs `npm run backup` / `npm run restore` as the scripts do (node on the built tool), with DATA_DIR. */
function tool(name: 'backup' | 'restore', dataDir: string, args: string[] = [], env: Record<string, string> = {}) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    // The promise resolves on failure too, so tests can check the exit code; a process ended by a
    // signal has none and counts as 1. The environment is replaced, not extended, so a
    // DATABASE_URL set in the shell does not reach the tool.
    execFile(
      process.execPath,
      [path.join(serverDir, 'dist/tools', `${name}.js`), ...args],
      { env: { PATH: process.env.PATH, DATA_DIR: dataDir, ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

/**
 * The names carry a timestamp from year down to millisecond, so sorting them puts the oldest
 * first. The prefix leaves out the before-restore- copies.
 */
const backups = (dataDir: string) =>
  fs
    .readdirSync(path.join(dataDir, 'backups'))
    .filter((f) => f.startsWith('tarvelo-'))
    .sort();

describe('backup and restore of the SQLite database', () => {
  let dataDir: string;
  beforeAll(async () => {
    await ensureBuilt();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-backup-'));
  }, 120_000);
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('copies a consistent database during a stream of writes, holding every write acknowledged before; restore then start serves it', async () => {
    const opts = { dataDir, env: { SCRYPT_N: '1024' } };
    const server = await startServer(opts);
    const c = new Client(server.api);
    const email = `sauvegarde.${Date.now()}@example.fr`;
    const user = await c.post('inscription', { name: 'Coureur', birthdate: '1990-01-01', gender: 'm', email, password: 'abc-123', password2: 'abc-123' });
    const acked: string[] = [];
    let stop = false;
    let k = 0;
    const writer = async () => {
      while (!stop) {
        // The counter moves on before the await, so the three writers never take the same date and
        // each date stands for one write.
        const d = day(k++);
        await c.post('ajouter_poids', { user_id: user.id, value: '70', date: d });
        // Recorded only after the server has answered, which is what makes a date count as
        // acknowledged.
        acked.push(d);
      }
    };
    const writers = [writer(), writer(), writer()];
    try {
      while (acked.length < 300) await new Promise((r) => setTimeout(r, 10));
      // Frozen before the backup starts. These dates must be in the copy, while those written
      // during the backup may or may not be.
      const before = new Set(acked);
      const taken = await tool('backup', dataDir, [], { BACKUP_KEEP: '2' });
      const during = acked.length - before.size;
      stop = true;
      await Promise.all(writers);
      expect(taken.code, taken.out).toBe(0);
      // The writes went on while it copied.
      expect(during).toBeGreaterThan(0);

      const [file] = backups(dataDir);
      expect(file).toMatch(/^tarvelo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.sqlite$/);
      const copy = new SQLite(path.join(dataDir, 'backups', file), { readonly: true });
      expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const stored = new Set((copy.prepare('select date from poids where user_id = ?').all(user.id) as Array<{ date: string }>).map((r) => r.date));
      copy.close();
      // Lists the missing dates rather than comparing sizes, so a failure shows which writes were
      // lost.
      expect([...before].filter((d) => !stored.has(d))).toEqual([]);

      // Restoring while the server runs is refused, and changes nothing.
      const refused = await tool('restore', dataDir, [path.join(dataDir, 'backups', file)]);
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/in use; stop the server first/);
      await server.stop();

      const restored = await tool('restore', dataDir, [path.join(dataDir, 'backups', file)]);
      expect(restored.code, restored.out).toBe(0);
      // Restoring sets the replaced database aside under its own prefix.
      expect(fs.readdirSync(path.join(dataDir, 'backups')).some((f) => f.startsWith('before-restore-'))).toBe(true);
      const again = await startServer(opts);
      try {
        c.api = again.api;
        const list = (await c.get(`poids/${user.id}`)) as Array<{ date: string }>;
        // Compared with the content of the copy, not with all acknowledged writes: those made
        // after the copy are gone once it is restored.
        expect(new Set(list.map((e) => e.date))).toEqual(stored);
      } finally {
        await again.stop();
      }
    } finally {
      // Set again for the case where an assertion failed before the writers were told to stop;
      // otherwise they would loop on and the wait below would not end.
      stop = true;
      await Promise.allSettled(writers);
      // After a successful run the server has already been stopped, so stop() is called a second
      // time here.
      await server.stop();
    }
  }, 60_000);

  it('points to pg_dump and pg_restore when the database is PostgreSQL', async () => {
    for (const name of ['backup', 'restore'] as const) {
      const res = await tool(name, dataDir, ['x.sqlite'], { DATABASE_URL: 'postgres://tarvelo@127.0.0.1:1/tarvelo' });
      // Exit code 2 sets this case apart from a refused restore, which exits with 1.
      expect(res.code).toBe(2);
      expect(res.out).toMatch(/pg_dump \/ pg_restore/);
    }
  });

  it('keeps the last BACKUP_KEEP backups', async () => {
    for (let i = 0; i < 3; i++) expect((await tool('backup', dataDir, [], { BACKUP_KEEP: '2' })).code).toBe(0);
    // Four backups have been taken by now, counting the first test's, and two must remain.
    const names = backups(dataDir);
    expect(names).toHaveLength(2);
  });

  it.each([
    ['a file that is not a database', 'pas une base', /cannot be read as a SQLite database|not a Tarvelo database/],
    ['a database of something else', null, /not a Tarvelo database \(no users table\)/],
  ])('refuses to restore %s, leaving the database as it was', async (_what, text, message) => {
    const live = path.join(dataDir, 'tarvelo.sqlite');
    // The whole file is compared byte for byte afterwards, so even a small write by the refused
    // restore would show.
    const bytes = fs.readFileSync(live);
    const bad = path.join(dataDir, 'bad.sqlite');
    // Clears the previous case's file; otherwise SQLite would open that text instead of creating a
    // new database.
    fs.rmSync(bad, { force: true });
    if (text) fs.writeFileSync(bad, text.repeat(500));
    else {
      const other = new SQLite(bad);
      other.exec('create table t (x)');
      other.close();
    }
    const res = await tool('restore', dataDir, [bad]);
    expect(res.code).toBe(1);
    expect(res.out).toMatch(message);
    expect(fs.readFileSync(live).equals(bytes)).toBe(true);
  });
});
