import { sameValue } from '../format';
import { withDates, type CalendarEvent } from '../schedule';

/** The store keys that make an athlete's training state, kept by the backend as one record. */
export const STATE_KEYS = [
  'etat_avancement_exercice',
  'fc_limit_positive',
  'phase_seance_avancement',
  'vitesse_progres',
  'current_objectif',
  'first_connexion',
  'Events',
] as const;
export type StateKey = (typeof STATE_KEYS)[number];

/** The record as the backend holds it: a key left out has no value. */
export type StateRecord = Partial<Record<StateKey, unknown>> & { version: number };

type Counter = Exclude<StateKey, 'vitesse_progres' | 'Events'>;
const COUNTERS: Record<Counter, [number, number]> = {
  etat_avancement_exercice: [0, 131],
  fc_limit_positive: [0, 24],
  phase_seance_avancement: [1, Number.MAX_SAFE_INTEGER],
  current_objectif: [1, Number.MAX_SAFE_INTEGER],
  first_connexion: [0, 1],
};

const absent = (v: unknown) => v === undefined || v === null;

function counter(v: unknown, [min, max]: [number, number]): number | undefined {
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

function decimalText(v: unknown): string | undefined {
  if (typeof v === 'string' && /^-?\d{1,6}(\.\d{1,6})?$/.test(v.trim())) return v.trim();
  // Written as text by the objective screen; a number that slipped in goes with two decimals.
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : undefined;
}

const instant = (v: unknown): string | undefined => {
  if (absent(v) || v === '') return undefined;
  const d = new Date(v as string | Date);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
};

/** A planned séance in the form the backend accepts, or undefined when it cannot be one. */
function plannedSeance(v: unknown): Record<string, unknown> | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  const e = v as Partial<CalendarEvent>;
  const startTime = instant(e.startTime);
  const endTime = instant(e.endTime);
  const id = counter(e.id, [1, 100]);
  if (!startTime || !endTime || id === undefined) return undefined;
  return {
    id,
    phase: String(e.phase),
    seance: String(e.seance),
    cycle: String(e.cycle),
    startTime,
    endTime,
    allDay: e.allDay === true,
  };
}

/**
 * The state to send, from what the store holds under the state keys. Values the backend could not
 * take (text where a number belongs, a half-filled séance) are sent in its form or left out, so that
 * one odd value cannot keep the rest from being sent.
 */
export function stateRecord(values: Partial<Record<StateKey, unknown>>, version: unknown): StateRecord {
  const record: StateRecord = { version: counter(version, [0, Number.MAX_SAFE_INTEGER]) ?? 0 };
  for (const key of Object.keys(COUNTERS) as Counter[]) {
    const n = counter(values[key], COUNTERS[key]);
    if (n !== undefined) record[key] = n;
  }
  const progres = decimalText(values.vitesse_progres);
  if (progres !== undefined) record.vitesse_progres = progres;
  if (Array.isArray(values.Events)) {
    record.Events = values.Events.map(plannedSeance).filter((e) => e !== undefined);
  }
  return record;
}

/**
 * What to write to each state key from the backend's record: undefined removes the key. Planned
 * séances get their instants back as dates, as the calendar keeps them.
 */
export function storeValues(record: Record<string, unknown>): Array<[StateKey, unknown]> {
  return STATE_KEYS.map((key) => {
    const v = record[key];
    if (absent(v)) return [key, undefined];
    if (key === 'Events') return [key, Array.isArray(v) ? (v as CalendarEvent[]).map(withDates) : undefined];
    return [key, v];
  });
}

/** Whether the store holds any training state at all (an install from before the state was kept by the backend). */
export function holdsState(values: Partial<Record<StateKey, unknown>>): boolean {
  return STATE_KEYS.some((key) => !absent(values[key]));
}

/** The backend's version of a record it sent; 0 for anything else. */
export function versionOf(record: unknown): number {
  const v = record !== null && typeof record === 'object' ? (record as { version?: unknown }).version : undefined;
  return counter(v, [0, Number.MAX_SAFE_INTEGER]) ?? 0;
}

export type Arrival = 'same' | 'other' | 'unowned';

/**
 * Whose data the store holds when an athlete logs in: theirs, another athlete's, or nobody's (an
 * install from before the store had an owner, or one that was emptied at logout).
 */
export function arrival(owner: unknown, userId: unknown): Arrival {
  if (absent(owner)) return 'unowned';
  return sameValue(owner, userId) ? 'same' : 'other';
}
