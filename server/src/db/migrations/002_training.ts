/*
 * Creates the shared programme table, `exercices`, and two tables of rows owned by one user each,
 * `seances` and `objectifs`. The programme is filled from the content files by `seedContent`,
 * while the owned rows disappear with their user through the cascade.
 */
import type { Kysely } from 'kysely';
import { idColumn, type Dialect } from './helpers.js';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The id is a plain integer without numbering: it comes from the content file, and `seedContent`
  // upserts on it. `cycle` and `duree` are text because their values mix numbers and words: cycle
  // 1 is stored as '1' next to 'R'.
  await db.schema
    .createTable('exercices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('phase', 'integer', (c) => c.notNull())
    .addColumn('cycle', 'text', (c) => c.notNull())
    .addColumn('seance', 'integer', (c) => c.notNull())
    .addColumn('intitule', 'text', (c) => c.notNull())
    .addColumn('contenu', 'text', (c) => c.notNull())
    .addColumn('duree', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('exercices_phase').on('exercices').columns(['phase', 'id']).execute();

  await idColumn(db.schema.createTable('seances'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('exercice_id', 'integer', (c) => c.notNull())
    .addColumn('fc_recorded', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives one user's rows in id order without a sort, and lets the cascade find them.
  await db.schema.createIndex('seances_user').on('seances').columns(['user_id', 'id']).execute();

  // `date` may be null here and is a bigint, unlike the required text `date` of `seances`.
  await idColumn(db.schema.createTable('objectifs'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_distance', 'double precision', (c) => c.notNull())
    .addColumn('target_time', 'double precision', (c) => c.notNull())
    .addColumn('target_v', 'text', (c) => c.notNull())
    .addColumn('progress', 'text', (c) => c.notNull())
    .addColumn('date', 'bigint')
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('objectifs_user').on('objectifs').columns(['user_id', 'id']).execute();
}
