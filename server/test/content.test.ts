/*
 * Validates the JSON content shown to athletes: the training programme, its machine-readable
 * steps, the technical sheets, the routines and the nutrition articles. The four files are read
 * once while the module loads, and the tests share them without changing them. Small parsers turn
 * the French sentences into seconds and counts, so that the prose can be compared with the numeric
 * fields and steps. The programme tests reach a séance through its computed position, which holds
 * only while the array is in id order, as the first test checks. The typography rules serve both
 * the step cues and the longer texts.
 */
import { describe, expect, it } from 'vitest';
import { readContent, type ConseilContent, type ExerciceContent, type FicheContent, type RoutineContent } from '../src/content.js';

const exercices = readContent<ExerciceContent>('exercices.json');
const fiches = readContent<FicheContent>('fiches.json');
const routines = readContent<RoutineContent>('routines.json');
const conseils = readContent<ConseilContent>('conseils_alimentation.json');

const FRACTION = 'FRACTION DE 1 KM';
const INTITULES = ['EF', 'SL', 'S/COTE', 'VMA longue', 'VMA COURTE', 'Allure Cible'];
/** The séances that raise the heart rate above endurance: never two in a row. */
const INTENSE = ['VMA COURTE', 'VMA longue', 'Allure Cible'];

/** Programme position of a séance: the device moves the counter by these offsets. */
function position(phase: number, cycle: ExerciceContent['cycle'], seance: number): number {
  // Phase 0 has a single cycle, so its séance number is already the position. The formula below
  // starts at phase 1, where cycle 1 opens at 11.
  if (phase === 0) return seance;
  const start = { 1: 11, 2: 21, R: 31 }[cycle];
  // A full phase spans 24 positions: 10 in cycle 1, 10 in cycle 2 and 4 in cycle R. Phase 2, cycle
  // R, séance 3 gives 31 + 24 + 2 = 57; phase 5, cycle R, séance 4 gives 31 + 96 + 3 = 130, the
  // last one.
  return start + 24 * (phase - 1) + (seance - 1);
}

function seanceAt(phase: number, cycle: ExerciceContent['cycle'], seance: number): ExerciceContent {
  // Positions count from 1 and the array from 0. A position past the end gives undefined despite
  // the declared return type.
  return exercices[position(phase, cycle, seance) - 1];
}

/** "1 h 05", "2 min 30", "45 s" (with no-break spaces) in seconds. */
function seconds(text: string): number {
  // The pattern is anchored at both ends, so trailing words are an error and not ignored. In
  // JavaScript \s also matches U+00A0 and U+202F, which is why no-break spaces pass here.
  const m = /^(?:(\d+)\sh(?:\s(\d\d))?|(\d+)\smin(?:\s(\d+))?|(\d+)\ss)$/u.exec(text.trim());
  if (!m) throw new Error(`not a duration: ${text}`);
  // Groups that did not take part become 0, so one sum serves all three forms: "1 h 05" gives 3600
  // + 5 × 60 = 3900 and "2 min 30" gives 120 + 30 = 150. The first element, the whole match, turns
  // into NaN and is dropped by the leading comma.
  const [, h, hm, min, ms, s] = m.map((x) => (x === undefined ? 0 : Number(x)));
  return h * 3600 + hm * 60 + min * 60 + ms + s;
}

/** The sentence that follows a label such as "Corps de séance", up to its full stop. */
function part(e: ExerciceContent, label: string): string | undefined {
  // The label goes into the pattern unescaped, so it must hold no regex metacharacters. The
  // capture ends at the first full stop, so a sentence with a dot inside it would be cut there. A
  // missing label gives undefined.
  return new RegExp(`${label}\\u202f: ([^.]*)\\.`).exec(e.contenu)?.[1];
}

