/*
 * Checks the numbering of the programme's séances in both directions, from phase, cycle and séance
 * to position and from position back to phase.
 */
import { describe, expect, it } from 'vitest';
import { phaseOfCounter, positionOf, PROGRAMME } from './programme';

describe('programme positions', () => {
  // Position is phase start + cycle offset + séance − 1: phase 3, cycle 2, séance 1 is 59 + 10 + 0
  // = 69.
  it.each([
    [0, 1, 1, 1],
    ['0', '1', '10', 10],
    [1, 1, 1, 11],
    [1, 2, 10, 30],
    [1, 'R', 4, 34],
    [2, 'R', 1, 55],
    [3, 2, 1, 69],
    [5, 'R', 4, 130],
    [0, 2, 1, undefined],
    [0, 1, 11, undefined],
    [2, 'R', 5, undefined],
    [2, 'r', 1, undefined],
    [6, 1, 1, undefined],
  ])('phase %s cycle %s séance %s is position %s', (phase, cycle, seance, position) => {
    expect(positionOf(phase, cycle, seance)).toBe(position);
  });

  it.each([
    [1, 0], [10, 0], [11, 1], [34, 1], [35, 2], [58, 2], [59, 3], [82, 3], [83, 4], [106, 4], [107, 5], [130, 5],
    ['59', 3], [0, undefined], [131, undefined], [undefined, undefined], ['', undefined],
  ])('counter %s is in phase %s', (counter, phase) => {
    expect(phaseOfCounter(counter)).toBe(phase);
  });

  // The total is 10 beginner séances plus 5 phases of 24; a gap, duplicate or swapped cycle would
  // break the sequence.
  it('lists the 130 séances in position order', () => {
    expect(PROGRAMME.map((s) => s.position)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    expect(PROGRAMME.every((s) => phaseOfCounter(s.position) === s.phase)).toBe(true);
  });
});
