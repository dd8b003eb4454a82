import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedCoding } from './cache.js';

export type Coding = 'br' | 'gzip';

/**
 * The dynamic answers (the workers of the read pool compress with the same settings). Below `minBytes` the answer is sent as it is: the headers and the
 * compressor's own cost outweigh the bytes saved. Brotli 3 with a 64 KiB window: a year of weights
 * (21 kB) in about 50 µs to 2 kB; higher qualities cost twice as much for a tenth fewer bytes, and a
 * larger window only more memory for these sizes. A 116 kB séance history: 0.15 ms, 6.4 kB.
 */
export const COMPRESSION = { minBytes: 1024, brotliQuality: 3, brotliWindowBits: 16, gzipLevel: 6 } as const;

const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);

/** The coding of an answer built per request, if the client takes one. */
export function codingFor(request: FastifyRequest): Coding | undefined {
  return acceptedCoding(request.headers['accept-encoding']);
}

function brotliOptions(body: Buffer): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality,
      [zlib.constants.BROTLI_PARAM_LGWIN]: COMPRESSION.brotliWindowBits,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
}

/** On libuv's pool, not the serving thread; undefined when compressing saves nothing. */
export async function compress(body: Buffer, coding: Coding): Promise<Buffer | undefined> {
  if (body.length < COMPRESSION.minBytes) return undefined;
  const out = coding === 'br' ? await brotliAsync(body, brotliOptions(body)) : await gzipAsync(body, { level: COMPRESSION.gzipLevel });
  return out.length < body.length ? out : undefined;
}

/**
 * The same, on the calling thread: for an answer compressed once and kept, where many misses at once
 * (a cold start) would otherwise run as many compressors side by side, each with its own buffers.
 */
export function compressNow(body: Buffer, coding: Coding): Buffer | undefined {
  if (body.length < COMPRESSION.minBytes) return undefined;
  const out = coding === 'br' ? zlib.brotliCompressSync(body, brotliOptions(body)) : zlib.gzipSync(body, { level: COMPRESSION.gzipLevel });
  return out.length < body.length ? out : undefined;
}

/** JSON bytes, compressed in `coding` or, without a coding, as they are. */
export function sendJson(reply: FastifyReply, bytes: Buffer | string, coding?: Coding): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (coding) reply.header('content-encoding', coding);
  return reply.send(bytes);
}