describe('programme content', () => {
  it('has the 130 séances in programme order, each where the position numbering puts it', () => {
    expect(exercices.map((e) => e.id)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1));
    for (const e of exercices) {
      expect(position(e.phase, e.cycle, e.seance), `séance ${e.id}`).toBe(e.id);
      expect(e.seance).toBeLessThanOrEqual(e.cycle === 'R' ? 4 : 10);
      // Phase 0 accepts cycle 1 alone, while later phases accept all three cycles.
      expect(e.phase === 0 ? e.cycle === 1 : [1, 2, 'R'].includes(e.cycle)).toBe(true);
    }
  });

  it('uses only the intitulés and durations the targets rules know', () => {
    for (const e of exercices) {
      expect(INTITULES, `séance ${e.id}`).toContain(e.intitule);
      expect(e.contenu.trim().length, `séance ${e.id}`).toBeGreaterThan(40);
      if (e.phase === 0) expect(typeof e.duree, `séance ${e.id}`).toBe('number');
      if (typeof e.duree === 'number') {
        // Numeric durations are whole minutes, from 15 to 120 inclusive. The only other accepted
        // value is the FRACTION text, and phase 0 may not use it.
        expect(Number.isInteger(e.duree) && e.duree >= 15 && e.duree <= 120, `séance ${e.id}`).toBe(true);
      } else {
        expect(e.duree).toBe(FRACTION);
        expect(['VMA longue', 'Allure Cible']).toContain(e.intitule);
      }
    }
    expect(exercices.filter((e) => e.duree === FRACTION)).toHaveLength(8);
    // Speeds are computed per athlete from phase 1 on, so the texts give none.
    expect(exercices.filter((e) => e.phase > 0 && /km\/h/i.test(e.contenu))).toEqual([]);
  });

  it('fits each catch-up séance to the base speed chosen by its number, and calls the cycle a consolidation', () => {
    // Keyed by séance number within cycle R. Five phases of four catch-up séances make the 20
    // expected below.
    const expected: Record<number, string[]> = { 1: ['EF', 'SL'], 2: ['Allure Cible'], 3: ['VMA COURTE'], 4: ['EF', 'SL'] };
    const catchUp = exercices.filter((e) => e.cycle === 'R');
    expect(catchUp).toHaveLength(20);
    for (const e of catchUp) {
      expect(expected[e.seance], `séance ${e.id}`).toContain(e.intitule);
      expect(e.contenu, `séance ${e.id}`).not.toMatch(/reprise/i);
      if (e.seance === 1) expect(e.contenu, `séance ${e.id}`).toMatch(/^Cycle de consolidation/);
      // Its target-pace séance is followed by intervals: the rules fix both by number.
      if (e.seance === 2) expect(e.contenu, `séance ${e.id}`).toMatch(/jour de repos/);
    }
  });

  it('raises the volume from phase to phase', () => {
    // Séances counted in kilometres add 0 here, so the comparison covers minutes alone. Each total
    // must be strictly greater than the one before; equal volumes fail.
    const volume = [1, 2, 3, 4, 5].map((p) =>
      exercices.filter((e) => e.phase === p).reduce((sum, e) => sum + (typeof e.duree === 'number' ? e.duree : 0), 0),
    );
    for (let i = 1; i < volume.length; i++) expect(volume[i]).toBeGreaterThan(volume[i - 1]);
  });

  it('orders each phase so that a hard séance follows an easy one and the bilan a lighter block', () => {
    const faults: string[] = [];
    for (let p = 1; p <= 5; p++) {
      // Phase 5 has no successor. Its closing pairs then hold undefined and are skipped in the
      // loop below.
      const next = p < 5 ? seanceAt(p + 1, 1, 1) : undefined;
      const run = exercices.filter((e) => e.phase === p && e.cycle !== 'R');
      // Cycle R is filtered out, so séance 10 of cycle 2 is paired directly with the opening of
      // the next phase. The pair pushed afterwards covers the other way in, from séance 4 of cycle
      // R. Both routes must respect the same rules.
      const pairs: Array<[ExerciceContent, ExerciceContent | undefined]> = run.map((e, i) => [e, run[i + 1] ?? next]);
      pairs.push([seanceAt(p, 'R', 4), next]);
      for (const [a, b] of pairs) {
        if (!b) continue;
        if (INTENSE.includes(a.intitule) && INTENSE.includes(b.intitule)) faults.push(`${a.id} → ${b.id}: two hard séances`);
        // This is stricter than the hard-after-hard rule: after an SL only EF is accepted, so
        // S/COTE is a fault too.
        if (a.intitule === 'SL' && b.intitule !== 'EF') faults.push(`${a.id} → ${b.id}: no easy séance after the long run`);
      }
      expect(seanceAt(p, 1, 1).intitule, `phase ${p}`).toBe('EF');
      expect(seanceAt(p, 2, 9).intitule, `phase ${p}`).toBe('EF');
      // With séance 9 fixed as EF and séance 8 kept out of the intense types, the two séances
      // before the bilan are never intense.
      expect(INTENSE, `phase ${p}`).not.toContain(seanceAt(p, 2, 8).intitule);
      expect(seanceAt(p, 2, 10).contenu, `phase ${p}`).toMatch(/^(Séance bilan de la phase|Bilan final)/);
    }
    expect(faults).toEqual([]);
    // The first cycle after the beginner phase opens with easy running and strides, intervals after.
    expect(seanceAt(1, 1, 1).contenu).toMatch(/Lignes droites/);
    expect(INTENSE).not.toContain(seanceAt(1, 1, 2).intitule);
  });

  it('keeps the number of séances of each type in every cycle', () => {
    for (let p = 1; p <= 5; p++) {
      for (const cycle of [1, 2] as const) {
        const count = (t: string) => exercices.filter((e) => e.phase === p && e.cycle === cycle && e.intitule === t).length;
        // The counts come out in the order of INTITULES, so reordering that array breaks the
        // expected rows. Both rows add up to 10; cycle 2 has one SL less and one Allure Cible
        // more.
        const counts = INTITULES.map(count);
        // EF, SL, S/COTE, VMA longue, VMA COURTE, Allure Cible
        expect(counts, `phase ${p} cycle ${cycle}`).toEqual(cycle === 1 ? [3, 3, 1, 1, 1, 1] : [3, 2, 1, 1, 1, 2]);
      }
    }
  });

  it('tells the athlete which speed is shown, which heart rate to note, and what to do past the limit', () => {
    for (const e of exercices) {
      expect(e.contenu, `séance ${e.id}`).toMatch(/La vitesse affichée est celle (du corps de séance|des temps de course)/);
      expect(e.contenu, `séance ${e.id}`).toMatch(/Notez dans «\u202fFC Enregistrée\u202f» la fréquence cardiaque la plus haute/);
      expect(e.contenu, `séance ${e.id}`).toMatch(/si elle (la dépasse|dépasse la limite|atteint la limite), (marchez|arrêtez|ralentissez|finissez)/);
      // Later tests read this sentence with a non-null assertion, so a missing label is reported
      // here with its séance number.
      expect(part(e, 'Corps de séance'), `séance ${e.id}`).toBeDefined();
    }
  });

  it('lets a beginner repeat a séance and says which endurance speed to enter after the tenth', () => {
    for (const e of exercices.filter((x) => x.phase === 0)) {
      expect(e.contenu, `séance ${e.id}`).toMatch(/refaire cette séance autant de fois/);
    }
    expect(seanceAt(0, 1, 10).contenu).toMatch(/vitesse d’endurance fondamentale est de 8\u00a0km\/h/);
    expect(seanceAt(0, 1, 10).contenu).toMatch(/«\u202fINSCRIVER VOS PERFORMENCES ACTUELLES\u202f»/);
  });

  it('gives each séance of 1-km fractions a total time that brackets its own text', () => {
    // Target speed between 0.85 × 7 / 0.75 and 0.85 × 12 / 0.75 km/h: 4 min 25 to 7 min 34 a kilometre.
    const [fastKm, slowKm] = [(60 * 60) / 13.6, (60 * 60) / 7.93];
    for (const e of exercices.filter((x) => x.duree === FRACTION)) {
      // Captures the number of kilometres and the length of the trot after each. The spaces must
      // be U+00A0, and the sentence must end right after the bracket.
      const main = /^(\d+)\u00a0×\u00a0\(1\u00a0km à la vitesse indiquée, ([^,)]+) de trot\)$/u.exec(part(e, 'Corps de séance') ?? '');
      expect(main, `séance ${e.id}`).not.toBeNull();
      const n = Number(main![1]);
      // Time that does not depend on speed: warm-up, cool-down and one recovery per kilometre. The
      // recoveries are the starting value of the sum, so 4 fractions with 2 min of trot begin at
      // 480 s. Only the duration before the first " de " of each part is read.
      const fixed = [part(e, 'Échauffement'), part(e, 'Retour au calme')]
        .map((t) => seconds(/^(.+?) de /u.exec(t ?? '')![1]))
        .reduce((a, b) => a + b, n * seconds(main![2]));
      const span = /Durée totale\u202f: de (.+?) à (.+?) environ\./u.exec(e.contenu);
      expect(span, `séance ${e.id}`).not.toBeNull();
      // "de 40 à 55 min" or "de 55 min à 1 h 10"
      const lo = /^\d+$/.test(span![1]) ? Number(span![1]) * 60 : seconds(span![1]);
      // The upper bound must carry its unit, since a bare number would make seconds() throw. Only
      // the lower bound may leave it out, and it then counts as minutes.
      const hi = seconds(span![2]);
      expect(lo, `séance ${e.id}`).toBeLessThanOrEqual(fixed + n * fastKm);
      expect(hi, `séance ${e.id}`).toBeGreaterThanOrEqual(fixed + n * slowKm);
      // The announced range may exceed the computed spread by ten minutes at most, which leaves
      // room for rounding but not for a vague range. The two paces differ by about 189 s a
      // kilometre, so 5 kilometres allow about 946 + 600 = 1546 s.
      expect(hi - lo, `séance ${e.id}`).toBeLessThanOrEqual(n * (slowKm - fastKm) + 600);
    }
  });
});

