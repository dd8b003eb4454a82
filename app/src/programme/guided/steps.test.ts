/*
 * Checks the path from a stored séance to the steps the guided player runs. Speed comes first:
 * `stepSpeed` picks a base from the step's intensity, adds the phase's share of the increment and
 * gives one decimal. `seanceSteps` then validates the whole list and uses that displayed speed to
 * turn distances into seconds. A missing speed is tolerated for a timed step but stops a séance
 * that has a distance step.
 */
import { describe, expect, it } from 'vitest';
import type { Exercice } from '../programme';
import { seanceSteps, stepSpeed, type Etape, type Intensite } from './steps';

const vfc9 = { vfc: 9 }; // VMA 12
/**
 * Held as text, since `vfc` may be a number or a string; its results need rounding, which the
 * whole-number VMA of 12 would hide.
 */
const vfc87 = { vfc: '8.7' }; // VMA 11.6

describe('treadmill speed of a step', () => {
  // The increment counts (phase − 1) times, and not at all in phases 0 and 1. For `allure_cible`
  // in phase 5 the base is 12 × 0.85 = 10.2, then 4 × 0.15 brings it to 10.8. In phase 3 `ef`
  // gives 9 + 2 × 0.15 = 9.3, whatever the intitulé, because only `seance` goes through the
  // séance's own rules.
  it.each<[string, Exercice, Intensite, object, unknown, number | undefined]>([
    ['phase 0: the séance speed is fixed by its number', { phase: 0, cycle: 1, seance: 3 }, 'seance', vfc9, undefined, 7],
    ['phase 0: endurance is the athlete’s vfc', { phase: 0, cycle: 1, seance: 3 }, 'ef', vfc9, undefined, 9],
    ['phase 1 EF séance', { phase: 1, cycle: 1, intitule: 'EF' }, 'seance', vfc9, undefined, 9],
    ['phase 1 S/COTE séance, shown rounded', { phase: 1, cycle: 1, intitule: 'S/COTE' }, 'seance', vfc87, undefined, 8.5],
    ['phase 1 allure cible, from the rounded 9.86', { phase: 1, cycle: 2, intitule: 'VMA COURTE' }, 'allure_cible', vfc87, undefined, 9.9],
    ['phase 1 VMA COURTE séance', { phase: 1, cycle: 2, intitule: 'VMA COURTE' }, 'seance', vfc87, undefined, 12.8],
    ['phase 1 VMA in a VMA longue séance', { phase: 1, cycle: 1, intitule: 'VMA longue' }, 'vma', vfc9, '0.15', 12],
    ['phase 3 EF within a VMA COURTE séance, + 2 × P', { phase: 3, cycle: 2, intitule: 'VMA COURTE' }, 'ef', vfc9, '0.15', 9.3],
    ['phase 3 VMA COURTE séance, + 2 × P', { phase: 3, cycle: 2, intitule: 'VMA COURTE' }, 'seance', vfc9, '0.15', 13.5],
    ['phase 2 catch-up séance 3, + P', { phase: 2, cycle: 'R', seance: 3, intitule: 'VMA COURTE' }, 'seance', vfc9, '0.15', 13.4],
    ['phase 5 allure cible, + 4 × P', { phase: 5, cycle: 1, intitule: 'Allure Cible' }, 'allure_cible', vfc9, '0.15', 10.8],
    ['phase 5 VMA, + 4 × P', { phase: 5, cycle: 1, intitule: 'VMA longue' }, 'vma', vfc9, '0.05', 12.2],
    ['phase 2 without increment: no séance speed', { phase: 2, cycle: 1, intitule: 'EF' }, 'seance', vfc9, undefined, undefined],
    ['phase 4 without increment: no EF speed either', { phase: 4, cycle: 1, intitule: 'EF' }, 'ef', vfc9, '', undefined],
    ['phase 1 needs no increment', { phase: 1, cycle: 1, intitule: 'EF' }, 'vma', vfc9, undefined, 12],
    ['no vfc', { phase: 1, cycle: 1, intitule: 'EF' }, 'ef', {}, undefined, undefined],
    ['an intitulé the rules do not know', { phase: 1, cycle: 1, intitule: 'VMA Courte' }, 'seance', vfc9, undefined, undefined],
    ['walking has no speed', { phase: 1, cycle: 1, intitule: 'EF' }, 'marche', vfc9, undefined, undefined],
  ])('%s', (_, record, intensite, user, progres, expected) => {
    // `toBe` tells undefined from NaN, so a speed that cannot be computed must come out as
    // undefined.
    expect(stepSpeed({ intensite }, record, user, progres)).toBe(expected);
  });
});

