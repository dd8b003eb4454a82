import { crc32 } from 'node:zlib';

/**
 * A zip archive written around entries already deflated (method 8), so that parts built once can be
 * sent again with only the headers written anew. Sizes stay far below the 4 GiB of the plain format.
 */
export interface ZipEntry {
  name: string;
  /** CRC-32 and length of the entry's uncompressed bytes. */
  crc: number;
  size: number;
  /** The raw deflate stream, in pieces sent one after the other. */
  deflated: Buffer[];
}

const LOCAL = 30;
const CENTRAL = 46;
const END = 22;

/** Date and time as the format stores them: local time, two-second steps, from 1980. */
export function dosDateTime(at: Date): { date: number; time: number } {
  const year = Math.max(0, at.getFullYear() - 1980);
  return {
    date: (year << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
  };
}

export function zipArchive(entries: ZipEntry[], mtime: Date): Buffer {
  const { date, time } = dosDateTime(mtime);
  const names = entries.map((e) => Buffer.from(e.name, 'utf8'));
  const lengths = entries.map((e) => e.deflated.reduce((n, b) => n + b.length, 0));
  let dataBytes = 0;
  let centralBytes = 0;
  for (let i = 0; i < entries.length; i++) {
    dataBytes += LOCAL + names[i].length + lengths[i];
    centralBytes += CENTRAL + names[i].length;
  }
  const out = Buffer.allocUnsafe(dataBytes + centralBytes + END);
  // What the local header and the central directory both say of an entry, from "version needed" to the
  // name's length. Names that are not plain ASCII are marked as UTF-8 (general purpose bit 11).
  const entryFields = (at: number, i: number) => {
    const e = entries[i];
    out.writeUInt16LE(20, at);
    out.writeUInt16LE(names[i].length === e.name.length ? 0 : 0x0800, at + 2);
    out.writeUInt16LE(8, at + 4);
    out.writeUInt16LE(time, at + 6);
    out.writeUInt16LE(date, at + 8);
    out.writeUInt32LE(e.crc >>> 0, at + 10);
    out.writeUInt32LE(lengths[i], at + 14);
    out.writeUInt32LE(e.size, at + 18);
    out.writeUInt16LE(names[i].length, at + 22);
  };
  const offsets: number[] = [];
  let p = 0;
  entries.forEach((e, i) => {
    offsets.push(p);
    out.writeUInt32LE(0x04034b50, p);
    entryFields(p + 4, i);
    out.writeUInt16LE(0, p + 28);
    p += LOCAL + names[i].copy(out, p + LOCAL);
    for (const piece of e.deflated) p += piece.copy(out, p);
  });
  const central = p;
  entries.forEach((_, i) => {
    out.writeUInt32LE(0x02014b50, p);
    out.writeUInt16LE(20, p + 4);
    entryFields(p + 6, i);
    // Extra field, comment, disk, internal and external attributes: none.
    out.fill(0, p + 30, p + 42);
    out.writeUInt32LE(offsets[i], p + 42);
    p += CENTRAL + names[i].copy(out, p + CENTRAL);
  });
  out.writeUInt32LE(0x06054b50, p);
  out.writeUInt32LE(0, p + 4);
  out.writeUInt16LE(entries.length, p + 8);
  out.writeUInt16LE(entries.length, p + 10);
  out.writeUInt32LE(p - central, p + 12);
  out.writeUInt32LE(central, p + 16);
  out.writeUInt16LE(0, p + 20);
  return out;
}

/**
 * `bytes` as one non-final stored deflate block: put in front of another raw deflate stream, it makes
 * one stream of both (a stored block ends on a byte boundary, where the next block may start).
 */
export function storedBlock(bytes: Buffer): Buffer {
  if (bytes.length > 0xffff) throw new RangeError('a stored block holds at most 65,535 bytes');
  const out = Buffer.allocUnsafe(5 + bytes.length);
  out[0] = 0; // not the last block, no compression
  out.writeUInt16LE(bytes.length, 1);
  out.writeUInt16LE(~bytes.length & 0xffff, 3);
  bytes.copy(out, 5);
  return out;
}

/** The 32 images of the single bits under a linear map of CRC registers, as a map. */
type Crc32Map = Uint32Array;

const apply = (map: Crc32Map, v: number) => {
  let out = 0;
  for (let i = 0; v !== 0; i++, v >>>= 1) if (v & 1) out ^= map[i];
  return out >>> 0;
};

const compose = (outer: Crc32Map, inner: Crc32Map): Crc32Map => inner.map((column) => apply(outer, column));

/**
 * What `n` zero bytes do to a CRC-32: crc(A + B) = zeros(|B|)(crc(A)) ^ crc(B), since the CRC is affine in
 * its bytes and the pre- and post-inversions cancel. Built by squaring the one-byte map.
 */
export function crc32ZerosMap(n: number): Crc32Map {
  // crc32(zero byte, start) inverts the register on the way in and out: undo both to get the bare map.
  const zero = Buffer.alloc(1);
  let step: Crc32Map = new Uint32Array(32).map((_, i) => ~crc32(zero, ~(1 << i) >>> 0) >>> 0);
  let result: Crc32Map | undefined;
  for (let k = n; k > 0; k = Math.floor(k / 2)) {
    if (k % 2) result = result ? compose(step, result) : step;
    if (k > 1) step = compose(step, step);
  }
  return result ?? new Uint32Array(32).map((_, i) => (1 << i) >>> 0);
}

/** CRC-32 of A followed by B, from crc(A) and crc(B) with B's zeros map (see `crc32ZerosMap`). */
export const crc32Combine = (crcA: number, crcB: number, zerosOfB: Crc32Map) => (apply(zerosOfB, crcA >>> 0) ^ crcB) >>> 0;
