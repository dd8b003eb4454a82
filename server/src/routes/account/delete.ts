import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Dialect } from '../../db/migrations/helpers.js';
import { inOneTransaction } from '../../db/transaction.js';
import { authLimit } from '../accounts.js';
import { passwordMatches } from './passwords.js';

const DeleteBody = Type.Object({ password: Type.String({ maxLength: 1024 }) });
const Result = Type.Object({ result: Type.String() });

/**
 * Every table that holds rows of an athlete (a `user_id` column), read from the database itself: a
 * table added later is erased too, without this list to keep up to date.
 */
export async function athleteTables(db: Db, dialect: Dialect): Promise<string[]> {
  const { rows } =
    dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.columns
          where table_schema = current_schema() and column_name = 'user_id' order by table_name`.execute(db)
      : await sql<{ name: string }>`select m.name as name from sqlite_master m, pragma_table_info(m.name) c
          where m.type = 'table' and c.name = 'user_id' order by m.name`.execute(db);
  return rows.map((r) => r.name);
}

export async function deleteRoutes(app: FastifyInstance) {
  const { config } = app;
  const tables = await athleteTables(app.db, app.dialect);
  const perAddress = authLimit(config);

  app.post<{ Body: Static<typeof DeleteBody> }>(
    '/supprimer_compte',
    { config: perAddress, preHandler: app.authenticate, schema: { body: DeleteBody, response: { 200: Result } } },
    async (request, reply) => {
      if (!(await passwordMatches(app, request.userId, request.body.password))) return { result: 'wrong_password' };
      const id = request.userId;
      // The sessions go with the rest: from now on every request of the athlete's devices is a 401.
      await inOneTransaction(app, async (tx) => {
        for (const table of tables) await tx.deleteFrom(table as 'sessions').where('user_id', '=', id).execute();
        await tx.deleteFrom('users').where('id', '=', id).execute();
      });
      await app.sessions.close(request, reply);
      return { result: 'ok' };
    },
  );
}