/**
 * One step of a séance as the tests read it. Both measures are optional in the type, but the tests
 * require exactly one of them on every step: seconds or metres.
 */
type Etape = {
  type: string;
  duree_s?: number;
  distance_m?: number;
  intensite: string;
  consigne?: string;
  pente?: number;
};
/**
 * A séance without steps gives an empty list, so the length check fails with its séance number
 * instead of a TypeError.
 */
const steps = (e: ExerciceContent): Etape[] => (e as ExerciceContent & { etapes?: Etape[] }).etapes ?? [];

const STEP_TYPES = ['echauffement', 'course', 'marche', 'recuperation', 'acceleration', 'retour_au_calme'];
const INTENSITES = ['seance', 'ef', 'vma', 'allure_cible', 'marche'];
/**
 * The lookahead after "s" keeps a count such as "3 séries" from being read as 3 seconds when a
 * no-break space joins the two. The g flag is required by matchAll, which throws without it.
 */
const DURATION = /(\d+)\u00a0h(?:\u00a0(\d\d))?|(\d+)\u00a0min(?:\u00a0(\d+))?|(\d+)\u00a0s(?![\p{L}])/gu;

/** Every duration written in a piece of text, in seconds. */
function durations(text: string): number[] {
  return [...text.matchAll(DURATION)].map((m) => seconds(m[0]));
}
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Steps measured in metres count as 0 seconds, so this is the full length of a séance only when
 * each of its steps is timed.
 */
