import type { Kysely } from 'kysely';
import type { Dialect } from './helpers.js';

/** The steps of a séance, as the JSON of its content file; null for a séance that has none. */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('exercices').addColumn('etapes', 'text').execute();
}
