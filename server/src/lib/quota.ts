import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from './errors.js';

const DAY = 86_400_000;
export const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Counts one more record of `kind` for the athlete today (UTC), inside the write that stores it, and
 * refuses it with a 429 beyond `cap`. The count is one row updated in place, in the database: every
 * server of one PostgreSQL sees the same.
 */
export async function countToday(tx: Kysely<Database>, userId: number, kind: string, cap: number, now = Date.now()): Promise<void> {
  const row = await tx
    .insertInto('daily_quotas')
    .values({ user_id: userId, day: utcDay(now), kind, n: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doUpdateSet((eb) => ({ n: eb('daily_quotas.n', '+', 1) })))
    .returning('n')
    .executeTakeFirstOrThrow();
  if (Number(row.n) > cap) throw overQuota();
}

export const overQuota = () => new HttpError(429, "Trop d'enregistrements aujourd'hui pour ce compte, réessayez demain");

/** Counts of the days before yesterday are of no more use. */
export function purgeQuotas(tx: Kysely<Database>, now = Date.now()) {
  return tx.deleteFrom('daily_quotas').where('day', '<', utcDay(now - DAY)).execute();
}
