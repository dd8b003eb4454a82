/** A point of an exercise's stick figure, in its 120 × 80 drawing. */
export type Point = [number, number];

export interface Dose {
  series: number;
  /** Either a count of repetitions (each taking `tempo_s` seconds) or a hold of `duree_s` seconds. */
  repetitions?: number;
  tempo_s?: number;
  duree_s?: number;
  /** Done on one side, then on the other. */
  par_cote?: boolean;
  /** Rest between two series. */
  recuperation_s: number;
}

export interface FigureObjet {
  type: 'mur' | 'marche' | 'lien';
  x?: number;
  y?: number;
  largeur?: number;
  hauteur?: number;
  de?: string;
  a?: string;
}

export interface Figure {
  points: Record<string, Point>;
  /** The segments the exercise works, drawn in the accent colour. */
  accent: string[];
  objets?: FigureObjet[];
}

export interface RoutineExercice {
  nom: string;
  execution: string;
  travaille: string;
  dose: Dose;
  erreur: string;
  consigne: string;
  figure?: Figure;
}

export interface Routine {
  id: number;
  position: number;
  titre: string;
  duree_min: number;
  quand?: string;
  intro?: string;
  transition_s?: number;
  exercices: RoutineExercice[];
}

/** What of an answer can be shown and run: a routine without a title or without exercises is left out. */
export function playableRoutines(data: unknown): Routine[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (r): r is Routine => !!r && typeof r.titre === 'string' && Array.isArray(r.exercices) && r.exercices.length > 0,
  );
}

/** One timed step of a routine as the player runs it. */
export interface TimedStep {
  label: string;
  duree_s: number;
  consigne?: string;
  /** A rest or a change of exercise, rather than work. */
  repos: boolean;
  /** The exercise it does or prepares, by its place in the routine. */
  exercice?: number;
}

/** A repetition, when the content gives no pace of its own. */
export const DEFAULT_TEMPO_S = 3;
/** Time to get in place before the first exercise. */
export const PREPARATION_S = 10;

export function workSeconds(dose: Dose): number {
  return dose.duree_s ?? (dose.repetitions ?? 0) * (dose.tempo_s ?? DEFAULT_TEMPO_S);
}

/** "3 × 12 répétitions par côté · récupération 25 s", "1 × 30 s" (with no-break spaces). */
export function doseText(dose: Dose): string {
  const effort = dose.duree_s !== undefined ? `${dose.duree_s}\u00a0s` : `${dose.repetitions} répétition${dose.repetitions === 1 ? '' : 's'}`;
  const parts = [`${dose.series}\u00a0×\u00a0${effort}${dose.par_cote ? ' par côté' : ''}`];
  if (dose.series > 1 && dose.recuperation_s > 0) parts.push(`récupération ${dose.recuperation_s}\u00a0s`);
  return parts.join(' · ');
}

/**
 * The routine written out as the player runs it: a preparation, then every series (each side in
 * turn), a rest between series, and a change before each next exercise, named after it.
 */
export function routineSteps(routine: Routine): TimedStep[] {
  const steps: TimedStep[] = [];
  const exercices = routine.exercices;
  if (exercices.length === 0) return steps;
  steps.push({ label: `Préparez-vous\u202f: ${exercices[0].nom}`, duree_s: PREPARATION_S, consigne: exercices[0].consigne, repos: true, exercice: 0 });
  exercices.forEach((e, i) => {
    const { dose } = e;
    const work = workSeconds(dose);
    for (let s = 1; s <= dose.series; s++) {
      const serie = dose.series > 1 ? ` — série ${s}/${dose.series}` : '';
      const sides = dose.par_cote ? [' — côté droit', ' — côté gauche'] : [''];
      for (const side of sides) steps.push({ label: `${e.nom}${serie}${side}`, duree_s: work, consigne: e.consigne, repos: false, exercice: i });
      if (s < dose.series && dose.recuperation_s > 0) steps.push({ label: 'Récupération', duree_s: dose.recuperation_s, repos: true, exercice: i });
    }
    const next = exercices[i + 1];
    if (next && (routine.transition_s ?? 0) > 0) {
      steps.push({ label: `Ensuite\u202f: ${next.nom}`, duree_s: routine.transition_s!, consigne: next.consigne, repos: true, exercice: i + 1 });
    }
  });
  return steps.filter((s) => s.duree_s > 0);
}

export function totalSeconds(steps: TimedStep[]): number {
  return steps.reduce((sum, s) => sum + s.duree_s, 0);
}

/** Where a run stands after `elapsed_s` seconds of work: the step and the seconds left in it; `done` past the end. */
export function stepAt(steps: TimedStep[], elapsed_s: number): { index: number; remaining_s: number; done: boolean } {
  let start = 0;
  for (let i = 0; i < steps.length; i++) {
    const end = start + steps[i].duree_s;
    if (elapsed_s < end) return { index: i, remaining_s: Math.ceil(end - Math.max(elapsed_s, start) - 1e-9), done: false };
    start = end;
  }
  return { index: steps.length, remaining_s: 0, done: true };
}

/** Seconds of the run at which step `index` begins. */
export function stepStart(steps: TimedStep[], index: number): number {
  return totalSeconds(steps.slice(0, Math.max(0, index)));
}

/** "0:45", "12:05". */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
