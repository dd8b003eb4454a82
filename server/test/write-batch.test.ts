/*
 * Runs GroupCommit on a real SQLite file and checks what a caller may conclude from its promise:
 * jobs of one turn share a transaction, a failing job is undone alone, and nothing is acknowledged
 * before the commit and the hook after it. Writes go through one Kysely connection, whose log
 * fills `statements`; `committed` reads the file back through another. Each test starts with a new
 * directory, database and queue, and the tests of the hooks put their own queue in `writes` before
 * they queue a job.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/db/write-batch.js';

interface Tables {
  t: { id: Generated<number>; v: string };
}

describe('group commit on SQLite', () => {
  let dir: string;
  let sqlite: SQLite.Database;
  let db: Kysely<Tables>;
  let writes: GroupCommit<Tables>;
  let statements: string[];
  /** A second connection, as another process would read the file: it only sees what is committed. */
  const committed = () => {
    // Opened and closed within the call, without awaiting, so a hook or promise callback sees the
    // file exactly as it is at that moment.
    const other = new SQLite(path.join(dir, 'db.sqlite'), { readonly: true });
    const rows = other.prepare('select v from t order by id').all() as Array<{ v: string }>;
    other.close();
    return rows.map((r) => r.v);
  };
  // Looks up `writes` at each call, so a test that replaces the queue can go on using this helper.
  const insert = (v: string) => writes.run((tx) => tx.insertInto('t').values({ v }).execute());

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-batch-'));
    sqlite = new SQLite(path.join(dir, 'db.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    statements = [];
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }), log: (e) => void statements.push(e.query.sql) });
    // Gives the tests two refusals to provoke: 'bad' breaks the check, a repeated value breaks the
    // unique constraint.
    await sql`create table t (id integer primary key, v text not null unique check (v <> 'bad'))`.execute(db);
    writes = new GroupCommit(db, { inTransaction: () => sqlite.inTransaction });
    statements = [];
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits the writes of one turn once, and each promise settles after the commit', async () => {
    const seen: string[][] = [];
    // Each callback reads the file as its own promise settles; one that settled before the commit
    // would record an empty list.
    const jobs = ['a', 'b', 'c', 'd'].map((v) => insert(v).then(() => seen.push(committed())));
    await Promise.all(jobs);
    expect(statements.filter((s) => /^(begin|commit)/.test(s))).toEqual(['begin immediate', 'commit']);
    // Even the first to settle finds the whole batch on disk.
    expect(seen).toEqual(Array(4).fill(['a', 'b', 'c', 'd']));
    await insert('e');
    // One commit for the four jobs together, one for 'e' alone.
    expect(statements.filter((s) => s === 'commit')).toHaveLength(2);
  });

  it.each([
    ['a constraint', () => insert('bad')],
    ['a duplicate', () => insert('a')],
    [
      'a job that fails after writing',
      () =>
        writes.run(async (tx) => {
          // This insert succeeds, so 'half' disappears only if the job's own work is undone when
          // it throws.
          await tx.insertInto('t').values({ v: 'half' }).execute();
          throw new Error('refused');
        }),
    ],
  ])('rolls back only the job that fails (%s) and rejects only its promise', async (_what, failing) => {
    // Committed beforehand, so that the 'a duplicate' case has a row to collide with.
    await insert('a');
    // The failing job sits in the middle: 'b', written before it, and 'c', written after it, must
    // both survive.
    const results = await Promise.allSettled([insert('b'), failing(), insert('c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'b', 'c']);
  });

  it('rejects the whole batch when the transaction itself is lost, and serves the next one', async () => {
    // What SQLite does on a full disk or an I/O error: the transaction ends in the middle of a job.
    const lost = writes.run(async (tx) => {
      // Ends the transaction of the whole batch, not just this job: 'x', already inserted, is gone
      // too, so its promise must reject as well.
      await sql`rollback`.execute(tx);
      throw new Error('disk I/O error');
    });
    const results = await Promise.allSettled([insert('x'), lost, insert('y')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committed()).toEqual([]);
    expect(sqlite.inTransaction).toBe(false);
    await insert('z');
    expect(committed()).toEqual(['z']);
  });

  it('waits for a Kysely transaction that holds the connection instead of joining it', async () => {
    const other = db.transaction().execute(async (tx) => {
      await tx.insertInto('t').values({ v: 'tx1' }).execute();
      await new Promise((r) => setTimeout(r, 30));
      await tx.insertInto('t').values({ v: 'tx2' }).execute();
      throw new Error('changed its mind');
    });
    // Gives the other transaction a turn to begin before the batch is queued. Had 'batched' joined
    // it, the rollback would have removed that row too.
    await new Promise((r) => setImmediate(r));
    const batched = insert('batched');
    await expect(other).rejects.toThrow('changed its mind');
    await batched;
    expect(committed()).toEqual(['batched']);
  });

  it('lets close wait for the writes already queued', async () => {
    const pending = [insert('p1'), insert('p2')];
    await writes.idle();
    // Checked before `pending` is awaited: idle() alone has to guarantee the commit.
    expect(committed()).toEqual(['p1', 'p2']);
    await Promise.all(pending);
  });

  it('holds the batch for beforeTransaction, and acknowledges only after afterCommit', async () => {
    const order: string[] = [];
    let unblock!: () => void;
    let sync!: { resolve(): void; reject(err: Error): void };
    writes = new GroupCommit(db, {
      inTransaction: () => sqlite.inTransaction,
      // Notes the call, then returns a promise that stays open until the test calls `unblock`.
      beforeTransaction: () => (order.push('before'), new Promise<void>((r) => (unblock = r))),
      // Reads the file inside the hook, so the entry 'synced? h1' proves that the commit came
      // first.
      afterCommit: () => (order.push(`synced? ${committed().join(',')}`), new Promise<void>((resolve, reject) => (sync = { resolve, reject }))),
    });
    const done = insert('h1').then(() => order.push('acknowledged'));
    await new Promise((r) => setTimeout(r, 20));
    expect(committed()).toEqual([]);
    unblock();
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['before', 'synced? h1']);
    sync.resolve();
    await done;
    expect(order).toEqual(['before', 'synced? h1', 'acknowledged']);
  });

  it('starts runThen follow-ups once committed, before the sync, and settles them only after it', async () => {
    const order: string[] = [];
    let sync!: { resolve(): void; reject(err: Error): void };
    writes = new GroupCommit(db, {
      inTransaction: () => sqlite.inTransaction,
      afterCommit: () => new Promise<void>((resolve, reject) => (sync = { resolve, reject })),
    });
    // The second function runs after the commit, and its result, such as 'list r1', becomes the
    // caller's answer.
    const follow = (v: string) =>
      writes.runThen(
        (tx) => tx.insertInto('t').values({ v }).execute(),
        async () => (order.push(`${v} reads ${committed().join(',')}`), `list ${v}`),
      );
    const first = follow('r1').then((answer) => order.push(answer));
    const refused = follow('bad').catch((err) => order.push(`bad: ${/CHECK/.test(String(err)) ? 'refused' : err}`));
    await new Promise((r) => setTimeout(r, 20));
    // The follow-up has read the committed row; the refused job has none; nothing is settled before the sync.
    expect(order).toEqual(['r1 reads r1']);
    sync.resolve();
    await Promise.all([first, refused]);
    // The first entry was checked above. The other two are sorted because their relative order
    // does not matter here.
    expect(order.slice(1).sort()).toEqual(['bad: refused', 'list r1']);

    // A sync that fails takes the follow-up's answer with it.
    const lost = follow('r2');
    await new Promise((r) => setTimeout(r, 20));
    // `sync` now belongs to the second batch, as afterCommit sets it anew at each call.
    sync.reject(new Error('EIO'));
    await expect(lost).rejects.toThrow('EIO');
    expect(order).toContain('r2 reads r1,r2');
  });

  it('does not acknowledge committed writes whose sync failed; a failed job keeps its own error', async () => {
    writes = new GroupCommit(db, { inTransaction: () => sqlite.inTransaction, afterCommit: async () => Promise.reject(new Error('EIO')) });
    // Goes past the queue, so the failing hook is not involved, and makes the later insert('a') a
    // duplicate.
    await sql`insert into t (v) values ('a')`.execute(db);
    // 'b' is committed and still rejects with EIO, so a rejection does not prove that the row is
    // absent.
    const results = await Promise.allSettled([insert('b'), insert('a')]);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'ok'))).toEqual([
      'Error: EIO',
      expect.stringMatching(/UNIQUE/),
    ]);
  });
});

