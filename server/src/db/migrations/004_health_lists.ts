import type { Kysely } from 'kysely';
import type { Dialect } from './helpers.js';

/**
 * A log is read whole, newest day first, for one user: an index that also holds the measures answers
 * the list from the index alone, instead of one visit of the table per entry (an athlete's entries,
 * added a day apart, lie on as many different pages).
 */
const MEASURES: Record<string, string[]> = { poids: ['weight'], fc: ['heartrate'], rd_tests: ['fcr', 'fc1', 'fc2'] };

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  for (const [table, measures] of Object.entries(MEASURES)) {
    await db.schema.createIndex(`${table}_user_list`).on(table).columns(['user_id', 'date', 'id', ...measures]).execute();
    await db.schema.dropIndex(`${table}_user_date`).execute();
  }
}
