// The checkpoints of the SQLite file (wal-sync.ts): copy the write-ahead log into the database file
// and sync it. They run on a worker thread, since both wait for the disk: a thread of their own
// (wal-worker.mjs), or the first read worker's, which then needs no thread more. Plain JavaScript for
// the same reason as read-worker.mjs.
import fs from 'node:fs';
import Database from 'better-sqlite3';

/**
 * Checkpoints `file` for the log keeper at the other end of `port`; throws when the file cannot be
 * opened. Gives a function that stops them and closes the file (also done once the port is closed).
 * @param {import('node:worker_threads').MessagePort} port
 * @param {{ file: string, checkpointEveryMs: number, pauseAtFrames: number }} settings
 */
export function runCheckpoints(port, { file, checkpointEveryMs, pauseAtFrames }) {
  let db;
  try {
    db = new Database(file, { fileMustExist: true });
    // A checkpoint syncs the log before copying it and the database file after.
    db.pragma('synchronous = FULL');
    // A checkpoint copies frames through the system's cache; this connection reads next to nothing.
    db.pragma('cache_size = -100');
  } catch (err) {
    db?.close();
    throw new Error(`cannot open ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }

  /** The database file, synced after each checkpoint: SQLite syncs it only when a checkpoint copies the
   * whole log, and that one sync would then flush every page copied since, while the writer waits. */
  const dbFd = fs.openSync(file, 'r');

  /** Copies into the database what no reader still needs; never waits for a reader or the writer. Gives the log's length. */
  let lastCopied = 0;
  function checkpoint() {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    if (row.checkpointed !== lastCopied && row.checkpointed > 0) fs.fdatasyncSync(dbFd);
    lastCopied = row.checkpointed;
    return row.log;
  }

  function report(err) {
    port.postMessage({ log: `checkpoint failed: ${err instanceof Error ? err.message : String(err)}` });
  }

  let wrote = false;
  let askedToPause = false;
  port.on('message', (/** @type {{ pause?: number }} */ message) => {
    wrote = true;
    if (message.pause === undefined) return;
    // The writer waits: this checkpoint can copy the whole log, and the next commit restarts it.
    askedToPause = false;
    try {
      checkpoint();
    } catch (err) {
      report(err);
    }
    port.postMessage({ paused: message.pause });
  });

  // While writes keep coming, a checkpoint never copies the last frames, so the log is never started
  // again and would grow without end: past `pauseAtFrames` the writer is asked for a short pause.
  const timer = setInterval(() => {
    if (!wrote) return;
    wrote = false;
    try {
      const frames = checkpoint();
      if (frames >= pauseAtFrames && !askedToPause) {
        askedToPause = true;
        port.postMessage({ pauseWanted: true });
      }
    } catch (err) {
      report(err);
    }
  }, checkpointEveryMs);

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    fs.closeSync(dbFd);
    db.close();
  };
  port.once('close', stop);
  port.postMessage({ ready: true });
  return stop;
}
