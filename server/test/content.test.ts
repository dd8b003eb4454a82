import { describe, expect, it } from 'vitest';
import { readContent, type ExerciceContent, type FicheContent } from '../src/content.js';

const exercices = readContent<ExerciceContent>('exercices.json');
const fiches = readContent<FicheContent>('fiches.json');

const FRACTION = 'FRACTION DE 1 KM';
const INTITULES = ['EF', 'SL', 'S/COTE', 'VMA longue', 'VMA COURTE', 'Allure Cible'];

/** Programme position of a séance: the device moves the counter by these offsets. */
function position(phase: number, cycle: ExerciceContent['cycle'], seance: number): number {
  if (phase === 0) return seance;
  const start = { 1: 11, 2: 21, R: 31 }[cycle];
  return start + 24 * (phase - 1) + (seance - 1);
}

describe('programme content', () => {
  it('has the 130 séances in programme order, each where the position numbering puts it', () => {
    expect(exercices.map((e) => e.id)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    for (const e of exercices) {
      expect(position(e.phase, e.cycle, e.seance), `séance ${e.id}`).toBe(e.id);
      expect(e.seance).toBeLessThanOrEqual(e.cycle === 'R' ? 4 : 10);
      expect(e.phase === 0 ? e.cycle === 1 : [1, 2, 'R'].includes(e.cycle)).toBe(true);
    }
  });

  it('uses only the intitulés and durations the targets rules know', () => {
    for (const e of exercices) {
      expect(INTITULES, `séance ${e.id}`).toContain(e.intitule);
      expect(e.contenu.trim().length, `séance ${e.id}`).toBeGreaterThan(40);
      if (e.phase === 0) expect(typeof e.duree, `séance ${e.id}`).toBe('number');
      if (typeof e.duree === 'number') {
        expect(Number.isInteger(e.duree) && e.duree >= 15 && e.duree <= 120, `séance ${e.id}`).toBe(true);
      } else {
        expect(e.duree).toBe(FRACTION);
        expect(['VMA longue', 'Allure Cible']).toContain(e.intitule);
      }
    }
    expect(exercices.filter((e) => e.duree === FRACTION).length).toBeGreaterThan(0);
    // Speeds are computed per athlete from phase 1 on, so the texts give none.
    expect(exercices.filter((e) => e.phase > 0 && /km\/h/i.test(e.contenu))).toEqual([]);
  });

  it('fits each catch-up séance to the base speed chosen by its number', () => {
    const expected: Record<number, string[]> = { 1: ['EF', 'SL'], 2: ['Allure Cible'], 3: ['VMA COURTE'], 4: ['EF', 'SL'] };
    const catchUp = exercices.filter((e) => e.cycle === 'R');
    expect(catchUp).toHaveLength(20);
    for (const e of catchUp) expect(expected[e.seance], `séance ${e.id}`).toContain(e.intitule);
  });

  it('raises the volume from phase to phase', () => {
    const volume = [1, 2, 3, 4, 5].map((p) =>
      exercices.filter((e) => e.phase === p).reduce((sum, e) => sum + (typeof e.duree === 'number' ? e.duree : 0), 0),
    );
    for (let i = 1; i < volume.length; i++) expect(volume[i]).toBeGreaterThan(volume[i - 1]);
  });
});

describe('technical sheets', () => {
  it('are numbered 1..N in series order, titled, and carry no active content', () => {
    expect(fiches.length).toBeGreaterThanOrEqual(12);
    fiches.forEach((f, i) => {
      expect([f.id, f.position]).toEqual([i + 1, i + 1]);
      expect(f.title.trim()).not.toBe('');
      expect(f.text).toMatch(/<p>/);
      expect(f.text).not.toMatch(/<script|<iframe|<img|\son\w+\s*=|javascript:/i);
    });
  });
});
