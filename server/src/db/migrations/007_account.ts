import type { Kysely } from 'kysely';
import type { Dialect } from './helpers.js';

/** Forgotten passwords: the links sent by mail, and the requests counted per address for the hourly cap. */
export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();
  // Kept for an hour, whether or not the address has an account: the cap must not tell which do.
  await db.schema
    .createTable('reset_requests')
    .addColumn('email_hash', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reset_requests_email').on('reset_requests').columns(['email_hash', 'requested_at']).execute();
}
