import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { HttpError } from '../lib/errors.js';
import { isIsoDay } from '../lib/values.js';
import type { UsersTable } from '../db/schema.js';
import type { Selectable } from 'kysely';

const Text = (max: number) => Type.String({ maxLength: max });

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

export const emailKey = (email: string) => email.trim().toLowerCase();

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

/** Failed logins per e-mail, for the hourly cap (kept in memory: it protects this process's scrypt work). */
class FailureCounter {
  private readonly failures = new Map<string, number[]>();
  constructor(private readonly limit: number) {}
  private recent(key: string, now: number) {
    const list = (this.failures.get(key) ?? []).filter((t) => now - t < 3_600_000);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }
  blocked(key: string) {
    return this.recent(key, Date.now()).length >= this.limit;
  }
  add(key: string) {
    const now = Date.now();
    this.failures.set(key, [...this.recent(key, now), now]);
  }
  clear(key: string) {
    this.failures.delete(key);
  }
}

export default async function accountRoutes(app: FastifyInstance) {
  const { config, db, writes, sessions } = app;
  const failures = new FailureCounter(config.loginFailuresPerHour);
  const authLimit = { rateLimit: { max: config.authRateLimitPerMinute, timeWindow: '1 minute' } };
  // Spent on unknown e-mails too, so that timing does not tell which addresses have an account.
  const dummyHash = hashPassword('tarvelo-no-account', config.scryptN, 8, config.scryptP);

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/login',
    { config: authLimit, schema: { body: LoginBody, response: { 200: Type.Union([UserAnswer, Result]) } } },
    async (request, reply) => {
      const key = emailKey(request.body.email);
      if (failures.blocked(key)) throw new HttpError(429, 'Trop de tentatives de connexion, réessayez plus tard');
      const row = await db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
      const ok = await verifyPassword(request.body.password, row?.password_hash ?? (await dummyHash));
      if (!row || !ok) {
        failures.add(key);
        return { result: 'wrong_credential' };
      }
      failures.clear(key);
      await sessions.open(request, reply, Number(row.id));
      return toUser(row);
    },
  );

  app.post<{ Body: Static<typeof InscriptionBody> }>(
    '/inscription',
    { config: authLimit, schema: { body: InscriptionBody, response: { 200: Type.Union([UserAnswer, Result]) } } },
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
      return toUser(row);
    },
  );

  app.post('/logout', async (request, reply) => {
    await sessions.close(request, reply);
    return { result: 'ok' };
  });
}