const secs = (xs: Etape[]) => sum(xs.map((x) => x.duree_s ?? 0));

/**
 * What the main set's sentence asks for: how many times the séance's speed is run, for how long
 * each time (or 1 km), and the seconds of everything else it holds.
 */
function mainSet(text: string): { reps: number; each: number | 'km' | number[]; rest: number } {
  // Series form. For 2 series of 5 runs of 30 s with 30 s of trot, plus 2 min between series, it
  // gives 10 runs of 30 s and a rest of 10 × 30 + 1 × 120 = 420 s. The extra trot falls between
  // series only, hence sets - 1.
  let m = /^(\d+) séries de (\d+)\u00a0×\u00a0\(([^,]+?) [^,]*, ([^)]+?) de [^)]*\), avec (.+?) de trot en plus entre les séries$/u.exec(text);
  if (m) {
    const [sets, n] = [Number(m[1]), Number(m[2])];
    return { reps: sets * n, each: seconds(m[3]), rest: sets * n * seconds(m[4]) + (sets - 1) * seconds(m[5]) };
  }
  // Simple repetitions. The recovery is counted n times, so the one after the last run belongs to
  // the main set as well; the steps test adds that tail back before comparing.
  m = /^(\d+)\u00a0×\u00a0\(([^,]+?) (?:[^,]*), ([^)]+?) de [^)]*\)/u.exec(text);
  if (m) {
    const n = Number(m[1]);
    return { reps: n, each: m[2] === '1\u00a0km' ? 'km' : seconds(m[2]), rest: n * seconds(m[3]) };
  }
  // Two unequal runs with one walk between them: 10 min then 8 min with 2 min of walking gives
  // [600, 480] and a rest of 120. The array tells the caller to compare run by run.
  m = /^(\d+) blocs de course, (.+?) puis (.+?), séparés par (.+?) de marche$/u.exec(text);
  if (m) return { reps: Number(m[1]), each: [seconds(m[2]), seconds(m[3])], rest: seconds(m[4]) };
  // Any other wording counts as one continuous run lasting the first duration found. If the text
  // holds none, the value is undefined and the comparison with the steps fails.
  return { reps: 1, each: durations(text)[0], rest: 0 };
}

