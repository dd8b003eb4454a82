import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Updateable } from 'kysely';
import type { UsersTable } from '../../db/schema.js';
import { forbidden, HttpError } from '../../lib/errors.js';
import { Scalar } from '../../lib/records.js';
import { isIsoDay, sameId } from '../../lib/values.js';
import { authLimit, emailKey, toUser, UserAnswer } from '../accounts.js';
import { passwordMatches } from './passwords.js';

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/** The fields of `User` that change; any other field of the record is left as the account has it. */
const ProfileBody = Type.Object(
  { id: Type.Optional(Scalar), name: Text(200), birthdate: Text(32), gender: Text(8), email: Text(254), password: Text(1024) },
  { additionalProperties: true },
);
const Result = Type.Object({ result: Type.String() });

export function profileRoutes(app: FastifyInstance) {
  const { db, writes, config } = app;
  const perAddress = authLimit(config);

  app.post<{ Body: Static<typeof ProfileBody> }>(
    '/modifier_profil',
    { config: perAddress, preHandler: app.authenticate, schema: { body: ProfileBody, response: { 200: Type.Union([UserAnswer, Result]) } } },
    async (request) => {
      const b = request.body;
      if (b.id !== undefined && !sameId(b.id, request.userId)) throw forbidden();
      const changes: Updateable<UsersTable> = {};
      if (b.name !== undefined) {
        if (b.name.trim().length < 3) throw new HttpError(400, 'name : 3 caractères au moins');
        changes.name = b.name.trim();
      }
      if (b.birthdate !== undefined) {
        if (!isIsoDay(b.birthdate)) throw new HttpError(400, 'birthdate : une date AAAA-MM-JJ est attendue');
        changes.birthdate = b.birthdate;
      }
      if (b.gender !== undefined) {
        if (b.gender !== 'f' && b.gender !== 'm') throw new HttpError(400, 'gender : "f" ou "m" attendu');
        changes.gender = b.gender;
      }
      const current = await db.selectFrom('users').select('email_key').where('id', '=', request.userId).executeTakeFirstOrThrow();
      if (b.email !== undefined && emailKey(b.email) !== current.email_key) {
        const key = emailKey(b.email);
        if (key.length < 3) throw new HttpError(400, 'email : 3 caractères au moins');
        // The login name changes only with the password: a session left open must not be enough to take the account.
        if (!(await passwordMatches(app, request.userId, b.password ?? ''))) return { result: 'wrong_password' };
        const taken = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
        if (taken) return { result: 'email_exist' };
        changes.email = b.email.trim();
        changes.email_key = key;
      } else if (b.email !== undefined) {
        // The same address, written otherwise (capitals): kept as typed.
        changes.email = b.email.trim();
      }
      try {
        const row = await writes.run((tx) =>
          Object.keys(changes).length === 0
            ? tx.selectFrom('users').selectAll().where('id', '=', request.userId).executeTakeFirstOrThrow()
            : tx.updateTable('users').set(changes).where('id', '=', request.userId).returningAll().executeTakeFirstOrThrow(),
        );
        return toUser(row);
      } catch (err) {
        // Another account took the address in between: the unique index decides.
        if (/unique|duplicate/i.test((err as Error).message)) return { result: 'email_exist' };
        throw err;
      }
    },
  );
}
