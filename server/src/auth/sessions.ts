import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createQueryId, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/index.js';
import type { Writes } from '../db/write-batch.js';
import type { Config } from '../config.js';
import { HttpError } from '../lib/errors.js';

export const SESSION_COOKIE = 'tarvelo_session';
export const COOKIE_PATH = '/tarvelo_api/';
const DAY = 24 * 60 * 60 * 1000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** What every cookie of ours carries: set and cleared with the same attributes. */
export function cookieAttributes(config: Config, request: FastifyRequest) {
  const secure = config.cookieSecure === 'auto' ? request.protocol === 'https' : config.cookieSecure;
  return { httpOnly: true, sameSite: 'strict' as const, path: COOKIE_PATH, secure };
}

/** Deletes the athlete's oldest rows of a token table beyond the `keep` newest. */
export function keepNewest(tx: Kysely<Database>, table: 'sessions' | 'known_devices', userId: number, keep: number) {
  return tx
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where(
      'token_hash',
      'not in',
      tx.selectFrom(table).select('token_hash').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('token_hash').limit(keep),
    )
    .execute();
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

export class Sessions {
  /** Every authenticated request runs it: built and compiled once, only its parameter changes. */
  private readonly lookup;

  constructor(
    private readonly db: Db,
    private readonly writes: Writes,
    private readonly config: Config,
  ) {
    this.lookup = db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', '').compile();
  }

  private get lifetime() {
    return this.config.sessionDays * DAY;
  }

  private setCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
    reply.setCookie(SESSION_COOKIE, token, { ...cookieAttributes(this.config, request), maxAge: Math.floor(this.lifetime / 1000) });
  }

  /** A new session; the athlete's oldest ones beyond SESSIONS_PER_ATHLETE end with it. */
  async open(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await this.writes.run(async (tx) => {
      await tx
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + this.lifetime })
        .execute();
      await keepNewest(tx, 'sessions', userId, this.config.sessionsPerAthlete);
    });
    this.setCookie(request, reply, token);
  }

  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await this.writes.run((tx) => tx.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute());
    // The same attributes as the cookie it replaces: some browsers keep a cookie that a weaker one would clear.
    reply.clearCookie(SESSION_COOKIE, cookieAttributes(this.config, request));
  }

  /** The user of the request's session if it has a live one, without renewing it; undefined otherwise. */
  async userOf(request: FastifyRequest): Promise<number | undefined> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 200) return undefined;
    const { rows } = await this.db.executeQuery<{ user_id: number; expires_at: number }>({
      ...this.lookup,
      parameters: [hashToken(token)],
      queryId: createQueryId(),
    });
    const [row] = rows;
    return row && Number(row.expires_at) > Date.now() ? Number(row.user_id) : undefined;
  }

  /** Ended sessions, deleted on a schedule: an athlete who never comes back leaves no row behind. */
  purgeExpired(now = Date.now()) {
    return this.writes.run((tx) => tx.deleteFrom('sessions').where('expires_at', '<=', now).execute());
  }

  /** The session's user, or a 401. Renews the session once half of its life has passed. */
  async require(request: FastifyRequest, reply: FastifyReply): Promise<number> {
    return Number((await this.requireWith(request, reply, this.lookup)).user_id);
  }

  /**
   * As `require`, with values of the athlete's read in the same query: `joined` selects `user_id` and
   * `expires_at` from `sessions` (and whatever it joins), its first parameter being the token's hash,
   * then `more`. One round trip to the database instead of two. A statement that also writes must
   * write only for a session that is still live at `now`, the instant this check uses too.
   */
  async requireWith<R extends { user_id: number; expires_at: number }>(
    request: FastifyRequest,
    reply: FastifyReply,
    joined: CompiledQuery<R>,
    more: readonly unknown[] = [],
    now = Date.now(),
  ): Promise<R> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token || token.length > 200) throw new HttpError(401, 'Session requise');
    const hash = hashToken(token);
    const { rows } = await this.db.executeQuery<R>({ ...joined, parameters: [hash, ...more], queryId: createQueryId() });
    const [row] = rows;
    if (!row || Number(row.expires_at) <= now) {
      if (row) await this.writes.run((tx) => tx.deleteFrom('sessions').where('token_hash', '=', hash).execute());
      throw new HttpError(401, 'Session expirée');
    }
    if (Number(row.expires_at) - now < this.lifetime / 2) {
      const expires = now + this.lifetime;
      await this.writes.run((tx) => tx.updateTable('sessions').set({ expires_at: expires }).where('token_hash', '=', hash).execute());
      this.setCookie(request, reply, token);
    }
    return row;
  }
}
