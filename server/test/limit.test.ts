import { describe, expect, it } from 'vitest';
import { limit } from '../src/lib/limit.js';

describe('limit', () => {
  it('never runs more than n at once, even as places are handed on, and keeps the order of arrival', async () => {
    const run = limit(2);
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number, fail = false) =>
      run(async () => {
        started.push(i);
        most = Math.max(most, ++now);
        await new Promise((r) => setTimeout(r, 5));
        now--;
        if (fail) throw new Error(`task ${i}`);
        return i;
      });
    const first = Promise.allSettled([task(1), task(2, true), task(3), task(4)]);
    // A newcomer while a place is being handed on must still queue behind 3 and 4.
    await new Promise((r) => setTimeout(r, 6));
    const late = Promise.allSettled([task(5)]);
    const results = [...(await first), ...(await late)];
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([1, 'Error: task 2', 3, 4, 5]);
    expect(most).toBe(2);
    expect(started).toEqual([1, 2, 3, 4, 5]);
  });
});
