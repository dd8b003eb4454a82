import v8 from 'node:v8';

type Collect = () => Promise<void>;

const PAGES_BACK_MS = 20;

export interface HeapRoomOptions {
  /** A full collection of this thread's heap; none (no `--expose-gc`): `roomForHash` does nothing. */
  collect?: Collect;
  /** The heap's used bytes now, garbage included. */
  usedBytes?: () => number;
  now?: () => number;
  /** Grown by this much since the last collection made here (a young generation's worth): worth one before the next hash. */
  minGrowth?: number;
  /** At most one collection in this many milliseconds. */
  minIntervalMs?: number;
}

/**
 * `gc` as `--expose-gc` defines it (options make it run as a task, and return a promise), compacting:
 * a plain full collection frees the garbage but keeps the pages it was scattered over, so the heap's
 * memory hardly moves. Only this collection compacts; V8's own go on as it decides.
 */
function exposedGc(): Collect | undefined {
  const gc = (globalThis as { gc?: (options: { type: 'major'; execution: 'async' }) => Promise<void> | undefined }).gc;
  if (!gc) return undefined;
  return async () => {
    v8.setFlagsFromString('--compact-on-every-full-gc');
    try {
      await gc({ type: 'major', execution: 'async' });
    } finally {
      v8.setFlagsFromString('--no-compact-on-every-full-gc');
    }
    // The pages emptied go back to the system from a background thread, a few milliseconds later.
    await new Promise((resolve) => setTimeout(resolve, PAGES_BACK_MS));
  };
}

/**
 * Each hash takes 8 MiB outside the JS heap for a quarter of a second, four at once in a wave of
 * logins. Meanwhile the serving thread's heap may hold as much garbage again as it has live (it grows
 * to twice its live size between collections, for the sake of throughput): the two added up to the
 * server's peak memory. So before a hash starts, when the heap has grown well past what the last
 * collection made here left, it is collected first and the hashes wait for it (one at a time, and
 * not more than once a second: a few milliseconds now and then, where the hash takes 250).
 * Returns undefined when there is nothing to wait for.
 */
export function heapRoom(options: HeapRoomOptions = {}): () => Promise<void> | undefined {
  const collect = options.collect ?? exposedGc();
  // Without a collection to run (no `--expose-gc`) there is never anything to wait for.
  if (!collect) return () => undefined;
  const usedBytes = options.usedBytes ?? (() => v8.getHeapStatistics().used_heap_size);
  const now = options.now ?? Date.now;
  const minGrowth = options.minGrowth ?? 8 * 1024 * 1024;
  const minIntervalMs = options.minIntervalMs ?? 1000;
  let usedAfter = 0;
  let last = -Infinity;
  let running: Promise<void> | undefined;
  return () => {
    if (running) return running;
    if (now() - last < minIntervalMs || usedBytes() - usedAfter < minGrowth) return undefined;
    last = now();
    running = collect()
      // A collection that fails leaves the heap as it was: the hash goes on all the same.
      .catch(() => {})
      .then(() => {
        usedAfter = usedBytes();
        running = undefined;
      });
    return running;
  };
}
