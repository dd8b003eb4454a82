import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ClientGone, hashPassword, verifyPassword } from '../auth/passwords.js';
import { LoginRefused } from '../auth/login-guard.js';
import { HttpError } from '../lib/errors.js';
import { isIsoDay } from '../lib/values.js';
import type { UsersTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import type { Config } from '../config.js';

const Text = (max: number) => Type.String({ maxLength: max });

/** The per-address cap of every route that takes a password or an e-mail. */
export const authLimit = (config: Pick<Config, 'authRateLimitPerMinute'>) => ({
  rateLimit: { max: config.authRateLimitPerMinute, timeWindow: '1 minute' },
});

const LoginBody = Type.Object({ email: Text(254), password: Text(1024) });
const InscriptionBody = Type.Object({
  name: Text(200),
  birthdate: Text(32),
  gender: Text(8),
  email: Text(254),
  password: Text(1024),
  password2: Text(1024),
});

export const UserAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  birthdate: Type.String(),
  gender: Type.String(),
  vfc: Type.Union([Type.Number(), Type.Null()]),
  vtarget: Type.Union([Type.Number(), Type.Null()]),
});
export type UserAnswer = Static<typeof UserAnswer>;
const Result = Type.Object({ result: Type.String() });

/** The login name: "José@x.fr " typed composed or decomposed is one account. */
export const emailKey = (email: string) => email.normalize('NFC').trim().toLowerCase();

/** The record the device keeps under `user`: never the hash. */
export function toUser(row: Selectable<UsersTable>): UserAnswer {
  return {
    id: Number(row.id),
    name: row.name,
    email: row.email,
    birthdate: row.birthdate,
    gender: row.gender,
    vfc: row.vfc === null ? null : Number(row.vfc),
    vtarget: row.vtarget === null ? null : Number(row.vtarget),
  };
}

export default async function accountRoutes(app: FastifyInstance) {
  const { config, db, writes, sessions, loginGuard: guard } = app;
  // Spent on unknown e-mails too, so that timing does not tell which addresses have an account.
  const dummyHash = hashPassword('tarvelo-no-account', config.scryptN, 8, config.scryptP);

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/login',
    { config: authLimit(config), schema: { body: LoginBody, response: { 200: Type.Union([UserAnswer, Result]) } } },
    async (request, reply) => {
      const key = emailKey(request.body.email);
      const row = await db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
      const userId = row ? Number(row.id) : undefined;
      if (!(await guard.knownDevice(request, userId))) {
        try {
          await guard.check(key, request.ip);
        } catch (err) {
          if (err instanceof LoginRefused) reply.header('retry-after', String(err.retryAfter));
          throw err;
        }
      }
      let ok: boolean;
      try {
        ok = await verifyPassword(request.body.password, row?.password_hash ?? (await dummyHash), () => !request.raw.socket?.destroyed);
      } catch (err) {
        // Nobody left to answer: nothing counted for or against the address, nothing sent.
        if (err instanceof ClientGone) return reply.hijack();
        throw err;
      }
      if (!row || !ok) {
        await guard.failed(key, request.ip);
        return { result: 'wrong_credential' };
      }
      await guard.succeeded(key, request.ip);
      await sessions.open(request, reply, Number(row.id));
      await guard.markDevice(request, reply, Number(row.id));
      return toUser(row);
    },
  );

  app.post<{ Body: Static<typeof InscriptionBody> }>(
    '/inscription',
    { config: authLimit(config), schema: { body: InscriptionBody, response: { 200: Type.Union([UserAnswer, Result]) } } },
    async (request, reply) => {
      const b = request.body;
      if (!isIsoDay(b.birthdate)) throw new HttpError(400, 'birthdate : une date AAAA-MM-JJ est attendue');
      if (b.name.trim().length < 3 || b.email.trim().length < 3 || b.password.length < 3) {
        throw new HttpError(400, 'Champs trop courts');
      }
      if (b.gender !== 'f' && b.gender !== 'm') throw new HttpError(400, 'gender : "f" ou "m" attendu');
      if (b.password !== b.password2) throw new HttpError(400, 'Les mots de passe ne sont pas identiques');
      const key = emailKey(b.email);
      const taken = await db.selectFrom('users').select('id').where('email_key', '=', key).executeTakeFirst();
      if (taken) return { result: 'email_exist' };
      const password_hash = await hashPassword(b.password, config.scryptN, 8, config.scryptP);
      let row;
      try {
        const user = {
          name: b.name.trim(),
          email: b.email.trim(),
          email_key: key,
          birthdate: b.birthdate,
          gender: b.gender,
          vfc: null,
          vtarget: null,
          password_hash,
          created_at: Date.now(),
        };
        row = await writes.run((tx) => tx.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow());
      } catch (err) {
        // Two registrations of one address at once: the unique index decides.
        if (/unique|duplicate/i.test((err as Error).message)) return { result: 'email_exist' };
        throw err;
      }
      await sessions.open(request, reply, Number(row.id));
      await guard.markDevice(request, reply, Number(row.id));
      return toUser(row);
    },
  );

  app.post('/logout', async (request, reply) => {
    await sessions.close(request, reply);
    return { result: 'ok' };
  });
}
