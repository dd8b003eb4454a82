/*
 * Serves three routes: asking for a reset link, setting a password with that link, and changing it
 * while signed in. A forgotten-password request is counted, then answered at once, while a
 * background job stores a token's hash and mails the token itself. The reset route hashes the
 * token it is given and looks for that hash, so the two meet only in the `password_resets` table.
 * Both routes that write a password check its length first, hash it before opening a transaction,
 * then update the user and delete reset links and sessions together.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { hashToken, SESSION_COOKIE } from '../../auth/sessions.js';
import { inOneTransaction } from '../../db/transaction.js';
import type { Mailer } from '../../mail/mailer.js';
import { HttpError } from '../../lib/errors.js';
import { authLimit, emailKey } from '../accounts.js';
import { resetMessage } from './reset-mail.js';

/**
 * Sets both the expiry stored with the token and the duration given to the message, so the two
 * agree.
 */
export const RESET_MINUTES = 30;
const HOUR = 3_600_000;

const Ok = Type.Object({ result: Type.Literal('ok') });
const Result = Type.Object({ result: Type.String() });
const ForgottenBody = Type.Object({ email: Type.String({ maxLength: 254 }) });
const ResetBody = Type.Object({ token: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 1024 }) });
const ChangeBody = Type.Object({ password: Type.String({ maxLength: 1024 }), new_password: Type.String({ maxLength: 1024 }) });

/** The registration's rule, for every new password. */
export function checkNewPassword(password: string): void {
  if (password.length < 3) throw new HttpError(400, 'Mot de passe trop court : 3 caractères au moins');
}

/** The hash of the session the request came with, so that the others can be ended and this one kept. */
export const currentSession = (request: FastifyRequest) => hashToken(request.cookies[SESSION_COOKIE] ?? '');

/** The athlete's password, checked with the cost of a hash whatever the account (a wrong one is not told by its speed). */
export async function passwordMatches(app: FastifyInstance, userId: number, password: string): Promise<boolean> {
  const row = await app.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row !== undefined && (await verifyPassword(password, row.password_hash));
}

