/*
 * Checks the cache's two rules, matching by fingerprint and a limit counted in bytes, with buffers
 * whose sizes make each eviction predictable.
 */
import { describe, expect, it } from 'vitest';
import { ByteLru } from '../src/lib/byte-lru.js';

const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill);

describe('ByteLru', () => {
  it('gives an answer back only under the fingerprint it was kept with', () => {
    const lru = new ByteLru(100);
    lru.put('a', '3|7', bytes(10));
    expect(lru.get('a', '3|7')?.length).toBe(10);
    expect(lru.get('a', '4|8')).toBeUndefined();
    lru.put('a', '4|8', bytes(20, 2));
    expect(lru.get('a', '3|7')).toBeUndefined();
    expect(lru.get('a', '4|8')?.[0]).toBe(2);
    // The second put replaced the first under the same key, so the total is 20 and not 30.
    expect(lru.bytes).toBe(20);
  });

  it('drops the least recently used answers once over its bytes, and never keeps one larger than all of it', () => {
    const lru = new ByteLru(100);
    for (const key of ['a', 'b', 'c']) lru.put(key, 'f', bytes(40));
    // 'a' was dropped for 'c'; reading 'b' makes 'd' drop 'c' rather than 'b'.
    expect(lru.get('a', 'f')).toBeUndefined();
    expect(lru.get('b', 'f')).toBeDefined();
    lru.put('d', 'f', bytes(40));
    expect(['b', 'c', 'd'].map((k) => lru.get(k, 'f') !== undefined)).toEqual([true, false, true]);
    // Two answers of 40 bytes remain; a third would make 120, over the limit of 100.
    expect(lru.bytes).toBe(80);
    lru.put('huge', 'f', bytes(101));
    // An answer of 101 bytes is turned away without evicting the others.
    expect([lru.get('huge', 'f'), lru.bytes]).toEqual([undefined, 80]);
  });
});
