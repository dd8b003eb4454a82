/*
 * Checks the player's timeline by passing in chosen instants, so no test waits for real time. A
 * clock is started, paused, resumed or skipped, and the position is then computed from it, the
 * steps and an instant. The countdown beep is tested apart, from pairs of times left.
 */
import { describe, expect, it } from 'vitest';
import { countdownBeep, pauseClock, positionAt, resumeClock, skipClock, startClock, type PlayerStep } from './player';

const steps: PlayerStep[] = [
  { label: 'Échauffement', duree_s: 300 },
  { label: 'Course', duree_s: 60, vitesse: 9.5 },
  { label: 'Marche', duree_s: 120 },
];
/**
 * A start other than zero shows up code that mistakes an instant for an elapsed time.
 */
const T0 = 1_000_000;
const s = (n: number) => n * 1000;

describe('player timeline', () => {
  // A step's end belongs to the next step. At 400 s, 300 and 60 are used up, leaving 40 s into the
  // 120 s walk and 80 s to go.
  it.each<[string, number, [number, number, number, boolean]]>([
    ['at the start', 0, [0, s(300), 0, false]],
    ['inside the first step', s(299.5), [0, 500, s(299.5), false]],
    ['exactly at a change', s(300), [1, s(60), s(300), false]],
    ['two steps later, as after a long background', s(400), [2, s(80), s(400), false]],
    ['at the end', s(480), [3, 0, s(480), true]],
    ['long after the end', s(9999), [3, 0, s(480), true]],
  ])('%s', (_, after, [index, stepLeft, elapsed, finished]) => {
    const p = positionAt(steps, startClock(T0), T0 + after);
    expect([p.index, p.stepLeftMs, p.elapsedMs, p.finished]).toEqual([index, stepLeft, elapsed, finished]);
    expect(p.remainingMs).toBe(s(480) - elapsed);
  });

  // The pause falls 10 s into the run. 55 s after resuming makes 65 s, which is 5 s past its 60 s
  // and so into the walk.
  it('holds still while paused, however long, and goes on from there', () => {
    const paused = pauseClock(steps, startClock(T0), T0 + s(310));
    expect(positionAt(steps, paused, T0 + s(5000))).toMatchObject({ index: 1, offsetMs: s(10), running: false });
    const resumed = resumeClock(paused, T0 + s(5000));
    expect(positionAt(steps, resumed, T0 + s(5055))).toMatchObject({ index: 2, offsetMs: s(5), running: true });
    // Resuming a running clock must return it unchanged, as a new start instant would lose the
    // time already run.
    expect(resumeClock(resumed, T0 + s(6000))).toBe(resumed);
  });

  // The index is clamped between 0 and the number of steps, here 3, which stands for the end.
  it.each<[string, number, number, [number, number]]>([
    ['next from inside a step', s(100), 1, [1, s(60)]],
    ['previous goes to the start of the step before', s(320), -1, [0, s(300)]],
    ['previous on the first step restarts it', s(100), -1, [0, s(300)]],
    ['next on the last step ends', s(400), 1, [3, 0]],
  ])('%s', (_, after, delta, [index, stepLeft]) => {
    const clock = skipClock(steps, startClock(T0), T0 + after, delta);
    const p = positionAt(steps, clock, T0 + after);
    expect([p.index, p.stepLeftMs]).toEqual([index, stepLeft]);
  });

  it('skipping while paused stays paused', () => {
    const paused = pauseClock(steps, startClock(T0), T0 + s(10));
    const skipped = skipClock(steps, paused, T0 + s(20), 1);
    expect(positionAt(steps, skipped, T0 + s(100))).toMatchObject({ index: 1, offsetMs: 0, running: false });
  });
});

describe('countdown before a change', () => {
  // A beep needs a whole second to be crossed: 2900 to 2100 crosses none, while 5000 to 1500
  // crosses 3 and 2 and sounds 2.
  it.each<[number, number, number | undefined]>([
    [3200, 3000, 3],
    [2100, 1900, 2],
    [1001, 999, 1],
    [2900, 2100, undefined],
    [5000, 1500, 2], // a throttled tab: only the last second passed
    [1200, 0, undefined], // the step is over: the change itself is cued
    [800, 300, undefined],
  ])('from %i ms left to %i ms left: %s', (prev, left, beep) => {
    expect(countdownBeep(prev, left)).toBe(beep);
  });
});
