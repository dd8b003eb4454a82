import { Worker } from 'node:worker_threads';
import { COMPRESSION, type Coding } from '../lib/compression.js';
import type { HostedCheckpoints } from './wal-sync.js';

/**
 * Worker threads that answer read queries on SQLite, each with its own read-only connection to the
 * same file. The log (WAL) lets readers run while the serving thread writes, and a read that starts
 * after a COMMIT has returned sees it: an answer built after an awaited write includes that write.
 * What the serving thread keeps is a message each way.
 *
 * The worker is plain JavaScript next to this file (read-worker.mjs, copied to dist/ by tsc): the same
 * path then works from the built server and from the TypeScript sources the tests run.
 */
const WORKER_FILE = new URL('./read-worker.mjs', import.meta.url);

export interface ReadPoolOptions {
  /** The SQLite file; it must exist (the serving thread has created and migrated it). */
  file: string;
  size: number;
  /** Named queries with one parameter, the account id, and one text column in one row. */
  queries: Record<string, string>;
  /** As on the serving connection. */
  busyTimeout?: number;
  /** Called when a worker stops unexpectedly (it is replaced). */
  onCrash?: (err: Error) => void;
  /**
   * The log keeper: the first worker runs its checkpoints between reads, which saves the keeper a
   * thread of its own (each worker holds a few MB). Asked for a new port at each start of that worker.
   */
  checkpoints?: { hostedPort(): HostedCheckpoints };
}

/** A query's text as UTF-8 bytes, compressed in `coding` when asked for and worth it. */
export interface PoolAnswer {
  bytes: Buffer;
  coding?: Coding;
}

interface Job {
  resolve(answer: PoolAnswer): void;
  reject(err: Error): void;
  done: Promise<unknown>;
}

interface Slot {
  worker?: Worker;
  jobs: Map<number, Job>;
  /** Starts in a row that stopped before opening the database: waits longer before the next. */
  failedStarts: number;
  restart?: NodeJS.Timeout;
}

type Answer = { ready: true } | { id: number; bytes: Uint8Array; coding?: Coding } | { id: number; error: string };

// A job is a few dozen kilobytes of text: a small young generation keeps each worker's memory low.
const RESOURCE_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 };

export class ReadPool {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private turn = 0;
  private closing?: Promise<void>;
  /** The checkpoints the first worker runs now. */
  private hosted?: HostedCheckpoints;
  /** The worker each list buffer came from. */
  private readonly owners = new WeakMap<ArrayBuffer, Worker>();

  constructor(private readonly options: ReadPoolOptions) {
    if (!(options.size >= 1)) throw new Error('a read pool needs at least one worker');
    for (let i = 0; i < options.size; i++) {
      const slot: Slot = { jobs: new Map(), failedStarts: 0 };
      this.slots.push(slot);
      this.start(slot);
    }
  }

  /** The workers running now (a crashed one is replaced by a new Worker). */
  get workers(): Worker[] {
    return this.slots.flatMap((s) => (s.worker ? [s.worker] : []));
  }

  /** The named query's text for this account, as UTF-8 bytes. */
  async read(name: string, userId: number): Promise<Buffer> {
    return (await this.readAnswer(name, userId)).bytes;
  }

  /**
   * The same, compressed by the worker in `coding` when the text is large enough for it to pay: the
   * serving thread then only sends the smaller bytes.
   */
  readAnswer(name: string, userId: number, coding?: Coding): Promise<PoolAnswer> {
    if (this.closing) return Promise.reject(new Error('the read pool is closed'));
    const slot = this.leastBusy();
    if (!slot) return Promise.reject(new Error('no read worker is running'));
    const id = this.nextId++;
    let job!: Job;
    const done = new Promise<PoolAnswer>((resolve, reject) => {
      job = { resolve, reject, done: undefined as never };
    });
    job.done = done.catch(() => {});
    slot.jobs.set(id, job);
    slot.worker!.postMessage({ id, name, userId, coding });
    return done;
  }

  /**
   * Gives a list's buffer back to the worker that wrote it, for a next list. Only once nothing reads it
   * any more (the answer is sent): the buffer leaves this thread, and `bytes` becomes empty.
   */
  giveBack(bytes: Buffer): void {
    const worker = this.owners.get(bytes.buffer as ArrayBuffer);
    if (!worker) return;
    this.owners.delete(bytes.buffer as ArrayBuffer);
    if (this.closing || !this.slots.some((s) => s.worker === worker)) return;
    worker.postMessage({ spare: bytes.buffer }, [bytes.buffer as ArrayBuffer]);
  }

  /** Lets the jobs in flight finish (5 s at most), then stops every worker. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      for (const slot of this.slots) clearTimeout(slot.restart);
      const inFlight = this.slots.flatMap((s) => [...s.jobs.values()].map((j) => j.done));
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(inFlight), new Promise((r) => (timer = setTimeout(r, 5000)))]);
      clearTimeout(timer);
      // Stopped on purpose: the keeper checkpoints on its own from the next commit, if any.
      this.hosted?.release();
      await Promise.all(this.slots.map((s) => s.worker?.terminate()));
    })();
    return this.closing;
  }

  /** Fewest jobs in flight; among equals, the next in turn. */
  private leastBusy(): Slot | undefined {
    let best: Slot | undefined;
    for (let k = 0; k < this.slots.length; k++) {
      const slot = this.slots[(this.turn + k) % this.slots.length];
      if (slot.worker && (!best || slot.jobs.size < best.jobs.size)) best = slot;
    }
    this.turn = (this.turn + 1) % this.slots.length;
    return best;
  }

  private start(slot: Slot): void {
    const hosted = slot === this.slots[0] ? this.options.checkpoints?.hostedPort() : undefined;
    if (hosted) this.hosted = hosted;
    const worker = new Worker(WORKER_FILE, {
      workerData: {
        file: this.options.file,
        busyTimeout: this.options.busyTimeout ?? 5000,
        queries: this.options.queries,
        compression: COMPRESSION,
        checkpoints: hosted && { port: hosted.port, ...hosted.settings },
      },
      transferList: hosted ? [hosted.port] : [],
      resourceLimits: RESOURCE_LIMITS,
    });
    // The pool alone does not keep the process running.
    worker.unref();
    slot.worker = worker;
    let ready = false;
    let failure: Error | undefined;
    worker.on('message', (answer: Answer) => {
      if ('ready' in answer) {
        ready = true;
        slot.failedStarts = 0;
        return;
      }
      const job = slot.jobs.get(answer.id);
      if (!job) return;
      slot.jobs.delete(answer.id);
      if ('error' in answer) job.reject(new Error(`read failed: ${answer.error}`));
      else {
        this.owners.set(answer.bytes.buffer as ArrayBuffer, worker);
        job.resolve({ bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength), coding: answer.coding });
      }
    });
    worker.on('error', (err) => (failure = err instanceof Error ? err : new Error(JSON.stringify(err))));
    worker.on('exit', (code) => {
      if (slot.worker === worker) slot.worker = undefined;
      const err = new Error(`read worker stopped (exit code ${code})${failure ? `: ${failure.message}` : ''}`);
      for (const job of slot.jobs.values()) job.reject(err);
      slot.jobs.clear();
      if (this.closing) return;
      this.options.onCrash?.(err);
      // A worker that could not even open the database is not started again at once, in a loop.
      if (!ready) slot.failedStarts += 1;
      const delay = slot.failedStarts ? Math.min(5000, 50 * 2 ** slot.failedStarts) : 0;
      slot.restart = setTimeout(() => this.start(slot), delay);
      slot.restart.unref();
    });
  }
}
