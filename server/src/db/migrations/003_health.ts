/*
 * Creates three per-user measurement logs, which share the shape of owner, day and values, and the
 * `fiches` table, which belongs to no user. The logs go when their user is deleted. Nothing makes
 * a day unique, so two entries of one user on the same date are both kept.
 */
import type { Kysely } from 'kysely';
import { idColumn, type Dialect } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('poids'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('weight', 'double precision', (c) => c.notNull())
    .execute();
  await idColumn(db.schema.createTable('fc'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('heartrate', 'double precision', (c) => c.notNull())
    .execute();
  await idColumn(db.schema.createTable('rd_tests'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('fcr', 'double precision', (c) => c.notNull())
    .addColumn('fc1', 'double precision', (c) => c.notNull())
    .addColumn('fc2', 'double precision', (c) => c.notNull())
    .execute();
  // A log is always read as one user's list, newest day first.
  for (const t of ['poids', 'fc', 'rd_tests']) {
    // The id comes last to give entries of the same day a fixed order. Migration 004 drops these
    // indexes by name, `poids_user_date` for instance, so the name pattern must stay the same in
    // both.
    await db.schema.createIndex(`${t}_user_date`).on(t).columns(['user_id', 'date', 'id']).execute();
  }
  // Ids come from the content file, hence no `idColumn`: `seedContent` matches rows by id and
  // deletes those absent from a non-empty file.
  await db.schema
    .createTable('fiches')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();
}
