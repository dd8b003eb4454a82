import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Writes } from '../db/write-batch.js';
import { HttpError } from '../lib/errors.js';
import { cookieAttributes, hashToken, keepNewest, type Sessions } from './sessions.js';

export const DEVICE_COOKIE = 'tarvelo_device';
const HOUR = 3_600_000;
/** Browsers keep a cookie 400 days at most. */
const DEVICE_DAYS = 400;
/** Marks kept per account: the oldest go first. */
const DEVICES_PER_ATHLETE = 20;

/** Refused for now, with the seconds to wait before the next try. */
export class LoginRefused extends HttpError {
  constructor(readonly retryAfter: number) {
    super(429, 'Trop de tentatives de connexion, réessayez plus tard');
  }
}

/**
 * Who may try a password for a login name, from what the database holds (so every server of one
 * PostgreSQL sees the same counts):
 * - a device that logged in to the account before (its device mark, or a live session of the account)
 *   is never held back by other people's failures;
 * - from one address, a login name gets a few free tries in an hour, then each further try waits
 *   twice as long as the one before, up to LOGIN_BACKOFF_MAX_SECONDS;
 * - from devices the account never saw, all addresses together, at most LOGIN_FAILURES_PER_HOUR
 *   failures an hour.
 */
export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly writes: Writes,
    private readonly sessions: Sessions,
    private readonly config: Config,
  ) {}

  /** Whether the request comes from a device of this account. */
  async knownDevice(request: FastifyRequest, userId: number | undefined): Promise<boolean> {
    const mark = request.cookies[DEVICE_COOKIE];
    const [byMark, bySession] = await Promise.all([
      this.markOwner(mark),
      this.sessions.userOf(request),
    ]);
    return userId !== undefined && (byMark === userId || bySession === userId);
  }

  /** The account a device mark was given for, if it is one of ours. */
  private async markOwner(mark: string | undefined): Promise<number | undefined> {
    if (!mark || mark.length > 200) return undefined;
    const row = await this.db.selectFrom('known_devices').select('user_id').where('token_hash', '=', hashToken(mark)).executeTakeFirst();
    return row ? Number(row.user_id) : undefined;
  }

  /** Throws LoginRefused when this try must wait. */
  async check(emailKey: string, address: string, now = Date.now()): Promise<void> {
    const row = await this.db
      .selectFrom('login_failures')
      .select([
        sql<number>`count(*)`.as('all_addresses'),
        sql<number>`sum(case when address = ${address} then 1 else 0 end)`.as('here'),
        sql<number | null>`max(case when address = ${address} then at end)`.as('last_here'),
        sql<number | null>`min(at)`.as('oldest'),
      ])
      .where('email_key', '=', emailKey)
      .where('at', '>', now - HOUR)
      .executeTakeFirstOrThrow();
    const here = Number(row.here ?? 0);
    const over = here - this.config.loginFailuresBeforeBackoff;
    if (over >= 0 && row.last_here !== null) {
      const wait = Math.min(2 ** over, this.config.loginBackoffMaxSeconds) * 1000;
      const until = Number(row.last_here) + wait;
      if (now < until) throw new LoginRefused(Math.ceil((until - now) / 1000));
    }
    if (Number(row.all_addresses) >= this.config.loginFailuresPerHour) {
      throw new LoginRefused(Math.max(1, Math.ceil((Number(row.oldest) + HOUR - now) / 1000)));
    }
  }

  failed(emailKey: string, address: string) {
    return this.writes.run((tx) => tx.insertInto('login_failures').values({ email_key: emailKey, address, at: Date.now() }).execute());
  }

  /** The right password: this address starts again with its free tries; the others keep their count. */
  succeeded(emailKey: string, address: string) {
    return this.writes.run((tx) =>
      tx.deleteFrom('login_failures').where('email_key', '=', emailKey).where('address', '=', address).execute(),
    );
  }

  /** Gives the device its mark for this account (kept when it already holds one), renewed for 400 days. */
  async markDevice(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void> {
    let token = request.cookies[DEVICE_COOKIE];
    if (!token || (await this.markOwner(token)) !== userId) {
      token = randomBytes(32).toString('base64url');
      const hash = hashToken(token);
      await this.writes.run(async (tx) => {
        await tx.insertInto('known_devices').values({ token_hash: hash, user_id: userId, created_at: Date.now() }).execute();
        await keepNewest(tx, 'known_devices', userId, DEVICES_PER_ATHLETE);
      });
    }
    reply.setCookie(DEVICE_COOKIE, token, { ...cookieAttributes(this.config, request), maxAge: DEVICE_DAYS * 86_400 });
  }

  /** Failures older than the hour they count in. */
  purge(now = Date.now()) {
    return this.writes.run((tx) => tx.deleteFrom('login_failures').where('at', '<=', now - HOUR).execute());
  }
}
