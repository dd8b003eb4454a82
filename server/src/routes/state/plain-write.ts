import { ascii, begin, copied, COUNTERS, MAX_BASE_VERSION, MAX_PLANNED_SEANCES, written, type CheckedState } from './training-state.js';

/** A write checked from its bytes: the version it was based on, and the state it carries. */
export class CheckedWrite {
  constructor(
    readonly base: number,
    readonly state: CheckedState,
  ) {}
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const ZERO = 0x30;
const LIST = 0x5b;
const LIST_END = 0x5d;

/** The state's fields in their stored order, then the version the write is based on. */
const FIELDS = [
  'etat_avancement_exercice',
  'fc_limit_positive',
  'phase_seance_avancement',
  'vitesse_progres',
  'current_objectif',
  'first_connexion',
  'Events',
  'version',
] as const;
const VITESSE = 3;
const EVENTS_FIELD = 6;
const VERSION = 7;
// The whole numbers' ranges, by field; the two fields that are not whole numbers are read apart.
const RANGES = FIELDS.map((f) => (f === 'version' ? { min: 0, max: MAX_BASE_VERSION } : (COUNTERS as Record<string, { min: number; max: number }>)[f]));
const OPENING = FIELDS.map((f) => `{"${f}":`);
const FOLLOWING = FIELDS.map((f) => `,"${f}":`);

// Where each field's value lies in the body (-1: not sent). One set for all writes: the read is synchronous.
const starts = new Int32Array(FIELDS.length);
const ends = new Int32Array(FIELDS.length);
/** The value of the last whole number read. */
let number = 0;

/** The field named by the key's bytes, or -1. */
function fieldOf(b: Buffer, from: number, to: number): number {
  next: for (let f = 0; f < FIELDS.length; f++) {
    const name = FIELDS[f];
    if (name.length !== to - from) continue;
    for (let i = 0; i < name.length; i++) if (b[from + i] !== name.charCodeAt(i)) continue next;
    return f;
  }
  return -1;
}

/**
 * After a whole number written as JSON.stringify writes it (no sign, no leading zero, no fraction or
 * exponent), at most 16 digits; -1 otherwise. Its value goes to `number`: exact up to
 * Number.MAX_SAFE_INTEGER, the largest any check takes; a larger number is read as larger than that.
 */
function integerEnd(b: Buffer, at: number): number {
  if (at < 0) return -1;
  let d = b[at] - ZERO;
  if (!(d >= 0 && d <= 9)) return -1;
  let n = d;
  let i = at + 1;
  if (d !== 0) {
    for (; i < b.length; i++) {
      d = b[i] - ZERO;
      if (!(d >= 0 && d <= 9)) break;
      n = n * 10 + d;
    }
    if (i - at > 16) return -1;
  }
  number = n;
  return i;
}

const isDigit = (c: number) => c >= ZERO && c <= ZERO + 9;

/** After the quoted decimal text at `at` (-, 1 to 6 digits, then . and 1 to 6 digits if given), or -1. */
function decimalEnd(b: Buffer, at: number): number {
  if (b[at] !== QUOTE) return -1;
  let i = at + 1;
  if (b[i] === 0x2d) i++;
  const whole = i;
  while (isDigit(b[i])) i++;
  if (i === whole || i - whole > 6) return -1;
  if (b[i] === 0x2e) {
    const fraction = ++i;
    while (isDigit(b[i])) i++;
    if (i === fraction || i - fraction > 6) return -1;
  }
  return b[i] === QUOTE ? i + 1 : -1;
}

/**
 * An instant as isInstant takes it, as a pattern: the same shape, and its fields in the same ranges
 * (a day up to 31 in any month, 24:00 with nothing but zeros after it, an offset under 24 h).
 */
const INSTANT =
  String.raw`\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T` +
  String.raw`(?:(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?|24:00(?::00(?:\.0{1,9})?)?)` +
  String.raw`(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)`;
/** One planned séance as the app writes it: the calendar's fields in their order, each as the checks take it. */
const SEANCE =
  String.raw`\{"id":(?:[1-9]\d?|100),"phase":"[0-5]","seance":"(?:[1-9]|10)","cycle":"[12R]",` +
  String.raw`"startTime":"${INSTANT}","endTime":"${INSTANT}","allDay":(?:true|false)\}`;
/**
 * The list of planned séances, up to MAX_PLANNED_SEANCES. A pattern (compiled to machine code by the
 * engine) reads the 20 kB of 150 séances several times faster than a loop over the bytes.
 */
const EVENTS = new RegExp(String.raw`\[(?:${SEANCE}(?:,${SEANCE}){0,${MAX_PLANNED_SEANCES - 1}})?\]`, 'y');

/** Whether the text holds a list of planned séances from `from` to `to`. */
function isEvents(text: string, from: number, to: number): boolean {
  EVENTS.lastIndex = from;
  return EVENTS.test(text) && EVENTS.lastIndex === to;
}

/**
 * The write a body carries when it is written exactly as the app writes it (JSON.stringify: no space,
 * no escape, the state's own fields and `version` once each, in any order), with every value one the
 * checks take: checked while read, its stored text and answer copied from the bytes, no parsed object.
 * Undefined for any other body, which then goes to the JSON parser and the checks as any other
 * (so a key of its own, `user_id`, `__proto__`, a null, a refused value: all take that path).
 */
export function plainWrite(b: Buffer): CheckedWrite | undefined {
  if (b[0] !== OPEN) return undefined;
  starts.fill(-1);
  let base = 0;
  let at = 1;
  for (;;) {
    if (b[at] !== QUOTE) return undefined;
    let keyEnd = at + 1;
    while (keyEnd < b.length && keyEnd - at <= 25 && b[keyEnd] !== QUOTE) keyEnd++;
    const f = fieldOf(b, at + 1, keyEnd);
    if (f < 0 || starts[f] >= 0 || b[keyEnd + 1] !== COLON) return undefined;
    const from = keyEnd + 2;
    // Up to the first ]: a list of planned séances holds none before its end. Checked once in the
    // stored text below, so that no other text of the body's size is made.
    if (f === EVENTS_FIELD) at = b[from] === LIST ? b.indexOf(LIST_END, from) + 1 || -1 : -1;
    else if (f === VITESSE) at = decimalEnd(b, from);
    else {
      at = integerEnd(b, from);
      if (at < 0 || number < RANGES[f].min || number > RANGES[f].max) return undefined;
      if (f === VERSION) base = number;
    }
    if (at < 0) return undefined;
    starts[f] = from;
    ends[f] = at;
    if (b[at] === COMMA) at++;
    else if (b[at] === CLOSE && at + 1 === b.length) break;
    else return undefined;
  }
  if (starts[VERSION] < 0) return undefined;
  begin();
  let length = 0;
  let eventsAt = -1;
  for (let f = 0; f < VERSION; f++) {
    if (starts[f] < 0) continue;
    const name = length === 0 ? OPENING[f] : FOLLOWING[f];
    ascii(name);
    length += name.length;
    if (f === EVENTS_FIELD) eventsAt = length;
    copied(b, starts[f], ends[f]);
    length += ends[f] - starts[f];
  }
  const state = written(base + 1);
  if (eventsAt >= 0 && !isEvents(state.data, eventsAt, eventsAt + ends[EVENTS_FIELD] - starts[EVENTS_FIELD])) return undefined;
  return new CheckedWrite(base, state);
}
