/*
 * Gives a table its self-numbering `id` key in the form each database understands, so migrations
 * can share one definition.
 */
import type { CreateTableBuilder } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export function idColumn<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
