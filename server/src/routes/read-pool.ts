import type { FastifyInstance } from 'fastify';
import { ReadPool, type ReadPoolOptions } from '../db/read-pool.js';
import { healthListQueries } from './health.js';
import { historyQueries } from './state/history.js';

/**
 * On SQLite, the reads whose query (and answer) cost the serving thread most run on worker threads of
 * their own; with READ_WORKERS=0, and on PostgreSQL (its own server process), none. Started after the
 * migrations, so that the workers open a complete file. The first worker also runs the log keeper's
 * checkpoints.
 */
export function startReadPool(app: FastifyInstance, checkpoints?: ReadPoolOptions['checkpoints']): ReadPool | undefined {
  const { dialect, config, dbFile } = app;
  if (dialect !== 'sqlite' || !dbFile || config.readWorkers === 0) return undefined;
  const pool = new ReadPool({
    file: dbFile,
    size: config.readWorkers,
    queries: { ...healthListQueries(app), ...historyQueries(app) },
    onCrash: (err) => app.log.error({ err }, 'read worker stopped; starting another'),
    checkpoints,
  });
  app.addHook('onClose', () => pool.close());
  return pool;
}
