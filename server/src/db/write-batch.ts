import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * A write: database statements only, no other waiting (no hashing, no network), as on SQLite it runs
 * inside a transaction that holds the one connection.
 */
export type WriteJob<T, DB = Database> = (db: Kysely<DB>) => Promise<T>;

export interface Writes<DB = Database> {
  /** Resolves once the job's changes are committed (durable as SQLITE_SYNCHRONOUS says). */
  run<T>(job: WriteJob<T, DB>): Promise<T>;
  /**
   * The job, then `next` with its value (reading the answer): `next` starts as soon as the changes are
   * committed, which every reader then sees, while the commit is being made durable. Resolves with
   * next's value once both are done; rejects, as `run` does, when the commit is not known to be on disk.
   */
  runThen<T, U>(job: WriteJob<T, DB>, next: (value: T) => Promise<U>): Promise<U>;
  /** Waits for the writes already queued. */
  idle(): Promise<void>;
}

/** PostgreSQL: each statement commits on its own; the server groups concurrent commits itself. */
export function directWrites<DB>(db: Kysely<DB>): Writes<DB> {
  return { run: (job) => job(db), runThen: (job, next) => job(db).then(next), idle: async () => {} };
}

interface Queued<DB> {
  /** Let go once it ran: what it holds (a large record) need not wait for the sync. */
  job?: WriteJob<unknown, DB>;
  next?: (value: unknown) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const [BEGIN, SAVEPOINT, ROLLBACK_TO, RELEASE, COMMIT, ROLLBACK] = [
  'begin immediate',
  'savepoint job',
  'rollback to job',
  'release job',
  'commit',
  'rollback',
].map((text) => CompiledQuery.raw(text));

export interface GroupCommitHooks {
  /** Whether the connection is still inside the batch's transaction. */
  inTransaction(): boolean;
  /** Awaited, when it gives a promise, before a batch's transaction begins. */
  beforeTransaction?(): Promise<void> | undefined;
  /** Awaited after the COMMIT, before the batch's promises settle (the log synced to disk). */
  afterCommit?(): Promise<void>;
}

/**
 * Group commit for SQLite. The writes queued during one turn of the event loop run together in ONE
 * transaction (BEGIN IMMEDIATE … COMMIT: one sync of the log for all of them), each inside its own
 * SAVEPOINT, so that a job that fails is rolled back alone and only its promise is rejected. Every
 * promise settles after the COMMIT has returned and `afterCommit` has resolved (the log synced to disk,
 * see WalKeeper): an answer still means the write is on disk. That wait is outside the chain of
 * transactions, so the next batch runs while the previous one's log is being synced; a `runThen`
 * follow-up (reading the answer) runs during it.
 *
 * The batch holds Kysely's connection (db.connection()) from BEGIN to COMMIT: Kysely's SQLite driver
 * lends its single connection to one user at a time, so no other query or Kysely transaction can come
 * between, and the batch waits for any that holds it.
 */
export class GroupCommit<DB = Database> implements Writes<DB> {
  private queue: Queued<DB>[] = [];
  private scheduled = false;
  private running: Promise<unknown> = Promise.resolve();
  private readonly settling = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly hooks: GroupCommitHooks,
  ) {}

  run<T>(job: WriteJob<T, DB>): Promise<T> {
    return this.enqueue(job);
  }

  runThen<T, U>(job: WriteJob<T, DB>, next: (value: T) => Promise<U>): Promise<U> {
    return this.enqueue(job, next);
  }

  private enqueue<R>(job: WriteJob<unknown, DB>, next?: (value: never) => Promise<unknown>): Promise<R> {
    const queued = new Promise<R>((resolve, reject) =>
      this.queue.push({ job, next: next as Queued<DB>['next'], resolve: resolve as (v: unknown) => void, reject }),
    );
    // Scheduled apart: the batch's closures must not hold this job, which is let go once it ran.
    this.schedule();
    return queued;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.queue;
      this.queue = [];
      const committed = this.running
        .then(() => this.hooks.beforeTransaction?.())
        .then(() => this.db.connection().execute((conn) => this.transaction(conn, batch)));
      this.running = committed.catch(() => {});
      const settled = this.settle(batch, committed).finally(() => this.settling.delete(settled));
      this.settling.add(settled);
    });
  }

  async idle(): Promise<void> {
    while (this.scheduled || this.queue.length) await new Promise((r) => setImmediate(r));
    await this.running;
    await Promise.all(this.settling);
  }

  private async settle(batch: Queued<DB>[], committed: Promise<Outcome[]>): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await committed;
    } catch (error) {
      for (const q of batch) q.reject(error);
      return;
    }
    const synced = this.hooks.afterCommit?.();
    // Committed: what follows a job starts now, while the log is being synced.
    const followed = batch.map((q, i) => {
      const o = outcomes[i];
      if (!o.ok || !q.next) return undefined;
      const p = Promise.resolve(o.value).then(q.next);
      p.catch(() => {}); // settled below, or dropped with the batch when the sync fails
      return p;
    });
    let unsynced: { error: unknown } | undefined;
    try {
      await synced;
    } catch (error) {
      // Committed but not known to be on disk: not acknowledged.
      unsynced = { error };
    }
    batch.forEach((q, i) => {
      const o = outcomes[i];
      const after = followed[i];
      if (!o.ok) q.reject(o.error);
      else if (unsynced) q.reject(unsynced.error);
      else if (after) after.then(q.resolve, q.reject);
      else q.resolve(o.value);
    });
  }

  private async transaction(conn: Kysely<DB>, batch: Queued<DB>[]): Promise<Outcome[]> {
    await conn.executeQuery(BEGIN);
    const outcomes: Outcome[] = [];
    try {
      for (const q of batch) {
        await conn.executeQuery(SAVEPOINT);
        const job = q.job!;
        q.job = undefined;
        try {
          outcomes.push({ ok: true, value: await job(conn) });
        } catch (error) {
          // Some errors (a full disk, an I/O error) end the whole transaction: the batch is lost, say so to all.
          if (!this.hooks.inTransaction()) throw error;
          await conn.executeQuery(ROLLBACK_TO);
          outcomes.push({ ok: false, error });
        }
        await conn.executeQuery(RELEASE);
      }
      await conn.executeQuery(COMMIT);
    } catch (error) {
      if (this.hooks.inTransaction()) await conn.executeQuery(ROLLBACK);
      throw error;
    }
    return outcomes;
  }
}
