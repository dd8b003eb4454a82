import fs from 'node:fs';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';

const WORKER_FILE = new URL('./wal-worker.mjs', import.meta.url);

/**
 * A function that runs `task` for its callers, at most one run at a time, and shares runs: the promise
 * it returns settles with a run that started after the call. A call that comes while a run is going
 * joins the next one, which starts when the current one ends (one sync then serves many commits).
 */
export function shared(task: () => Promise<void>): () => Promise<void> {
  let current: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const call = (): Promise<void> => {
    if (!current) {
      current = task().finally(() => (current = undefined));
      return current;
    }
    next ??= current
      .catch(() => {})
      .then(() => {
        next = undefined;
        return call();
      });
    return next;
  };
  return call;
}

export interface WalKeeperOptions {
  /** The SQLite file, already in WAL mode. */
  file: string;
  /** true: each commit's log is synced before it is acknowledged (SQLITE_SYNCHRONOUS=FULL). */
  durable: boolean;
  checkpointEveryMs?: number;
  /** The log's length, in pages, past which the writer pauses for a checkpoint that copies all. */
  pauseAtFrames?: number;
  /** A failed checkpoint, a stopped worker: the server logs it. */
  onTrouble?: (err: Error) => void;
}

type Answer =
  | { ready: true }
  | { paused: number }
  | { pauseWanted: true }
  | { log: string };

interface Pending {
  resolve(): void;
  reject(err: Error): void;
}

/** What a worker needs to run the checkpoints (wal-checkpointer.mjs). */
export interface CheckpointSettings {
  file: string;
  checkpointEveryMs: number;
  pauseAtFrames: number;
}

/** A port for the worker that runs the checkpoints; `release` when that worker is stopped on purpose. */
export interface HostedCheckpoints {
  port: MessagePort;
  settings: CheckpointSettings;
  release(): void;
}

/** Where the checkpoints run now: the keeper's own worker, or a worker that hosts them behind a port. */
interface Checkpointer {
  post(message: object): void;
  stop(): Promise<unknown>;
  /** It said it was ready: an end after that is started again at once. */
  ready: boolean;
  /** Stopped by the keeper itself: its end is no trouble. */
  retired: boolean;
}

/**
 * Keeps the serving thread off the disk. Its connection commits with synchronous=NORMAL (the log is
 * written, not synced) and no automatic checkpoint. Before a commit is acknowledged the log is synced
 * by an fsync on Node's I/O threads; a worker thread checkpoints. An acknowledged write is on disk
 * exactly as with synchronous=FULL, which syncs the same log after each commit, but the serving thread
 * never waits for the disk.
 */
export class WalKeeper {
  private checkpointer?: Checkpointer;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  private notified = false;
  private pauseWanted = false;
  /** A worker that stopped before it was ready is not started again at once, in a loop. */
  private startAfter = 0;
  /** The log's descriptor for fsync, and which file it is. */
  private log?: { fd: number; ino: number; dev: number };
  /** Resolves once what has been committed so far is on disk. */
  private readonly sync: () => Promise<void>;

  /** The checkpointer starts with the first commit: a read worker may take it by then (hostedPort). */
  constructor(private readonly options: WalKeeperOptions) {
    this.sync = shared(() => this.syncLog());
  }

  /** After each commit: tells the checkpointer, and waits for the log's sync when durable. */
  afterCommit(): Promise<void> {
    if (!this.checkpointer) this.restart();
    if (!this.notified && this.checkpointer) {
      this.notified = true;
      this.checkpointer.post({});
      setImmediate(() => (this.notified = false));
    }
    return this.options.durable ? this.sync() : Promise.resolve();
  }

  /**
   * Before each transaction: when the log has grown long, the writer waits (a few milliseconds; reads go
   * on) for a checkpoint that copies it all, so that the next commit writes the log from its start.
   */
  beforeTransaction(): Promise<void> | undefined {
    if (!this.pauseWanted) return undefined;
    this.pauseWanted = false;
    // A pause that fails only means the log stays long a little longer.
    return this.askForPause().catch(() => {});
  }

