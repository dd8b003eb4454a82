import { createQueryId, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from './errors.js';

const DAY = 86_400_000;
let lastDay = { number: NaN, text: '' };
/** The UTC day's date; the last day's text is kept, as most calls fall on the same day. */
export function utcDay(ms: number): string {
  const number = Math.floor(ms / DAY);
  if (number !== lastDay.number) lastDay = { number, text: new Date(ms).toISOString().slice(0, 10) };
  return lastDay.text;
}

/**
 * Counts one more record of `kind` for the athlete today (UTC), inside the write that stores it, and
 * refuses it with a 429 beyond `cap`. The count is one row updated in place, in the database: every
 * server of one PostgreSQL sees the same. The statement is compiled once for the database's dialect;
 * each write gives only its values.
 */
export function dailyCounter(db: Kysely<Database>, kind: string, cap: number) {
  const compiled = db
    .insertInto('daily_quotas')
    .values({ user_id: 0, day: '', kind, n: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doUpdateSet((eb) => ({ n: eb('daily_quotas.n', '+', 1) })))
    .returning('n')
    .compile();
  return async (tx: Kysely<Database>, userId: number, now = Date.now()): Promise<void> => {
    const statement: CompiledQuery<{ n: number }> = { ...compiled, parameters: [userId, utcDay(now), kind, 1, 1], queryId: createQueryId() };
    const { rows } = await tx.executeQuery(statement);
    if (Number(rows[0].n) > cap) throw overQuota();
  };
}

export const overQuota = () => new HttpError(429, "Trop d'enregistrements aujourd'hui pour ce compte, réessayez demain");

/** Counts of the days before yesterday are of no more use. */
export function purgeQuotas(tx: Kysely<Database>, now = Date.now()) {
  return tx.deleteFrom('daily_quotas').where('day', '<', utcDay(now - DAY)).execute();
}
