// The checkpointer on a thread of its own (wal-sync.ts), when no read worker takes it.
import { parentPort, workerData } from 'node:worker_threads';
import { runCheckpoints } from './wal-checkpointer.mjs';

runCheckpoints(parentPort, workerData);