  /**
   * A port for a worker that takes the checkpoints on its own thread (the first read worker): the
   * keeper's own worker, if running, stops. Should that worker end, the keeper starts its own again at
   * the next commit, until a new port is asked for.
   */
  hostedPort(): HostedCheckpoints {
    const { port1, port2 } = new MessageChannel();
    const hosted: Checkpointer = { post: (m) => port1.postMessage(m), stop: async () => port1.close(), ready: false, retired: false };
    port1.on('message', (answer: Answer) => this.onAnswer(hosted, answer));
    port1.once('close', () => this.gone(hosted, 'log keeper’s host stopped'));
    // The port alone does not keep the process running.
    port1.unref();
    this.replace(hosted);
    return { port: port2, settings: this.settings(), release: () => void this.retire(hosted) };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.checkpointer) await this.retire(this.checkpointer);
    if (this.log) fs.closeSync(this.log.fd);
    this.log = undefined;
  }

  /** fsync works on the file, whatever descriptor wrote it: every frame written before the call is synced. */
  private async syncLog(): Promise<void> {
    const { ino, dev } = fs.statSync(`${this.options.file}-wal`);
    // The same file as last time, unless the log was removed and made again.
    if (!this.log || this.log.ino !== ino || this.log.dev !== dev) {
      if (this.log) fs.closeSync(this.log.fd);
      this.log = { fd: fs.openSync(`${this.options.file}-wal`, 'r'), ino, dev };
    }
    const { fd } = this.log;
    await new Promise<void>((resolve, reject) => fs.fsync(fd, (err) => (err ? reject(new Error(`log sync failed: ${err.message}`)) : resolve())));
  }

  private askForPause(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the log keeper is closed'));
    if (!this.checkpointer) this.restart();
    const checkpointer = this.checkpointer;
    if (!checkpointer) return Promise.reject(new Error('the log keeper cannot start'));
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      checkpointer.post({ pause: id });
    });
  }

  private restart(): void {
    if (!this.closed && Date.now() >= this.startAfter) this.start();
  }

  private settings(): CheckpointSettings {
    return {
      file: this.options.file,
      checkpointEveryMs: this.options.checkpointEveryMs ?? 100,
      pauseAtFrames: this.options.pauseAtFrames ?? 4000,
    };
  }

  /** The keeper's own worker. */
  private start(): void {
    const worker = new Worker(WORKER_FILE, {
      workerData: this.settings(),
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    });
    worker.unref();
    const own: Checkpointer = { post: (m) => worker.postMessage(m), stop: () => worker.terminate(), ready: false, retired: false };
    let failure: Error | undefined;
    worker.on('message', (answer: Answer) => this.onAnswer(own, answer));
    worker.on('error', (err) => (failure = err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => this.gone(own, `log keeper stopped (exit code ${code})${failure ? `: ${failure.message}` : ''}`));
    this.replace(own);
  }

  private replace(next: Checkpointer): void {
    const previous = this.checkpointer;
    this.checkpointer = next;
    if (previous) void this.retire(previous);
  }

  /** Stopped on purpose: no longer the keeper's, and its end is no trouble. */
  private retire(checkpointer: Checkpointer): Promise<unknown> {
    checkpointer.retired = true;
    if (this.checkpointer === checkpointer) this.checkpointer = undefined;
    return checkpointer.stop();
  }

  private onAnswer(from: Checkpointer, answer: Answer): void {
    if ('ready' in answer) return void (from.ready = true);
    if ('log' in answer) return this.options.onTrouble?.(new Error(answer.log));
    if ('pauseWanted' in answer) return void (this.pauseWanted = true);
    const job = this.pending.get(answer.paused);
    if (!job) return;
    this.pending.delete(answer.paused);
    job.resolve();
  }

  /**
   * A checkpointer ended, also one replaced: the pauses waited for fail, the writer goes on (the log
   * only stays long a little longer) and asks the next checkpointer when the log says so.
   */
  private gone(checkpointer: Checkpointer, why: string): void {
    const current = this.checkpointer === checkpointer;
    if (current) this.checkpointer = undefined;
    const err = new Error(why);
    for (const job of this.pending.values()) job.reject(err);
    this.pending.clear();
    if (checkpointer.retired) return;
    this.startAfter = checkpointer.ready ? 0 : Date.now() + 1000;
    // Started again at the next commit.
    if (!this.closed && current) this.options.onTrouble?.(err);
  }
}
