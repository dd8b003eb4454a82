/*
 * One clock goes through a pause, a resume and two skips on hand-picked millisecond timestamps, so
 * no real time passes and each expectation depends on the calls before it. The 5.5 s held by the
 * pause plus 2 s after the resume give 7.5.
 */
import { describe, expect, it } from 'vitest';
import { RunClock } from './run-clock';

describe('RunClock', () => {
  it('counts from timestamps, stands still while paused and moves on a skip', () => {
    const c = new RunClock(1000);
    expect(c.elapsed(1000)).toBe(0);
    expect(c.elapsed(6500)).toBe(5.5);
    c.pause(6500);
    c.pause(9000); // a second pause changes nothing
    expect(c.running).toBe(false);
    expect(c.elapsed(60_000)).toBe(5.5);
    c.resume(60_000);
    expect(c.elapsed(62_000)).toBe(7.5);
    c.moveTo(40, 62_000);
    expect(c.elapsed(63_000)).toBe(41);
    c.pause(63_000);
    c.moveTo(70, 64_000);
    expect([c.running, c.elapsed(99_000)]).toEqual([false, 70]);
  });
});
