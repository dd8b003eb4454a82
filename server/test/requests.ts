import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/schema.js';
import { API } from './helpers.js';

export function client(app: () => FastifyInstance) {
  return {
    get: (url: string, cookie?: string, headers: Record<string, string> = {}) =>
      app().inject({ method: 'GET', url: `${API}/${url}`, headers: { ...headers, ...(cookie ? { cookie } : {}) } }),
    post: (url: string, payload: unknown, cookie?: string) =>
      app().inject({
        method: 'POST',
        url: `${API}/${url}`,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      }),
    put: (url: string, payload: unknown, cookie?: string) =>
      app().inject({
        method: 'PUT',
        url: `${API}/${url}`,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      }),
  };
}

/** Rows of one athlete in a table: what a refused request must leave unchanged. */
export async function countRows(app: FastifyInstance, table: keyof Database & ('seances' | 'objectifs' | 'poids' | 'fc' | 'rd_tests'), userId: number) {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A valid objective as the app sends it, for the account `user_id`. */
export const objectifBody = (user_id: unknown, over: Record<string, unknown> = {}) => ({
  id: '',
  target_distance: 21,
  target_time: 100,
  target_v: '12.66',
  progress: '0.15',
  date: 1717243200000,
  user_id,
  ...over,
});
