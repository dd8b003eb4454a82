import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { shared, WalKeeper } from '../src/db/wal-sync.js';
import { ReadPool } from '../src/db/read-pool.js';
import { GroupCommit } from '../src/db/write-batch.js';

describe('shared runs', () => {
  function tasks() {
    const runs: Array<{ resolve(): void; reject(err: Error): void }> = [];
    const call = shared(() => new Promise<void>((resolve, reject) => runs.push({ resolve, reject })));
    return { runs, call };
  }
  const tick = () => new Promise((r) => setImmediate(r));

  it('gives each caller a run that started after its call, one run at a time', async () => {
    const { runs, call } = tasks();
    const settled: string[] = [];
    const first = call().then(() => settled.push('first'));
    expect(runs).toHaveLength(1);
    // Both come during run 1: they share run 2, which waits for run 1 to end.
    const second = call().then(() => settled.push('second'));
    const third = call().then(() => settled.push('third'));
    await tick();
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    await first;
    await tick();
    expect(settled).toEqual(['first']);
    expect(runs).toHaveLength(2);
    runs[1].resolve();
    await Promise.all([second, third]);
    expect(settled).toEqual(['first', 'second', 'third']);
    // Idle again: the next call starts a run at once.
    void call();
    expect(runs).toHaveLength(3);
  });

  it('rejects the callers of a failed run only; the next run still happens', async () => {
    const { runs, call } = tasks();
    const failing = call();
    const later = call();
    runs[0].reject(new Error('EIO'));
    await expect(failing).rejects.toThrow('EIO');
    await tick();
    runs[1].resolve();
    await expect(later).resolves.toBeUndefined();
  });
});

describe('the log keeper', () => {
  let dir: string;
  let cleanup: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const c of cleanup.reverse()) await c();
    cleanup = [];
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function open(keeperOptions: Partial<ConstructorParameters<typeof WalKeeper>[0]> = {}) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-wal-'));
    const file = path.join(dir, 'db.sqlite');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.exec('create table t (id integer primary key, v blob not null)');
    const db = new Kysely<{ t: { id: number; v: Buffer } }>({ dialect: new SqliteDialect({ database: sqlite }) });
    const keeper = new WalKeeper({ file, durable: true, ...keeperOptions });
    const writes = new GroupCommit(db, {
      inTransaction: () => sqlite.inTransaction,
      beforeTransaction: () => keeper.beforeTransaction(),
      afterCommit: () => keeper.afterCommit(),
    });
    cleanup.push(async () => {
      await writes.idle();
      await keeper.close();
      await db.destroy();
    });
    return { file, sqlite, db, writes, keeper };
  }

  it('keeps the log bounded under a steady stream of writes, every write kept', async () => {
    const { file, db, writes } = open({ checkpointEveryMs: 10, pauseAtFrames: 100 });
    const page = Buffer.alloc(3000, 1);
    // One write after another, never a pause: without a complete checkpoint the log would only grow.
    // A count of writes, not a time, so that a slow or busy machine writes as much as a fast one.
    const n = 1200;
    for (let i = 0; i < n; i += 3) {
      await Promise.all([1, 2, 3].map(() => writes.run((tx) => tx.insertInto('t').values({ v: page }).execute())));
    }
    const { count } = await db.selectFrom('t').select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow();
    expect(count).toBe(n);
    // At least a page a write, so the log would hold n frames; the keeper has started it again.
    expect(fs.statSync(`${file}-wal`).size).toBeLessThan(600 * 4096);
  });

  it('lets the first read worker run the checkpoints, and runs them itself while that worker is gone', async () => {
    const troubles: string[] = [];
    const { file, db, writes, keeper } = open({ checkpointEveryMs: 10, pauseAtFrames: 100, onTrouble: (err) => troubles.push(err.message) });
    const pool = new ReadPool({ file, size: 2, queries: { count: "select cast(count(*) as text) from t where id > ?" }, checkpoints: keeper });
    cleanup.push(() => pool.close());
    const page = Buffer.alloc(3000, 1);
    const write = async (n: number) => {
      for (let i = 0; i < n; i += 3) {
        await Promise.all([1, 2, 3].map(() => writes.run((tx) => tx.insertInto('t').values({ v: page }).execute())));
      }
      // Bounded: the log has been started again, by checkpoints that copied it all.
      expect(fs.statSync(`${file}-wal`).size).toBeLessThan(600 * 4096);
    };
    await write(900);
    // The worker that ran them stops: the keeper goes on alone, then hands them to the worker started instead.
    await pool.workers[0].terminate();
    await write(900);
    await new Promise((r) => setTimeout(r, 200));
    await write(900);
    expect(String(await pool.read('count', 0))).toBe('2700');
    const { count } = await db.selectFrom('t').select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow();
    expect(count).toBe(2700);
    // Said once, when the worker stopped; closing the pool is no trouble.
    await pool.close();
    await write(30);
    expect(troubles).toEqual(['log keeper’s host stopped']);
  });

  it('refuses to acknowledge a write whose log cannot be synced', async () => {
    const { file, writes } = open();
    await writes.run((tx) => tx.insertInto('t').values({ v: Buffer.from('a') }).execute());
    // The log's file gone from under the server: nothing can be made durable.
    fs.renameSync(`${file}-wal`, path.join(dir, 'elsewhere'));
    await expect(writes.run((tx) => tx.insertInto('t').values({ v: Buffer.from('b') }).execute())).rejects.toThrow(/ENOENT/);
    fs.renameSync(path.join(dir, 'elsewhere'), `${file}-wal`);
  });
});
