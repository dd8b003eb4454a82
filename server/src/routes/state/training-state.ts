import type { Db } from '../../db/index.js';
import { unprocessable } from '../../lib/errors.js';
import { isDecimalText } from '../../lib/values.js';

/** One planned séance, as the calendar keeps it under `Events`. */
export interface PlannedSeance {
  id: number;
  phase: string;
  seance: string;
  cycle: string;
  /** ISO 8601 instants. */
  startTime: string;
  endTime: string;
  allDay: boolean;
}

/**
 * An athlete's training state, under the device's store keys. A key left out has no value (no
 * objective fixed yet, no séance planned yet).
 */
export interface TrainingState {
  etat_avancement_exercice?: number;
  fc_limit_positive?: number;
  phase_seance_avancement?: number;
  vitesse_progres?: string;
  current_objectif?: number;
  first_connexion?: number;
  Events?: PlannedSeance[];
}

export interface StoredTrainingState {
  /** 0 when the athlete has none yet. */
  version: number;
  /** Milliseconds; 0 when the athlete has none yet. */
  updated_at: number;
  state: TrainingState;
}

export const MAX_PLANNED_SEANCES = 500;

/** The athlete's stored state; version 0 and an empty state when none was ever sent. */
export async function readTrainingState(db: Db, userId: number): Promise<StoredTrainingState> {
  const row = await db
    .selectFrom('training_state')
    .select(['version', 'data', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return { version: 0, updated_at: 0, state: {} };
  return { version: Number(row.version), updated_at: Number(row.updated_at), state: JSON.parse(row.data) as TrainingState };
}

/**
 * The device's answer, `{ ...state, version }`, made from the stored JSON text as it is: the state was
 * checked field by field when written, so it is sent without being parsed and serialized again.
 */
export function answerText(version: number, data: string): string {
  const inner = data.slice(1, -1).trim();
  return inner ? `{${inner},"version":${version}}` : `{"version":${version}}`;
}

/** The athlete's answer text; version 0 and an empty state when none was ever sent. */
export async function readTrainingStateText(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('training_state').select(['version', 'data']).where('user_id', '=', userId).executeTakeFirst();
  return row ? answerText(Number(row.version), row.data) : answerText(0, '{}');
}

const isInteger = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const absent = (v: unknown) => v === undefined || v === null;

/** Two digits at `at`; NaN unless both are digits. */
function twoDigits(v: string, at: number): number {
  const a = v.charCodeAt(at) - 48;
  const b = v.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : NaN;
}

/**
 * An instant the calendar can read: YYYY-MM-DDTHH:mm, then :ss and .s to .sssssssss if given, then Z or
 * an offset ±HH:mm or ±HHmm; its fields in range, the same instants as `Date.parse` takes (a day up to
 * 31 in any month, 24:00 for the end of a day, an offset under 24 h). Read by hand: a write carries
 * hundreds of them, and a pattern and Date.parse took several times as long.
 */
export function isInstant(v: unknown): v is string {
  if (typeof v !== 'string' || v.length < 17) return false;
  const year = twoDigits(v, 0) * 100 + twoDigits(v, 2);
  const month = twoDigits(v, 5);
  const day = twoDigits(v, 8);
  const hour = twoDigits(v, 11);
  const minute = twoDigits(v, 14);
  // NaN fails every comparison: a field that is not two digits refuses the instant.
  if (!(year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59)) return false;
  if (v[4] !== '-' || v[7] !== '-' || v[10] !== 'T' || v[13] !== ':') return false;
  let at = 16;
  let zeroAfterHour = minute === 0;
  if (v[at] === ':') {
    const second = twoDigits(v, at + 1);
    if (!(second <= 59)) return false;
    if (second !== 0) zeroAfterHour = false;
    at += 3;
    if (v[at] === '.') {
      const from = ++at;
      for (; v.charCodeAt(at) >= 48 && v.charCodeAt(at) <= 57; at++) if (v.charCodeAt(at) !== 48) zeroAfterHour = false;
      if (at === from || at - from > 9) return false;
    }
  }
  if (hour === 24 && !zeroAfterHour) return false;
  if (v[at] === 'Z') return at + 1 === v.length;
  if (v[at] !== '+' && v[at] !== '-') return false;
  const offsetHours = twoDigits(v, at + 1);
  const colon = v[at + 3] === ':' ? 1 : 0;
  const offsetMinutes = twoDigits(v, at + 3 + colon);
  return offsetHours <= 23 && offsetMinutes <= 59 && at + 5 + colon === v.length;
}

/**
 * The bytes of the state being checked, written as they are checked. Every text written is ASCII:
 * field names, digits, instants and decimal texts that passed their checks (nothing to escape).
 * One buffer for all writes (the check is synchronous), grown for a larger state: a write then makes
 * two copies of its state, the stored text and the answer's bytes, instead of a string per field.
 */
let out = Buffer.allocUnsafe(64 * 1024);
let end = 0;

function room(bytes: number): void {
  if (end + bytes > out.length) {
    const larger = Buffer.allocUnsafe(Math.max(out.length * 2, end + bytes));
    out.copy(larger, 0, 0, end);
    out = larger;
  }
}

export function ascii(text: string): void {
  room(text.length);
  // In locals: the module's variables would be read and written again at each byte.
  const bytes = out;
  let at = end;
  for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
  end = at;
}

/** Bytes already checked, as they are. */
export function copied(bytes: Buffer, from: number, to: number): void {
  room(to - from);
  end += bytes.copy(out, end, from, to);
}

/** A new state's text begins. */
export function begin(): void {
  end = 0;
}

/** An answer that holds the version alone: a state with no field, or a write asked back without it. */
export const versionAnswer = (version: number): Buffer => Buffer.from(`{"version":${version}}`, 'latin1');

/**
 * The state's text written since `begin` (its fields, `{` before the first, nothing when none), and
 * the answer to a write that stores it under `version`.
 */
export function written(version: number): CheckedState {
  if (end === 0) return { data: '{}', answer: versionAnswer(version) };
  const fieldsEnd = end;
  ascii('}');
  const data = out.toString('latin1', 0, end);
  const tail = `,"version":${version}}`;
  const answer = Buffer.allocUnsafe(fieldsEnd + tail.length);
  out.copy(answer, 0, 0, fieldsEnd);
  answer.write(tail, fieldsEnd, 'latin1');
  return { data, answer };
}

/** "0" to "5". */
const isPhase = (v: unknown): v is string => typeof v === 'string' && v.length === 1 && v >= '0' && v <= '5';
/** "1" to "10". */
const isSeance = (v: unknown): v is string => typeof v === 'string' && ((v.length === 1 && v >= '1' && v <= '9') || v === '10');
const refused = (i: number, what: string) => unprocessable(`Events[${i}]${what}`);

/** One planned séance checked, written as stored: the calendar's own fields only, in their order. */
function plannedSeance(v: unknown, i: number): void {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw refused(i, ' : une séance planifiée est attendue');
  const e = v as Record<string, unknown>;
  if (!isInteger(e.id, 1, 100)) throw refused(i, '.id : un nombre entier de 1 à 100 est attendu');
  if (!isPhase(e.phase)) throw refused(i, '.phase : un texte de "0" à "5" est attendu');
  if (!isSeance(e.seance)) throw refused(i, '.seance : un texte de "1" à "10" est attendu');
  if (e.cycle !== '1' && e.cycle !== '2' && e.cycle !== 'R') throw refused(i, '.cycle : "1", "2" ou "R" est attendu');
  if (!isInstant(e.startTime)) throw refused(i, '.startTime : un instant ISO 8601 est attendu');
  if (!isInstant(e.endTime)) throw refused(i, '.endTime : un instant ISO 8601 est attendu');
  if (typeof e.allDay !== 'boolean') throw refused(i, '.allDay : vrai ou faux est attendu');
  ascii('{"id":');
  ascii(String(e.id));
  ascii(',"phase":"');
  ascii(e.phase);
  ascii('","seance":"');
  ascii(e.seance);
  ascii('","cycle":"');
  ascii(e.cycle);
  ascii('","startTime":"');
  ascii(e.startTime);
  ascii('","endTime":"');
  ascii(e.endTime);
  ascii(e.allDay ? '","allDay":true}' : '","allDay":false}');
}

export interface CheckedState {
  /** The JSON text stored: the same text as JSON.stringify of the checked record. */
  data: string;
  /** The answer to a write that stores it under `version`: `{ ...state, version }`. */
  answer: Buffer;
}

type Counter = 'etat_avancement_exercice' | 'fc_limit_positive' | 'phase_seance_avancement' | 'current_objectif' | 'first_connexion';

/** Each whole-number field's range, and what the refusal asks for; read by both ways a write is checked. */
export const COUNTERS: Record<Counter, { min: number; max: number; expected: string }> = {
  etat_avancement_exercice: { min: 0, max: 131, expected: 'un nombre entier de 0 à 131 est attendu' },
  fc_limit_positive: { min: 0, max: 24, expected: 'un nombre entier de 0 à 24 est attendu' },
  phase_seance_avancement: { min: 1, max: Number.MAX_SAFE_INTEGER, expected: 'un nombre entier d’au moins 1 est attendu' },
  current_objectif: { min: 1, max: Number.MAX_SAFE_INTEGER, expected: 'un numéro d’objectif d’au moins 1 est attendu' },
  first_connexion: { min: 0, max: 1, expected: '0 ou 1 est attendu' },
};

/** The highest version a write may be based on: the one it stores must still fit a 32-bit integer. */
export const MAX_BASE_VERSION = 2 ** 31 - 2;

/**
 * The state a request carries, checked whole (any bad value refuses all of it; other fields are
 * ignored), with its answer once stored under `version`. Written out while checked: a write carries
 * hundreds of fields, and building the record, serializing it and encoding the answer made several
 * times the work and the garbage.
 */
export function checkedState(body: Record<string, unknown>, version: number): CheckedState {
  begin();
  let first = true;
  const field = (name: string) => {
    ascii(first ? `{"${name}":` : `,"${name}":`);
    first = false;
  };
  const counter = (key: Counter) => {
    const v = body[key];
    if (absent(v)) return;
    const { min, max, expected } = COUNTERS[key];
    if (!isInteger(v, min, max)) throw unprocessable(`${key} : ${expected}`);
    field(key);
    // String(-0) is "0", as in JSON.
    ascii(String(v));
  };
  counter('etat_avancement_exercice');
  counter('fc_limit_positive');
  counter('phase_seance_avancement');
  if (!absent(body.vitesse_progres)) {
    if (!isDecimalText(body.vitesse_progres)) throw unprocessable('vitesse_progres : un nombre décimal écrit en texte est attendu');
    field('vitesse_progres');
    ascii(`"${body.vitesse_progres}"`);
  }
  counter('current_objectif');
  counter('first_connexion');
  if (!absent(body.Events)) {
    const events = body.Events;
    if (!Array.isArray(events)) throw unprocessable('Events : une liste de séances planifiées est attendue');
    if (events.length > MAX_PLANNED_SEANCES) {
      throw unprocessable(`Events : au plus ${MAX_PLANNED_SEANCES} séances planifiées sont acceptées`);
    }
    field('Events');
    ascii('[');
    for (let i = 0; i < events.length; i++) {
      if (i > 0) ascii(',');
      plannedSeance(events[i], i);
    }
    ascii(']');
  }
  return written(version);
}
