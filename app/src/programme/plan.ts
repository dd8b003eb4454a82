import { toNumber } from './format';
import { phaseOfCounter, positionOf } from './programme';

/** Mark of one row of the plan: done, current, still ahead. */
export type PhaseStatus = 'checkmark' | 'more' | 'close';

export interface PlanState {
  /** Index 0 is the beginner phase, 1 to 5 the phases after it. */
  statuses: PhaseStatus[];
  /** False lists the beginner row alone, true phases 1 to 5 alone. */
  show: boolean;
}

export const PHASES = [0, 1, 2, 3, 4, 5] as const;

export function phaseName(phase: number): string {
  return phase === 0 ? 'Phase débutant' : `Phase ${phase}`;
}

/** First and last programme positions of a phase. */
function phaseRange(phase: number): [number, number] {
  return phase === 0 ? [1, 10] : [positionOf(phase, 1, 1)!, positionOf(phase, 'R', 4)!];
}

/** Statuses of the six rows from the progress counter; outside the programme every phase counts as done. */
export function planState(counter: unknown): PlanState {
  const current = phaseOfCounter(counter);
  if (current === undefined) return { statuses: PHASES.map(() => 'checkmark'), show: false };
  return {
    statuses: PHASES.map((p) => (p < current ? 'checkmark' : p === current ? 'more' : 'close')),
    show: current > 0,
  };
}

export const TOAST_PHASE_AHEAD = 'Veuillez terminer les phases précédentes ';
export const TOAST_PHASE_DONE = 'Vous avez déja terminer cette phase ';

export type PhaseAccess =
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; alert: 'PlanifierPhase' | 'FixerObjectif' };

const noValue = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * What a tap on a row of the plan leads to, from the counter read when the screen was shown and
 * the stored progress increment (only looked at on the first séance of phase 1).
 */
export function accesToPhase(phase: number, counter: unknown, progres: unknown): PhaseAccess {
  const c = toNumber(counter);
  const [first, last] = phaseRange(phase);
  // Without a counter only the beginner row is listed, and it stays open.
  if (Number.isNaN(c)) return phase === 0 ? { kind: 'alert', alert: 'PlanifierPhase' } : { kind: 'toast', text: TOAST_PHASE_AHEAD };
  if (c > last) return { kind: 'toast', text: TOAST_PHASE_DONE };
  if (phase > 0 && c < first) return { kind: 'toast', text: TOAST_PHASE_AHEAD };
  if (phase === 1 && c === first && noValue(progres)) return { kind: 'alert', alert: 'FixerObjectif' };
  return { kind: 'alert', alert: 'PlanifierPhase' };
}
