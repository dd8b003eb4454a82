import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { heapRoom } from '../src/auth/heap-room.js';
import { ensureBuilt } from './built.js';

const MB = 1024 * 1024;

/** A heap whose used size the test sets, and a collection the test lets finish. */
function fakeHeap() {
  const heap = { used: 0, t: 0, collections: 0, finish: () => {}, fail: false };
  const room = heapRoom({
    usedBytes: () => heap.used,
    now: () => heap.t,
    minGrowth: 16 * MB,
    minIntervalMs: 1000,
    collect: () => {
      heap.collections++;
      return new Promise<void>((resolve, reject) => {
        heap.finish = () => {
          heap.used = 20 * MB;
          if (heap.fail) reject(new Error('collection failed'));
          else resolve();
        };
      });
    },
  });
  return { heap, room };
}

describe('heapRoom', () => {
  it('makes a wave of hashes wait for one collection of a grown heap, then measures growth from what it left', async () => {
    const { heap, room } = fakeHeap();
    heap.used = 50 * MB;
    const wave = [room(), room(), room(), room()];
    expect(wave.every((w) => w instanceof Promise)).toBe(true);
    expect(heap.collections).toBe(1);
    let done = 0;
    void Promise.all(wave).then(() => (done = 1));
    await Promise.resolve();
    expect(done).toBe(0);
    heap.finish();
    await Promise.all(wave);
    // Left 20 MB: grown by 15 MB is not enough, by 16 is, once a second has passed.
    heap.t = 5000;
    heap.used = 35 * MB;
    expect(room()).toBeUndefined();
    heap.used = 36 * MB;
    expect(room()).toBeInstanceOf(Promise);
    expect(heap.collections).toBe(2);
  });

  it('collects at most once a second, and a failed collection does not fail the hash', async () => {
    const { heap, room } = fakeHeap();
    heap.used = 50 * MB;
    heap.fail = true;
    const first = room();
    heap.finish();
    await expect(first).resolves.toBeUndefined();
    heap.used = 80 * MB;
    heap.t = 999;
    expect(room()).toBeUndefined();
    heap.t = 1000;
    expect(room()).toBeInstanceOf(Promise);
    expect(heap.collections).toBe(2);
  });
});

describe('heapRoom under node --expose-gc', () => {
  it('collects the garbage of a grown heap before the hash goes on', async () => {
    await ensureBuilt();
    const script = `
      import v8 from 'node:v8';
      import { heapRoom } from ${JSON.stringify(new URL('../dist/auth/heap-room.js', import.meta.url).href)};
      const used = () => v8.getHeapStatistics().used_heap_size;
      let all = [];
      for (let i = 0; i < 600000; i++) all.push({ i, s: 'x' + i });
      const kept = all.filter((_, i) => i % 4 === 0);
      all = undefined;
      const before = used();
      const wait = heapRoom()();
      await wait;
      console.log(JSON.stringify({ waited: wait instanceof Promise, before, after: used(), kept: kept.length }));`;
    const out = execFileSync(process.execPath, ['--expose-gc', '--input-type=module', '-e', script], { encoding: 'utf8' });
    const { waited, before, after, kept } = JSON.parse(out);
    expect(waited).toBe(true);
    expect(kept).toBe(150000);
    expect(after).toBeLessThan(before - 16 * MB);
  });
});