describe('the player’s steps of a séance', () => {
  const warmUp: Etape = { type: 'echauffement', duree_s: 300, intensite: 'marche', consigne: 'Marche active' };
  const run: Etape = { type: 'course', duree_s: 60, intensite: 'seance' };
  // Has no `duree_s`, so its duration can only come from the speed.
  const km: Etape = { type: 'course', distance_m: 1000, intensite: 'seance' };
  const rest: Etape = { type: 'recuperation', duree_s: 120, intensite: 'ef', pente: 1 };

  it('labels each step, gives its speed and keeps its cue and incline', () => {
    const record: Exercice = { phase: 0, cycle: 1, seance: 1, etapes: [warmUp, run, rest] };
    // The walking step has no `vitesse`, while `ef` in phase 0 is the plain vfc of 9. `toEqual`
    // ignores keys holding undefined, so this does not prove that absent fields are left out of
    // the objects.
    expect(seanceSteps(record, vfc9, undefined)).toEqual([
      { label: 'Échauffement', duree_s: 300, consigne: 'Marche active' },
      { label: 'Course', duree_s: 60, vitesse: 6.5 },
      { label: 'Récupération', duree_s: 120, vitesse: 9, pente: 1 },
    ]);
  });

  it('times a kilometre at the speed shown on the treadmill', () => {
    // 13.65 km/h is shown 13.7: 1000 m take 262.8 s at that speed.
    const record: Exercice = { phase: 4, cycle: 1, intitule: 'VMA COURTE', duree: 'FRACTION DE 1 KM', etapes: [km, rest] };
    const steps = seanceSteps(record, vfc9, '0.15')!;
    // The rounding order shows here: at the unrounded 13.65 km/h the kilometre would take 263.7 s
    // and give 264, not 263.
    expect(steps[0]).toEqual({ label: 'Course', duree_s: 263, vitesse: 13.7, distance_m: 1000 });
    // The recovery gets the same phase 4 increment: 9 + 3 × 0.15 = 9.45, shown as 9.5.
    expect(steps[1].vitesse).toBe(9.5);
  });

  // A step is valid when exactly one of duration and distance is a positive number, so having both
  // fails just as having neither does. The last case passes that validation and fails later, when
  // the kilometre finds no speed.
  it.each<[string, Exercice, unknown]>([
    ['no steps', { phase: 1, cycle: 1, intitule: 'EF' }, undefined],
    ['an empty list', { phase: 1, cycle: 1, intitule: 'EF', etapes: [] }, undefined],
    ['an unknown kind', { phase: 1, cycle: 1, intitule: 'EF', etapes: [{ ...run, type: 'sprint' }] }, undefined],
    ['an unknown intensity', { phase: 1, cycle: 1, intitule: 'EF', etapes: [{ ...run, intensite: 'seuil' }] }, undefined],
    ['both a duration and a distance', { phase: 1, cycle: 1, intitule: 'EF', etapes: [{ ...run, distance_m: 400 }] }, undefined],
    ['neither', { phase: 1, cycle: 1, intitule: 'EF', etapes: [{ type: 'course', intensite: 'seance' }] }, undefined],
    ['a kilometre without a speed (phase 3, no increment)', { phase: 3, cycle: 1, intitule: 'VMA longue', etapes: [warmUp, km] }, undefined],
  ])('cannot lead a séance with %s', (_, record, progres) => {
    // The result is all or nothing: in the last case the valid warm-up is dropped too, so the
    // player never gets a partial séance.
    expect(seanceSteps(record, vfc9, progres)).toBeUndefined();
  });

  // Counterpart of the refused kilometre: in phase 3 without an increment the speed is just as
  // absent, but `run` brings its own 60 seconds.
  it('leads a timed séance without speeds when the increment is missing', () => {
    const steps = seanceSteps({ phase: 3, cycle: 1, intitule: 'EF', etapes: [warmUp, run] }, vfc9, undefined)!;
    expect(steps.map((s) => [s.label, s.duree_s, s.vitesse])).toEqual([
      ['Échauffement', 300, undefined],
      ['Course', 60, undefined],
    ]);
  });
});
