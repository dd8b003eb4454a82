import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { ByteLru } from './byte-lru.js';
import { codingFor, compress, compressNow, sendJson, type Coding } from './compression.js';

/** An answer's bytes, compressed in `coding` when that paid, and what to do once they are sent. */
export interface BuiltAnswer {
  bytes: Buffer;
  coding?: Coding;
  sent(): void;
}

/**
 * The session (`user_id`, `expires_at`, for `Sessions.requireWith`) and the fingerprint `f` of its
 * athlete's lists, in one query whose parameter is the token's hash: `users.data_version`, which the
 * database moves at every statement that adds, changes or deletes rows of any of them. One read of the
 * account's row, where counting the rows walked the athlete's whole part of the table's index on every
 * request. Read on every request, so that several servers on one database agree and a change is seen
 * at once.
 */
export function sessionAndListsFingerprint(db: Db) {
  return sql<{ user_id: number; expires_at: number; f: number }>`select s.user_id, s.expires_at, u.data_version as f
    from sessions s join users u on u.id = s.user_id where s.token_hash = ${''}`.compile(db);
}

/**
 * An answer built on the serving connection: compressed in `coding` when that pays, on libuv's pool,
 * or with `now` on the calling thread (for an answer compressed once and kept).
 */
export async function builtAnswer(text: Buffer, coding: Coding | undefined, now = false): Promise<BuiltAnswer> {
  const packed = coding && (now ? compressNow(text, coding) : await compress(text, coding));
  return packed ? { bytes: packed, coding, sent: () => {} } : { bytes: text, sent: () => {} };
}

/** Compressed answers kept per athlete under the fingerprint of what they were built from. */
export class KeptAnswers {
  private readonly lru: ByteLru;

  constructor(maxBytes: number) {
    this.lru = new ByteLru(maxBytes);
  }

  /**
   * Sends the kept answer when the fingerprint has not changed, else builds it again (and keeps it if
   * it came out compressed). A client that takes no compression gets a fresh build, never kept.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    fingerprint: string,
    build: (coding: Coding | undefined) => Promise<BuiltAnswer>,
  ): Promise<FastifyReply> {
    const coding = codingFor(request);
    // The fingerprint is read before the answer is built: what is built is then at least as recent.
    const current = coding && fingerprint;
    const kept = current && this.lru.get(`${key}|${coding}`, current);
    if (kept) return sendJson(reply, kept, coding);
    const built = await build(coding);
    if (current && built.coding) {
      // A copy of its own: a buffer of the read pool goes back to its worker.
      const copy = Buffer.allocUnsafeSlow(built.bytes.length);
      built.bytes.copy(copy);
      built.sent();
      this.lru.put(`${key}|${coding}`, current, copy);
      return sendJson(reply, copy, built.coding);
    }
    reply.raw.once('finish', built.sent);
    return sendJson(reply, built.bytes, built.coding);
  }
}

