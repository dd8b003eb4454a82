import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { limit } from '../lib/limit.js';
import { heapRoom } from './heap-room.js';

const KEY_LENGTH = 64;

/**
 * Hashes run on Node's I/O threads, which also sync the database's log and read the app's files: one
 * of them always stays free for that, whatever the number of logins (serve.cjs sizes the pool).
 */
const oneHashSlot = limit(Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1));
const roomForHash = heapRoom();

/** A hash not run: the client it was for had gone while it waited for its turn. */
export class ClientGone extends Error {
  constructor() {
    super('client gone before its password was checked');
  }
}

function scrypt(password: string, salt: Buffer, opts: ScryptOptions, wanted?: () => boolean): Promise<Buffer> {
  return oneHashSlot(async () => {
    await roomForHash();
    // A quarter of a second of a core and 8 MiB for an answer nobody would read (a phone gone off the
    // network, a login given up): the next ones in the queue get the slot instead.
    if (wanted && !wanted()) throw new ClientGone();
    return new Promise((resolve, reject) =>
      scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key))),
    );
  });
}

const maxmem = (N: number, r: number, p: number) => 128 * N * r * 2 + 1024 * 1024 * p;

/** Parameters travel with each hash (`scrypt$N$r$p$salt$key`) so they can be raised later. */
export async function hashPassword(password: string, N: number, r = 8, p = 10): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N, r, p, maxmem: maxmem(N, r, p) });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `wanted`, asked when the hash's turn comes: false rejects with `ClientGone`, the hash not run. */
export async function verifyPassword(password: string, stored: string, wanted?: () => boolean): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const N = Number(n), R = Number(r), P = Number(p);
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), { N, r: R, p: P, maxmem: maxmem(N, R, P) }, wanted);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
