import type { Kysely } from 'kysely';
import { idColumn, type Dialect } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // In the database, not in a process: several servers on one PostgreSQL count the same failures.
  await idColumn(db.schema.createTable('login_failures'), dialect)
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_email').on('login_failures').columns(['email_key', 'at']).execute();
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();

  // Devices that logged in to an account: a guesser's failures never lock them out.
  await db.schema
    .createTable('known_devices')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('known_devices_user').on('known_devices').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('daily_quotas')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_quotas_pk', ['user_id', 'day', 'kind'])
    .execute();
  await db.schema.createIndex('daily_quotas_day').on('daily_quotas').column('day').execute();

  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

  // Login names compared in NFC from now on. An account whose NFC name another already holds keeps its
  // old one rather than take it.
  const users = await db.selectFrom('users').select(['id', 'email_key']).orderBy('id').execute();
  const taken = new Set(users.map((u) => u.email_key as string));
  for (const u of users) {
    const key = (u.email_key as string).normalize('NFC');
    if (key === u.email_key || taken.has(key)) continue;
    await db.updateTable('users').set({ email_key: key }).where('id', '=', u.id).execute();
    taken.add(key);
  }
}
