import type { Kysely } from 'kysely';
import type { Dialect } from './helpers.js';

/** One private calendar address per athlete: only its hash is kept, and a new one replaces it. */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text')
    .addColumn('rappel', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('calendar_feeds_secret').unique().on('calendar_feeds').column('secret_hash').execute();
}
