import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A public answer that only changes when the content is seeded again: serialized and encoded once, with
 * its strong tag. Kept as UTF-8 bytes: sent as a string, the accented text would be measured and
 * encoded again for every request.
 */
export interface CachedJson {
  readonly body: Buffer;
  readonly etag: string;
}

export function cachedJson(value: unknown): CachedJson {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

/** If-None-Match uses the weak comparison: W/"x" matches "x". */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** `private` for an answer that needs a session: no shared cache keeps it. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedJson, scope: 'public' | 'private' = 'public') {
  reply.header('etag', cached.etag).header('cache-control', `${scope}, max-age=300`);
  if (matches(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(cached.body);
}