export function passwordRoutes(app: FastifyInstance, mailer: Mailer) {
  const { config, db } = app;
  const perAddress = authLimit(config);
  // Jobs started but not yet finished. Closing waits for those present at that moment, and
  // `allSettled` keeps a failed one from interrupting the shutdown.
  const sending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled(sending);
  });

  /** Runs after the answer has gone: whether an account exists changes nothing in what the caller sees or waits for. */
  async function sendLink(key: string): Promise<void> {
    const user = await db.selectFrom('users').select(['id', 'name', 'email']).where('email_key', '=', key).executeTakeFirst();
    if (!user) return;
    // 32 bytes give 43 base64url characters, which need no escaping in the link and fit the 200
    // allowed by `ResetBody`. Only the hash is stored, so the token cannot be read back later to
    // send the same link again.
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await inOneTransaction(app, async (tx) => {
      // A newer request ends the links sent before it.
      await tx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
      await tx
        .insertInto('password_resets')
        .values({ token_hash: hashToken(token), user_id: user.id, created_at: now, expires_at: now + RESET_MINUTES * 60_000 })
        .execute();
    });
    // Never the request's own address: whoever sends the request would choose where the link leads.
    const base = `${config.publicUrl ?? `http://localhost:${config.port}`}/`;
    // A reference made of a query alone keeps the base's path: a `publicUrl` ending in `/app`
    // gives `/app/?token=...`.
    const link = new URL(`?token=${token}`, base).toString();
    await mailer.send(resetMessage(user.email, user.name, link, RESET_MINUTES));
  }

  app.post<{ Body: Static<typeof ForgottenBody> }>(
    '/mot_de_passe_oublie',
    { config: perAddress, schema: { body: ForgottenBody, response: { 200: Ok } } },
    async (request) => {
      const key = emailKey(request.body.email);
      const email_hash = createHash('sha256').update(key).digest('hex');
      const now = Date.now();
      // Counted for every address, known or not, so that the cap tells nothing either.
      const recent = await inOneTransaction(app, async (tx) => {
        // Removes old rows of every address, which is why the count below needs no time condition.
        await tx.deleteFrom('reset_requests').where('requested_at', '<', now - HOUR).execute();
        const { n } = await tx
          .selectFrom('reset_requests')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('email_hash', '=', email_hash)
          .executeTakeFirstOrThrow();
        // Refused requests are not recorded, so they do not prolong the wait. With a cap of 3,
        // counts of 0, 1 and 2 insert a row; a count of 3 does not.
        if (Number(n) < config.resetRequestsPerHour) await tx.insertInto('reset_requests').values({ email_hash, requested_at: now }).execute();
        return Number(n);
      });
      // `recent` excludes the present request, so this test agrees with the one that inserted the
      // row. An empty key is counted but starts no job.
      if (recent < config.resetRequestsPerHour && key.length > 0) {
        // Not awaited, so the `catch` is what keeps a failure from becoming an unhandled
        // rejection. `finally` runs later, once `job` is assigned.
        const job = sendLink(key)
          .catch((err) => request.log.error({ err }, 'forgotten password: the message could not be sent'))
          .finally(() => sending.delete(job));
        sending.add(job);
      }
      return { result: 'ok' as const };
    },
  );

  app.post<{ Body: Static<typeof ResetBody> }>(
    '/reinitialiser_mot_de_passe',
    { config: perAddress, schema: { body: ResetBody, response: { 200: Result } } },
    async (request) => {
      const { token, password } = request.body;
      // Comes before the token is touched: a password that is too short leaves the link usable.
      checkNewPassword(password);
      const token_hash = hashToken(token);
      const valid = () =>
        db.selectFrom('password_resets').select('user_id').where('token_hash', '=', token_hash).where('expires_at', '>', Date.now());
      // Spares the cost of hashing for an unknown or expired token. It reserves nothing; the
      // delete below decides.
      if (!(await valid().executeTakeFirst())) return { result: 'invalid_token' };
      const password_hash = await hashPassword(password, config.scryptN, 8, config.scryptP);
      // The link is spent in the same write that uses it: two uses at once cannot both succeed.
      const done = await inOneTransaction(app, async (tx) => {
        // The deleted row names the account. If the link expired or was used during the hashing,
        // no row returns and nothing else is written.
        const row = await tx
          .deleteFrom('password_resets')
          .where('token_hash', '=', token_hash)
          .where('expires_at', '>', Date.now())
          .returning('user_id')
          .executeTakeFirst();
        if (!row) return false;
        await tx.updateTable('users').set({ password_hash }).where('id', '=', row.user_id).execute();
        await tx.deleteFrom('password_resets').where('user_id', '=', row.user_id).execute();
        // Every session of the account ends, and none is opened here.
        await tx.deleteFrom('sessions').where('user_id', '=', row.user_id).execute();
        return true;
      });
      return { result: done ? 'ok' : 'invalid_token' };
    },
  );

  app.post<{ Body: Static<typeof ChangeBody> }>(
    '/changer_mot_de_passe',
    { config: perAddress, preHandler: app.authenticate, schema: { body: ChangeBody, response: { 200: Result } } },
    async (request) => {
      const { password, new_password } = request.body;
      checkNewPassword(new_password);
      if (!(await passwordMatches(app, request.userId, password))) return { result: 'wrong_password' };
      const password_hash = await hashPassword(new_password, config.scryptN, 8, config.scryptP);
      // Unlike a reset, a change spares the session that asked for it, recognised by its token's
      // hash.
      const keep = currentSession(request);
      await inOneTransaction(app, async (tx) => {
        await tx.updateTable('users').set({ password_hash }).where('id', '=', request.userId).execute();
        await tx.deleteFrom('password_resets').where('user_id', '=', request.userId).execute();
        await tx.deleteFrom('sessions').where('user_id', '=', request.userId).where('token_hash', '!=', keep).execute();
      });
      return { result: 'ok' };
    },
  );
}