describe('séance steps', () => {
  it('are present for every séance, with known kinds and intensities and one measure each', () => {
    for (const e of exercices) {
      const list = steps(e);
      // At least three steps, since the first must be the warm-up, the last the cool-down, and the
      // effort lies between them.
      expect(list.length, `séance ${e.id}`).toBeGreaterThan(2);
      for (const s of list) {
        expect(STEP_TYPES, `séance ${e.id}`).toContain(s.type);
        expect(INTENSITES, `séance ${e.id}`).toContain(s.intensite);
        // Fails on a step with both measures as well as on a step with none.
        expect([s.duree_s, s.distance_m].filter((x) => x !== undefined), `séance ${e.id}`).toHaveLength(1);
        for (const x of [s.duree_s, s.distance_m]) if (x !== undefined) expect(Number.isInteger(x) && x > 0, `séance ${e.id}`).toBe(true);
        if (s.pente !== undefined) expect(s.pente >= 0 && s.pente <= 10, `séance ${e.id}`).toBe(true);
        if (s.consigne !== undefined) expect(s.consigne.trim(), `séance ${e.id}`).not.toBe('');
      }
      expect(list[0].type, `séance ${e.id}`).toBe('echauffement');
      expect(list[list.length - 1].type, `séance ${e.id}`).toBe('retour_au_calme');
    }
  });

  it('add up to the duration of minute séances, and run each kilometre of the fraction séances', () => {
    for (const e of exercices) {
      const list = steps(e);
      if (e.duree === FRACTION) {
        const km = list.filter((s) => s.distance_m !== undefined);
        expect(km.every((s) => s.distance_m === 1000 && s.intensite === 'seance'), `séance ${e.id}`).toBe(true);
        // If the text lacks the "n × (1 km" wording, the expected value is NaN, which no length
        // equals, so the test fails.
        expect(km.length, `séance ${e.id}`).toBe(Number(/(\d+)\u00a0×\u00a0\(1\u00a0km/u.exec(e.contenu)?.[1]));
        expect(list.filter((s) => s.distance_m === undefined).every((s) => s.duree_s !== undefined), `séance ${e.id}`).toBe(true);
      } else {
        expect(list.every((s) => s.duree_s !== undefined), `séance ${e.id}`).toBe(true);
        // Every step counts, recoveries included, and the total must match to the second: a
        // 45-minute séance needs 2700 s.
        expect(secs(list), `séance ${e.id}`).toBe(Number(e.duree) * 60);
      }
    }
  });

  it('say what the text says: warm-up, main set at the séance speed, strides and cool-down', () => {
    for (const e of exercices) {
      const list = steps(e);
      const where = `séance ${e.id}`;
      // These two indexes mark the main set, from the first to the last step run at the séance's
      // speed. The warm-up, recovery and stride checks below all depend on them.
      const first = list.findIndex((s) => s.intensite === 'seance');
      const last = list.map((s) => s.intensite).lastIndexOf('seance');
      // The séance's own speed is the main set's, and only there.
      expect(list.slice(0, first).every((s) => s.type === 'echauffement' || s.type === 'marche'), where).toBe(true);
      expect(list.filter((s) => s.intensite === 'seance').every((s) => s.type === 'course'), where).toBe(true);
      expect(list.filter((s) => s.type === 'course').every((s) => s.intensite === 'seance'), where).toBe(true);
      // All durations in the warm-up sentence are added, so a warm-up written in several parts
      // must match the sum of the steps before the first run.
      expect(secs(list.slice(0, first)), where).toBe(sum(durations(part(e, 'Échauffement')!)));

      const main = mainSet(part(e, 'Corps de séance')!);
      const runs = list.filter((s) => s.intensite === 'seance');
      expect(runs.length, where).toBe(main.reps);
      if (main.each === 'km') expect(runs.every((s) => s.distance_m === 1000), where).toBe(true);
      else expect(runs.map((s) => s.duree_s), where).toEqual(Array.isArray(main.each) ? main.each : runs.map(() => main.each));
      // What follows the last run up to the strides or the cool-down is the main set's last recovery.
      const after = list.slice(last + 1);
      // The cool-down closes every list, so one of the two kinds is found even when there are no
      // strides.
      const tail = after.findIndex((s) => s.type === 'acceleration' || s.type === 'retour_au_calme');
      // Recoveries between runs are the span minus the runs; the tail adds the one after the last
      // run. For 6 runs of 30 s with 30 s of trot: 330 - 180 + 30 = 180, which is the 6 × 30 given
      // by mainSet.
      expect(secs(list.slice(first, last + 1)) - secs(runs) + secs(after.slice(0, tail)), where).toBe(main.rest);

      const stridesText = part(e, 'Lignes droites');
      const strides = list.filter((s) => s.type === 'acceleration');
      // The check works both ways: strides among the steps with no sentence about them also fail.
      expect(strides.length, where).toBe(stridesText ? Number(/^(\d+)\u00a0×/u.exec(stridesText)![1]) : 0);
      expect(secs(list.filter((s) => s.type === 'retour_au_calme')), where).toBe(sum(durations(part(e, 'Retour au calme')!)));
    }
  });

  it('write their cues in the same French typography as the texts', () => {
    const cues = exercices.flatMap((e) => steps(e).flatMap((s) => (s.consigne ? [[e.id, s.consigne] as const] : [])));
    expect(cues.length).toBeGreaterThan(0);
    // TYPOGRAPHY is a const declared further down. It can be used here because test callbacks run
    // after the module has loaded; reading it directly in a describe body above its declaration
    // would throw.
    const faults = cues.flatMap(([id, cue]) => TYPOGRAPHY.filter(({ fault }) => fault.test(cue)).map(({ rule }) => `${id}: ${cue} (${rule})`));
    expect(faults).toEqual([]);
  });

  it('let the beginner phase grow by reasonable steps', () => {
    // One array of run lengths per séance, in programme order. Phase 0 holds ids 1 to 10, so index
    // i in the loop below is séance i + 1.
    const beginner = exercices.filter((e) => e.phase === 0).map((e) => steps(e).filter((s) => s.intensite === 'seance').map((s) => s.duree_s!));
    for (let i = 1; i < beginner.length; i++) {
      const [before, now] = [beginner[i - 1], beginner[i]];
      expect(sum(now), `séance ${i + 1}`).toBeGreaterThanOrEqual(sum(before));
      // From one séance to the next, total running may stay level or grow by half at most: after
      // 600 s, anything from 600 to 900 s passes. The longest single run may at most double.
      expect(sum(now), `séance ${i + 1}`).toBeLessThanOrEqual(sum(before) * 1.5);
      expect(Math.max(...now), `séance ${i + 1}`).toBeLessThanOrEqual(Math.max(...before) * 2);
    }
    expect(sum(beginner[9])).toBe(30 * 60);
    expect(beginner[9]).toHaveLength(1);
  });
});

/**
 * French typography of every text shown to the athlete: each rule is what must not be found, with
 * the no-break spaces it asks for (narrow U+202F or full U+00A0).
 */
const TYPOGRAPHY: Array<{ rule: string; fault: RegExp }> = [
  { rule: 'a no-break space before : ; ? !, not an ordinary one', fault: / [:;?!]/ },
  { rule: 'a space before : ; ? !', fault: /[^\s\u00a0\u202f][:;?!]/ },
  { rule: 'a no-break space after «', fault: /«(?![\u00a0\u202f])/ },
  { rule: 'a no-break space before »', fault: /(?<![\u00a0\u202f])»/ },
  {
    rule: 'a no-break space between a number and its unit',
    fault: /\d(?: |)(?:km\/h|km|min|h|s|m|%|minutes?|secondes?|heures?|battements|kilomètres|mètres|ans)(?![\p{L}\d])/u,
  },
  { rule: 'a no-break space inside an hour and its minutes (1 h 05)', fault: /\bh \d/ },
  { rule: 'thousands grouped by a narrow no-break space', fault: /\d{4,}|\d[ \u00a0]\d{3}(?!\d)/ },
  { rule: 'ranges written with « à », not a dash', fault: /\d\s?[-–]\s?\d/ },
  { rule: 'no-break spaces around ×', fault: /[^\u00a0\u202f]×|×[^\u00a0\u202f]/ },
  { rule: 'the typographic apostrophe', fault: /'/ },
  { rule: 'French units (min, s)', fault: /\d[\s\u00a0\u202f]?(?:mn|sec|hr)\b/ },
  { rule: 'no double space, no space before a comma or a full stop', fault: / {2}| [,.]/ },
  { rule: 'an ellipsis character', fault: /\.\.\./ },
  { rule: '« récupération en descente au trot », not « descente trottinée »', fault: /descente trottinée/i },
];

/** A sheet's text as read: block tags become a space, inline ones vanish. */
function sheetText(html: string): string {
  // A run of adjacent block tags and the blanks around them becomes one space, so "</p> <ul><li>"
  // does not trigger the double-space rule. Tags not listed here stay in the text and are checked
  // as if they were prose.
  return html
    .replace(/(?:\s*<\/?(?:p|h[1-6]|ul|ol|li)>\s*)+/g, ' ')
    .replace(/<\/?(?:strong|em|sup)>/g, '')
    .trim();
}

describe('French typography', () => {
  // Pairs of a label for the failure message and the text to check. Sheets and articles are HTML
  // and go through sheetText; the other fields are checked as they are. A new field shown to
  // athletes has to be added here to be covered.
  const texts = [
    ...exercices.map((e) => [`séance ${e.id}`, e.contenu] as const),
    ...fiches.flatMap((f) => [[`fiche ${f.id} (titre)`, f.title] as const, [`fiche ${f.id}`, sheetText(f.text)] as const]),
    ...conseils.flatMap((c) => [[`conseil ${c.id} (titre)`, c.title] as const, [`conseil ${c.id}`, sheetText(c.text)] as const]),
    ...routines.flatMap((r) => [
      ...[r.titre, r.quand, r.intro].map((text) => [`routine ${r.id}`, text] as const),
      ...r.exercices.flatMap((e) => [e.nom, e.execution, e.travaille, e.erreur, e.consigne].map((text) => [`routine ${r.id}, ${e.nom}`, text] as const)),
    ]),
  ];

  it.each(TYPOGRAPHY)('$rule', ({ fault }) => {
    // Reports the first match in each text, with up to 20 characters on either side, so a text
    // with several faults of one kind shows them one at a time. The rules carry no g flag, which
    // would make exec and test remember their position between texts.
    const found = texts.flatMap(([where, text]) => {
      const m = fault.exec(text);
      return m ? [`${where}: …${text.slice(Math.max(0, m.index - 20), m.index + 20)}…`] : [];
    });
    expect(found).toEqual([]);
  });

  it('catches each fault it is written for', () => {
    const samples = [
      'Échauffement : 10 min',
      'Corps de séance\u202f: 6\u00a0×\u00a0(30 s de montée)',
      '«FC Enregistrée\u202f»',
      'tapis incliné à 4-5\u00a0%',
      'entre 600 et 1000\u00a0km',
      'retour en descente trottinée',
      "l'allure",
    ];
    // It is enough that some rule catches the sample; which one is not checked.
    for (const sample of samples) expect(TYPOGRAPHY.some(({ fault }) => fault.test(sample)), sample).toBe(true);
  });
});

describe('technical sheets', () => {
  it('are numbered 1..N in series order, titled, and carry no active content', () => {
    expect(fiches.length).toBeGreaterThanOrEqual(12);
    fiches.forEach((f, i) => {
      // The id, the position and the place in the file must agree, so inserting a sheet means
      // renumbering those after it.
      expect([f.id, f.position]).toEqual([i + 1, i + 1]);
      expect(f.title.trim()).not.toBe('');
      expect(f.text).toMatch(/<p>/);
      expect(f.text).not.toMatch(/<script|<iframe|<img|\son\w+\s*=|javascript:/i);
    });
  });
});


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
/**
 * The only names an exercise's accent list may use.
 */
const SEGMENTS = ['tronc', 'bras_g', 'bras_d', 'jambe_g', 'jambe_d'];

/**
 * Splits on the blank after a full stop, exclamation or question mark; the lookbehind keeps the
 * mark with its sentence. "Montez. Soufflez." counts as 2, and an abbreviation followed by a space
 * would count as an end too.
 */
const sentences = (text: string) => text.split(/(?<=[.!?])\s+/).filter((s) => s.trim()).length;

describe('routines', () => {
  it('offer the four routines a runner needs, each with 6 to 10 exercises', () => {
    // arrayContaining ignores order and accepts further routines, but each title must come with
    // exactly this duration.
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
        // The absent measure is replaced by 1 so that it passes; zero and fractions are refused
        // for those present.
        for (const n of [d.series, d.duree_s ?? 1, d.repetitions ?? 1]) expect(Number.isInteger(n) && n > 0, where).toBe(true);
        // Unlike the other doses, a recovery of 0 is allowed.
        expect(Number.isInteger(d.recuperation_s) && d.recuperation_s >= 0, where).toBe(true);
      }
    }
  });

  it('hold no stretch before a séance and keep the stretches gentle after it', () => {
    // Found by its exact title: renaming the routine makes find return undefined, and the next
    // statement throws.
    const mobilite = routines.find((r) => r.titre === 'Mobilité avant la séance')!;
    // Before running, movement only: nothing held.
    expect(mobilite.exercices.filter((e) => /\b(tene[zr]|maintene[zr])\b/i.test(e.execution)).map((e) => e.nom)).toEqual([]);
    const etirements = routines.find((r) => r.titre === 'Étirements après la séance')!;
    for (const e of etirements.exercices) {
      // An undefined duration fails this matcher, so a stretch dosed in repetitions is refused as
      // well.
      expect(e.dose.duree_s, e.nom).toBeGreaterThanOrEqual(20);
      expect(e.dose.duree_s, e.nom).toBeLessThanOrEqual(60);
    }
  });

  it('draw every figure inside its frame, limbs no longer than a body allows', () => {
    for (const r of routines) {
      for (const { nom, figure } of r.exercices) {
        const p = figure.points;
        for (const [name, [x, y]] of Object.entries(p)) {
          // The frame is 120 wide and 80 high, and points on its edge count as inside.
          expect(x >= 0 && x <= 120 && y >= 0 && y <= 80, `${nom}: ${name} ${x},${y}`).toBe(true);
        }
        for (const [a, b, len] of BONES) {
          // A figure may leave out an end joint, and that segment is then not measured. When the
          // end joint is there, its starting joint must be there too, or the distance line throws.
          if (!p[b]) continue;
          const d = Math.hypot(p[a][0] - p[b][0], p[a][1] - p[b][1]);
          expect(d, `${nom}: ${a}-${b}`).toBeLessThanOrEqual(len + 0.5);
          // Foreshortening may shrink a segment to 40 % of its length, and half a unit is allowed
          // above it. A 14.5 thigh must therefore measure between 5.8 and 15.
          expect(d, `${nom}: ${a}-${b}`).toBeGreaterThanOrEqual(len * 0.4);
        }
        for (const s of figure.accent) expect(SEGMENTS, nom).toContain(s);
        for (const o of figure.objets ?? []) {
          // A lien joins two joints by name, so both must exist among the figure's points.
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
      // At least one number followed by a unit must appear; the word boundary stops "5 grammes"
      // from passing as "5 g".
      expect(c.text, c.title).toMatch(/\d+\s?(g|ml|h|min|kg|litres?)\b/);
      expect(c.text, c.title).toMatch(/votre médecin reste la référence/);
      expect(c.text, c.title).not.toMatch(/<script|<iframe|<img|\son\w+\s*=|javascript:/i);
    });
  });
});
