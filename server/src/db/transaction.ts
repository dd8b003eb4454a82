import type { FastifyInstance } from 'fastify';
import type { WriteJob } from './write-batch.js';

/**
 * A write of several statements that must all happen or none. On SQLite every job already runs in its
 * own savepoint of the batch's transaction; on PostgreSQL each statement would commit alone.
 */
export function inOneTransaction<T>(app: Pick<FastifyInstance, 'writes' | 'dialect'>, job: WriteJob<T>): Promise<T> {
  return app.writes.run((db) => (app.dialect === 'postgres' ? db.transaction().execute(job) : job(db)));
}
