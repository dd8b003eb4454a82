import { sameValue, toNumber } from './format';

export type Cycle = 1 | 2 | 'R';

/** One séance of the programme as the backend lists it, with the fields the device adds. */
export interface Exercice {
  id?: number | string;
  phase?: number | string;
  cycle?: number | string;
  seance?: number | string;
  intitule?: string;
  contenu?: string;
  duree?: number | string;
  vitesse?: number | string;
  distance?: string;
  fc_limit?: string;
  objectif?: number | string;
  fc_recorded?: number | string;
  date?: string;
  user_id?: number | string;
  [field: string]: unknown;
}

export const FRACTION_DE_1_KM = 'FRACTION DE 1 KM';

/** Position of the first séance of each phase; every phase after the beginner one holds 24. */
const PHASE_START = [1, 11, 35, 59, 83, 107] as const;
const PHASE_END = [10, 34, 58, 82, 106, 130] as const;
export const LAST_POSITION = 130;

/** Séances per cycle: 10 in cycles 1 and 2 (and in the beginner phase), 4 in the catch-up cycle. */
export function seancesInCycle(cycle: unknown): number | undefined {
  if (sameValue(cycle, 'R')) return 4;
  if (sameValue(cycle, 1) || sameValue(cycle, 2)) return 10;
  return undefined;
}

export function cyclesOfPhase(phase: number): Cycle[] {
  return phase === 0 ? [1] : [1, 2, 'R'];
}

/** Programme position (1 to 130) of a séance, or undefined when it names no séance. */
export function positionOf(phase: unknown, cycle: unknown, seance: unknown): number | undefined {
  const p = toNumber(phase);
  const s = toNumber(seance);
  if (!Number.isInteger(p) || !Number.isInteger(s) || s < 1) return undefined;
  if (p === 0) return sameValue(cycle, 1) && s <= 10 ? s : undefined;
  if (p < 1 || p > 5) return undefined;
  const size = seancesInCycle(cycle);
  if (size === undefined || s > size) return undefined;
  const offset = sameValue(cycle, 'R') ? 20 : sameValue(cycle, 2) ? 10 : 0;
  return PHASE_START[p] + offset + (s - 1);
}

/** Phase that a progress counter points into; undefined for 0, 131 or more, or no value. */
export function phaseOfCounter(counter: unknown): number | undefined {
  const c = toNumber(counter);
  if (Number.isNaN(c)) return undefined;
  const phase = PHASE_START.findIndex((start, i) => c >= start && c <= PHASE_END[i]);
  return phase === -1 ? undefined : phase;
}

export interface SeancePlace {
  phase: number;
  cycle: Cycle;
  seance: number;
  position: number;
}

/** The 130 séances in programme order. */
export const PROGRAMME: readonly SeancePlace[] = Object.freeze(
  [0, 1, 2, 3, 4, 5].flatMap((phase) =>
    cyclesOfPhase(phase).flatMap((cycle) =>
      Array.from({ length: seancesInCycle(cycle)! }, (_, i) => ({
        phase,
        cycle,
        seance: i + 1,
        position: positionOf(phase, cycle, i + 1)!,
      })),
    ),
  ),
);
