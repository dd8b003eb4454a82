// One reader of the read pool (read-pool.ts). Plain JavaScript so that the same file runs from src/ under
// the tests and from dist/ once built (tsc copies it with allowJs): a worker thread cannot load TypeScript.
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { runCheckpoints } from './wal-checkpointer.mjs';

/** @type {{ file: string, busyTimeout: number, queries: Record<string, string>, compression: { minBytes: number, brotliQuality: number, brotliWindowBits: number, gzipLevel: number }, checkpoints?: { port: import('node:worker_threads').MessagePort, file: string, checkpointEveryMs: number, pauseAtFrames: number } }} */
const { file, busyTimeout, queries, compression } = workerData;

/** @type {Map<string, import('better-sqlite3').Statement>} */
let statements;
try {
  // Read-only twice over: the file is opened read-only, and query_only refuses any write statement.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('query_only = ON');
  db.pragma(`busy_timeout = ${Number(busyTimeout)}`);
  // 500 KiB of pages: one list reads a few index pages, and the file stays in the system's cache.
  db.pragma('cache_size = -500');
  // Each query takes the account id as its one parameter and gives one text column.
  statements = new Map(Object.entries(queries).map(([name, text]) => [name, db.prepare(text).pluck()]));
} catch (err) {
  // A plain Error: SQLite's own error class reaches the pool without its message.
  throw new Error(`cannot open ${file} for reading: ${err instanceof Error ? err.message : String(err)}`);
}
// The first worker also runs the log keeper's checkpoints (wal-sync.ts), between its reads.
if (workerData.checkpoints) {
  const { port, ...settings } = workerData.checkpoints;
  try {
    runCheckpoints(port, settings);
  } catch (err) {
    // The keeper then checkpoints on a thread of its own.
    port.postMessage({ log: err instanceof Error ? err.message : String(err) });
    port.close();
  }
}

const encoder = new TextEncoder();

/**
 * Buffers the serving thread gave back once their answer was sent. Without them every list would be a
 * new allocation, freed only when the serving thread's collector gets to it: tens of megabytes waiting.
 * Bounded in bytes: after a wave of large lists (a history is ~120 kB) the spares would otherwise keep
 * megabytes per worker that the next small lists never need.
 * @type {ArrayBuffer[]}
 */
const spare = [];
const MAX_SPARE_BYTES = 2 * 1024 * 1024;
let spareBytes = 0;
const MIN_SIZE = 64 * 1024;

function keepSpare(buffer) {
  if (spareBytes + buffer.byteLength > MAX_SPARE_BYTES) return;
  spare.push(buffer);
  spareBytes += buffer.byteLength;
}

/** A spare buffer of at least `size` bytes, or a new one of that size. */
function bufferFor(size) {
  for (let i = spare.length - 1; i >= 0; i--) {
    if (spare[i].byteLength < size) continue;
    const [buffer] = spare.splice(i, 1);
    spareBytes -= buffer.byteLength;
    return buffer;
  }
  return new ArrayBuffer(Math.max(MIN_SIZE, size));
}

/** The text as UTF-8, in a buffer of its exact length or a spare one that holds it. */
function encode(text) {
  const size = Buffer.byteLength(text, 'utf8');
  const bytes = new Uint8Array(bufferFor(size), 0, size);
  encoder.encodeInto(text, bytes);
  return bytes;
}

/**
 * The text's bytes compressed in place (the result is shorter, so it fits in the same buffer, which
 * then goes back and forth as before), or the bytes as they are when that saves nothing.
 * @param {Uint8Array} bytes
 * @param {'br' | 'gzip' | undefined} coding
 */
function compressed(bytes, coding) {
  if (!coding || bytes.length < compression.minBytes) return { bytes };
  const out =
    coding === 'br'
      ? zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: compression.brotliQuality,
            [zlib.constants.BROTLI_PARAM_LGWIN]: compression.brotliWindowBits,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : zlib.gzipSync(bytes, { level: compression.gzipLevel });
  if (out.length >= bytes.length) return { bytes };
  // Copied: zlib's small results share Node's buffer pool, which must not be handed to another thread.
  const into = new Uint8Array(bytes.buffer, 0, out.length);
  into.set(out);
  return { bytes: into, coding };
}

parentPort.on('message', (/** @type {{ id: number, name: string, userId: number, coding?: 'br' | 'gzip' } | { spare: ArrayBuffer }} */ job) => {
  if ('spare' in job) {
    keepSpare(job.spare);
    return;
  }
  try {
    const statement = statements.get(job.name);
    if (!statement) throw new Error(`no read query named ${job.name}`);
    // UTF-8 here and the bytes handed over, not copied: the serving thread sends them as they are.
    const answer = compressed(encode(statement.get(job.userId)), job.coding);
    parentPort.postMessage({ id: job.id, ...answer }, [answer.bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});

parentPort.postMessage({ ready: true });
