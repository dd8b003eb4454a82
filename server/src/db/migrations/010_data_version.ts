import { sql, type Kysely } from 'kysely';
import type { Dialect } from './helpers.js';

/** The athlete's lists, whose rows are added and deleted by many routes (and by an account's erasure). */
const LISTS = ['seances', 'objectifs', 'poids', 'fc', 'rd_tests'];

/**
 * `users.data_version`: one more at every statement that adds, changes or deletes rows of the athlete's
 * lists, kept by the database itself so that no write path can forget it. What is built from those
 * lists can then be checked with one read of the account's row instead of counting them.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (dialect === 'sqlite') {
    for (const table of LISTS) {
      for (const [event, row] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
        await sql
          .raw(
            `create trigger ${table}_data_version_${event} after ${event} on ${table} for each row begin ` +
              `update users set data_version = data_version + 1 where id = ${row}.user_id; end`,
          )
          .execute(db);
      }
    }
    return;
  }
  // Once per statement, over the rows it touched: a load of many rows moves each account once.
  for (const event of ['insert', 'update', 'delete']) {
    const rows = event === 'delete' ? 'old' : 'new';
    await sql
      .raw(
        `create function data_version_${event}() returns trigger language plpgsql as $$ begin ` +
          `update users set data_version = data_version + 1 where id in (select distinct user_id from ${rows}_rows); return null; end $$`,
      )
      .execute(db);
    for (const table of LISTS) {
      await sql
        .raw(
          `create trigger ${table}_data_version_${event} after ${event} on ${table} ` +
            `referencing ${rows} table as ${rows}_rows for each statement execute function data_version_${event}()`,
        )
        .execute(db);
    }
  }
}
