import type { FastifyReply, FastifyRequest } from 'fastify';
import { createQueryId, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { ByteLru } from './byte-lru.js';
import { codingFor, sendJson, type Coding } from './compression.js';

/** An answer's bytes, compressed in `coding` when that paid, and what to do once they are sent. */
export interface BuiltAnswer {
  bytes: Buffer;
  coding?: Coding;
  sent(): void;
}

/**
 * A fingerprint query compiled once: one parameter, the account, and one text column `f`. Read on
 * every request, so that several servers on one database agree and a change is seen at once.
 */
export function fingerprintQuery(db: Db, query: (userId: number) => RawBuilder<{ f: string }>) {
  const compiled = query(0).compile(db) as CompiledQuery<{ f: string }>;
  return async (userId: number) => {
    const { rows } = await db.executeQuery<{ f: string }>({ ...compiled, parameters: [userId], queryId: createQueryId() });
    return String(rows[0]?.f ?? '');
  };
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
    fingerprint: () => Promise<string>,
    build: (coding: Coding | undefined) => Promise<BuiltAnswer>,
  ): Promise<FastifyReply> {
    const coding = codingFor(request);
    // Read before the answer is built: what is built is then at least as recent as its fingerprint.
    const current = coding && (await fingerprint());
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

