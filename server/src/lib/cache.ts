import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A public answer that only changes when the content is seeded again: serialized, encoded and
 * compressed once, with its strong tag. Kept as UTF-8 bytes: sent as a string, the accented text
 * would be measured and encoded again for every request.
 */
export interface CachedJson {
  readonly body: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
  readonly etag: string;
}

/**
 * zlib hands a short result as a view of its 16 kB output chunk: an answer kept for long gets a buffer
 * of its own size, or each would hold 16 kB whatever its length (and a cache's byte count would lie).
 */
export function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.length === bytes.buffer.byteLength) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

export function cachedJson(value: unknown): CachedJson {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  let br: Buffer | undefined;
  let gzip: Buffer | undefined;
  // Compressed on first use, so that a start (and each test's server) does not pay for it.
  return {
    body,
    get br() {
      return (br ??= ownBytes(zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })));
    },
    get gzip() {
      return (gzip ??= ownBytes(zlib.gzipSync(body, { level: 9 })));
    },
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  };
}

/** If-None-Match uses the weak comparison: W/"x" matches "x". */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The coding a client accepts, brotli first; `q=0` refuses one. */
export function acceptedCoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** `private` for an answer that needs a session: no shared cache keeps it. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedJson, scope: 'public' | 'private' = 'public') {
  reply.header('etag', cached.etag).header('cache-control', `${scope}, max-age=300`).header('vary', 'accept-encoding');
  if (matches(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const coding = acceptedCoding(request.headers['accept-encoding']);
  if (coding === 'br' && cached.br.length < cached.body.length) return reply.header('content-encoding', 'br').send(cached.br);
  if (coding && cached.gzip.length < cached.body.length) return reply.header('content-encoding', 'gzip').send(cached.gzip);
  return reply.send(cached.body);
}
