/*
 * Checks how the progress counter drives the plan screen: the mark on each phase row, which rows
 * are listed, and what a tap on a row leads to. Both functions use the same phase boundaries but
 * treat a counter outside the programme differently. `planState` then marks every row done, while
 * `accesToPhase` keeps the beginner row open for 0 or no counter and closes every row only past
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { accesToPhase, planState, TOAST_PHASE_AHEAD, TOAST_PHASE_DONE } from './plan';

const C = 'checkmark', M = 'more', X = 'close';

describe('plan statuses', () => {
  // Counters sit on phase edges: 10 ends the beginner phase and 11 starts phase 1, which also
  // flips `show` from the beginner row to the others.
  it.each([
    [1, [M, X, X, X, X, X], false],
    [10, [M, X, X, X, X, X], false],
    [11, [C, M, X, X, X, X], true],
    [34, [C, M, X, X, X, X], true],
    [35, [C, C, M, X, X, X], true],
    [40, [C, C, M, X, X, X], true],
    [59, [C, C, C, M, X, X], true],
    [82, [C, C, C, M, X, X], true],
    [106, [C, C, C, C, M, X], true],
    [107, [C, C, C, C, C, M], true],
    [130, [C, C, C, C, C, M], true],
    ['40', [C, C, M, X, X, X], true],
    [0, [C, C, C, C, C, C], false],
    [131, [C, C, C, C, C, C], false],
    [undefined, [C, C, C, C, C, C], false],
  ])('counter %s', (counter, statuses, show) => {
    expect(planState(counter)).toEqual({ statuses, show });
  });
});

describe('access to a phase', () => {
  const plan = { kind: 'alert', alert: 'PlanifierPhase' };
  const objectif = { kind: 'alert', alert: 'FixerObjectif' };
  const ahead = { kind: 'toast', text: TOAST_PHASE_AHEAD };
  const done = { kind: 'toast', text: TOAST_PHASE_DONE };

  // The texts are compared whole, so trimming them would fail here.
  it('keeps the trailing spaces of the refusals', () => {
    expect(TOAST_PHASE_AHEAD).toBe('Veuillez terminer les phases précédentes ');
    expect(TOAST_PHASE_DONE).toBe('Vous avez déja terminer cette phase ');
  });

  // The increment matters only at counter 11, the first séance of phase 1: without one the tap
  // asks for an objective, with one it goes to planning. At 12 a missing increment no longer
  // changes anything.
  it.each([
    // counter, increment, outcome for phases 0..5
    [1, undefined, [plan, ahead, ahead, ahead, ahead, ahead]],
    [10, undefined, [plan, ahead, ahead, ahead, ahead, ahead]],
    [0, undefined, [plan, ahead, ahead, ahead, ahead, ahead]],
    [undefined, undefined, [plan, ahead, ahead, ahead, ahead, ahead]],
    [11, undefined, [done, objectif, ahead, ahead, ahead, ahead]],
    [11, '', [done, objectif, ahead, ahead, ahead, ahead]],
    [11, '0.15', [done, plan, ahead, ahead, ahead, ahead]],
    ['11', '0.10', [done, plan, ahead, ahead, ahead, ahead]],
    [12, undefined, [done, plan, ahead, ahead, ahead, ahead]],
    [34, undefined, [done, plan, ahead, ahead, ahead, ahead]],
    [35, undefined, [done, done, plan, ahead, ahead, ahead]],
    [40, '0.15', [done, done, plan, ahead, ahead, ahead]],
    [59, '0.15', [done, done, done, plan, ahead, ahead]],
    [82, '0.15', [done, done, done, plan, ahead, ahead]],
    [106, '0.15', [done, done, done, done, plan, ahead]],
    [107, '0.15', [done, done, done, done, done, plan]],
    [130, '0.15', [done, done, done, done, done, plan]],
    [131, '0.15', [done, done, done, done, done, done]],
  ])('counter %s, increment %s', (counter, progres, outcomes) => {
    expect([0, 1, 2, 3, 4, 5].map((p) => accesToPhase(p, counter, progres))).toEqual(outcomes);
  });
});
