// The checkpointer of the SQLite file (wal-sync.ts): copies the write-ahead log into the database file
// and syncs it, on a thread of its own since both wait for the disk. Plain JavaScript for the same
// reason as read-worker.mjs.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string, checkpointEveryMs: number, pauseAtFrames: number }} */
const { file, checkpointEveryMs, pauseAtFrames } = workerData;
let db;
try {
  db = new Database(file, { fileMustExist: true });
  // A checkpoint syncs the log before copying it and the database file after.
  db.pragma('synchronous = FULL');
} catch (err) {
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

let wrote = false;
let askedToPause = false;
parentPort.on('message', (/** @type {{ pause?: number }} */ message) => {
  wrote = true;
  if (message.pause === undefined) return;
  // The writer waits: this checkpoint can copy the whole log, and the next commit restarts it.
  askedToPause = false;
  try {
    checkpoint();
  } catch (err) {
    report(err);
  }
  parentPort.postMessage({ paused: message.pause });
});

function report(err) {
  parentPort.postMessage({ log: `checkpoint failed: ${err instanceof Error ? err.message : String(err)}` });
}

// While writes keep coming, a checkpoint never copies the last frames, so the log is never started
// again and would grow without end: past `pauseAtFrames` the writer is asked for a short pause.
setInterval(() => {
  if (!wrote) return;
  wrote = false;
  try {
    const frames = checkpoint();
    if (frames >= pauseAtFrames && !askedToPause) {
      askedToPause = true;
      parentPort.postMessage({ pauseWanted: true });
    }
  } catch (err) {
    report(err);
  }
}, checkpointEveryMs);

parentPort.postMessage({ ready: true });
