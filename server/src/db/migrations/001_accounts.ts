/*
 * Creates the accounts table and the sessions that belong to it. `users` has to exist first
 * because `sessions` references it, and deleting an account removes its sessions through the
 * cascade. The unique `email_key` refuses a second account under the same key, whatever `email`
 * holds.
 */
import { type Kysely, sql } from 'kysely';
import { idColumn, type Dialect } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('users'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('birthdate', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('vfc', 'double precision')
    .addColumn('vtarget', 'double precision')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, deleting one user
  // would scan all of `sessions`.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  void sql;
}
