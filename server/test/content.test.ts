import { describe, expect, it } from 'vitest';
import { readContent, type ConseilContent, type ExerciceContent, type FicheContent, type RoutineContent } from '../src/content.js';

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

const routines = readContent<RoutineContent>('routines.json');
const conseils = readContent<ConseilContent>('conseils_alimentation.json');

/** The figure's segments, joint to joint, and the length each is drawn at (foreshortened, never longer). */
const BONES: Array<[string, string, number]> = [
  ['cou', 'bassin', 21],
  ['cou', 'tete', 8],
  ...(['g', 'd'] as const).flatMap((s): Array<[string, string, number]> => [
    ['cou', `coude_${s}`, 11],
    [`coude_${s}`, `main_${s}`, 10],
    ['bassin', `genou_${s}`, 14.5],
    [`genou_${s}`, `pied_${s}`, 14.5],
    [`pied_${s}`, `orteil_${s}`, 5],
  ]),
];
const SEGMENTS = ['tronc', 'bras_g', 'bras_d', 'jambe_g', 'jambe_d'];

const sentences = (text: string) => text.split(/(?<=[.!?])\s+/).filter((s) => s.trim()).length;

describe('routines', () => {
  it('offer the four routines a runner needs, each with 6 to 10 exercises', () => {
    expect(routines.map((r) => [r.titre, r.duree_min])).toEqual(
      expect.arrayContaining([
        ['Renforcement général', 20],
        ['Gainage', 10],
        ['Mobilité avant la séance', 8],
        ['Étirements après la séance', 10],
      ]),
    );
    routines.forEach((r, i) => {
      expect([r.id, r.position]).toEqual([i + 1, i + 1]);
      expect(r.exercices.length, r.titre).toBeGreaterThanOrEqual(6);
      expect(r.exercices.length, r.titre).toBeLessThanOrEqual(10);
      expect(r.intro.length).toBeGreaterThan(40);
    });
  });

  it('describe every exercise: how in two or three sentences, what it works, a dose, a fault, a cue', () => {
    for (const r of routines) {
      for (const e of r.exercices) {
        const where = `${r.titre} / ${e.nom}`;
        expect(sentences(e.execution), where).toBeGreaterThanOrEqual(2);
        expect(sentences(e.execution), where).toBeLessThanOrEqual(3);
        for (const text of [e.nom, e.travaille, e.erreur, e.consigne]) expect(text.trim(), where).not.toBe('');
        expect(e.consigne.length, where).toBeLessThanOrEqual(45);
        const d = e.dose;
        // Exactly one of a hold or a count of repetitions.
        expect((d.duree_s === undefined) !== (d.repetitions === undefined), where).toBe(true);
        for (const n of [d.series, d.duree_s ?? 1, d.repetitions ?? 1]) expect(Number.isInteger(n) && n > 0, where).toBe(true);
        expect(Number.isInteger(d.recuperation_s) && d.recuperation_s >= 0, where).toBe(true);
      }
    }
  });

  it('hold no stretch before a séance and keep the stretches gentle after it', () => {
    const mobilite = routines.find((r) => r.titre === 'Mobilité avant la séance')!;
    // Before running, movement only: nothing held.
    expect(mobilite.exercices.filter((e) => /\b(tene[zr]|maintene[zr])\b/i.test(e.execution)).map((e) => e.nom)).toEqual([]);
    const etirements = routines.find((r) => r.titre === 'Étirements après la séance')!;
    for (const e of etirements.exercices) {
      expect(e.dose.duree_s, e.nom).toBeGreaterThanOrEqual(20);
      expect(e.dose.duree_s, e.nom).toBeLessThanOrEqual(60);
    }
  });

  it('draw every figure inside its frame, limbs no longer than a body allows', () => {
    for (const r of routines) {
      for (const { nom, figure } of r.exercices) {
        const p = figure.points;
        for (const [name, [x, y]] of Object.entries(p)) {
          expect(x >= 0 && x <= 120 && y >= 0 && y <= 80, `${nom}: ${name} ${x},${y}`).toBe(true);
        }
        for (const [a, b, len] of BONES) {
          if (!p[b]) continue;
          const d = Math.hypot(p[a][0] - p[b][0], p[a][1] - p[b][1]);
          expect(d, `${nom}: ${a}-${b}`).toBeLessThanOrEqual(len + 0.5);
          expect(d, `${nom}: ${a}-${b}`).toBeGreaterThanOrEqual(len * 0.4);
        }
        for (const s of figure.accent) expect(SEGMENTS, nom).toContain(s);
        for (const o of figure.objets ?? []) {
          if (o.type === 'lien') expect([p[o.de as string], p[o.a as string]].every(Boolean), nom).toBe(true);
        }
      }
    }
  });
});

describe('nutrition advice', () => {
  it('has at least eight numbered articles with concrete figures, the doctor as reference and no active content', () => {
    expect(conseils.length).toBeGreaterThanOrEqual(8);
    conseils.forEach((c, i) => {
      expect([c.id, c.position]).toEqual([i + 1, i + 1]);
      expect(c.title.trim()).not.toBe('');
      expect(c.text, c.title).toMatch(/<p>/);
      expect(c.text, c.title).toMatch(/\d+\s?(g|ml|h|min|kg|litres?)\b/);
      expect(c.text, c.title).toMatch(/votre médecin reste la référence/);
      expect(c.text, c.title).not.toMatch(/<script|<iframe|<img|\son\w+\s*=|javascript:/i);
    });
  });
});
