/*
 * Covers the path a routine takes from the server's answer to the player: filtering what can be
 * played, describing doses, expanding the routine into timed steps and locating an elapsed time
 * among them. Most cases use small made-up routines, while one reads the real content from disk
 * and so also guards that data.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { clock, doseText, playableRoutines, routineSteps, stepAt, stepStart, totalSeconds, type Routine, type TimedStep } from './routines';

const ex = (nom: string, dose: Routine['exercices'][number]['dose']) => ({ nom, execution: '', travaille: '', erreur: '', consigne: `cue ${nom}`, dose });

describe('doseText', () => {
  // Recovery is mentioned only when there are several series and a rest above zero, so the last
  // row stays silent about its 20 seconds.
  it.each([
    [{ series: 3, repetitions: 12, recuperation_s: 25 }, '3\u00a0×\u00a012 répétitions · récupération 25\u00a0s'],
    [{ series: 2, duree_s: 25, par_cote: true, recuperation_s: 15 }, '2\u00a0×\u00a025\u00a0s par côté · récupération 15\u00a0s'],
    [{ series: 1, duree_s: 30, recuperation_s: 0 }, '1\u00a0×\u00a030\u00a0s'],
    [{ series: 1, repetitions: 1, recuperation_s: 20 }, '1\u00a0×\u00a01 répétition'],
  ])('%o reads "%s"', (dose, text) => expect(doseText(dose)).toBe(text));
});

describe('routineSteps', () => {
  const routine: Routine = {
    id: 1,
    position: 1,
    titre: 'Essai',
    duree_min: 2,
    transition_s: 15,
    exercices: [ex('Squat', { series: 2, repetitions: 5, tempo_s: 2, recuperation_s: 20 }), ex('Planche', { series: 1, duree_s: 30, par_cote: true, recuperation_s: 0 })],
  };

  it('writes out the preparation, each series and side, the rests and the change of exercise', () => {
    // Five repetitions at 2 s make each 10 s series. No rest follows the last series, because the
    // 15 s transition takes its place and already carries the index of the next exercise.
    expect(routineSteps(routine).map((s) => [s.label, s.duree_s, s.repos, s.exercice])).toEqual([
      ['Préparez-vous\u202f: Squat', 10, true, 0],
      ['Squat — série 1/2', 10, false, 0],
      ['Récupération', 20, true, 0],
      ['Squat — série 2/2', 10, false, 0],
      ['Ensuite\u202f: Planche', 15, true, 1],
      ['Planche — côté droit', 30, false, 1],
      ['Planche — côté gauche', 30, false, 1],
    ]);
    expect(routineSteps(routine)[5].consigne).toBe('cue Planche');
  });

  it('gives no step for an empty routine and no zero-second rest', () => {
    expect(routineSteps({ ...routine, exercices: [] })).toEqual([]);
    const steps = routineSteps({ ...routine, transition_s: 0, exercices: [ex('A', { series: 2, duree_s: 5, recuperation_s: 0 })] });
    expect(steps.map((s) => s.label)).toEqual(['Préparez-vous\u202f: A', 'A — série 1/2', 'A — série 2/2']);
  });

  it('makes each routine of the content last about the time it announces', () => {
    const content = JSON.parse(fs.readFileSync(new URL('../../../../server/content/routines.json', import.meta.url), 'utf8')) as Routine[];
    // Without this minimum, an empty content file would let the loop below pass without checking
    // anything.
    expect(content.length).toBeGreaterThanOrEqual(4);
    for (const r of content) {
      const minutes = totalSeconds(routineSteps(r)) / 60;
      // The tolerance is relative: a routine announced at 10 minutes may last from 8.5 to 11.5.
      expect(Math.abs(minutes - r.duree_min) / r.duree_min, `${r.titre}: ${minutes.toFixed(1)} min`).toBeLessThanOrEqual(0.15);
    }
  });
});

describe('stepAt', () => {
  const steps: TimedStep[] = [
    { label: 'a', duree_s: 10, repos: true },
    { label: 'b', duree_s: 30, repos: false },
    { label: 'c', duree_s: 5, repos: true },
  ];
  // A step's end belongs to the next step, so 10 s is already step 1. Seconds left are rounded up:
  // at 25.5 s, 40 - 25.5 = 14.5 shows as 15. Past the end, the index equals the number of steps.
  it.each([
    [0, 0, 10, false],
    [0.4, 0, 10, false],
    [9.99, 0, 1, false],
    [10, 1, 30, false],
    [25.5, 1, 15, false],
    [44.2, 2, 1, false],
    [45, 3, 0, true],
    [500, 3, 0, true],
  ])('at %s s: step %i, %i s left, done %s', (elapsed, index, remaining, done) => {
    expect(stepAt(steps, elapsed)).toEqual({ index, remaining_s: remaining, done });
  });

  it('starts each step where the previous ones end', () => {
    // Index 3 is one past the last step and yields the total, 45.
    expect([0, 1, 2, 3].map((i) => stepStart(steps, i))).toEqual([0, 10, 40, 45]);
  });
});

describe('clock', () => {
  // Negative times are held at zero; 725 s is 12 × 60 + 5.
  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [75, '1:15'],
    [725, '12:05'],
    [-3, '0:00'],
  ])('%i s is %s', (s, text) => expect(clock(s)).toBe(text));
});

describe('playableRoutines', () => {
  it('keeps the routines that have a title and exercises, whatever else the answer holds', () => {
    const ok = { id: 1, position: 1, titre: 'A', duree_min: 5, exercices: [ex('x', { series: 1, duree_s: 5, recuperation_s: 0 })] };
    // Null and plain text entries must be dropped without throwing, and a list wrapped in an
    // object counts as no list.
    expect(playableRoutines([ok, { ...ok, exercices: [] }, { ...ok, titre: 3 }, null, 'x'])).toEqual([ok]);
    expect(playableRoutines({ routines: [ok] })).toEqual([]);
  });
});
