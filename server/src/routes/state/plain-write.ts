import { ascii, begin, copied, MAX_PLANNED_SEANCES, written, type CheckedState } from './training-state.js';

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
const LIST = 0x5b;
const LIST_END = 0x5d;
const ZERO = 0x30;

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
const EVENTS = 6;
const VERSION = 7;
const MIN = [0, 0, 1, 0, 1, 0, 0, 0];
const MAX = [131, 24, Number.MAX_SAFE_INTEGER, 0, Number.MAX_SAFE_INTEGER, 1, 0, 2 ** 31 - 2];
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

/** After `text` written at `at`, or -1. */
function literal(b: Buffer, at: number, text: string): number {
  if (at < 0) return -1;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return -1;
  return at + text.length;
}

/**
 * After a whole number written as JSON.stringify writes it (no sign, no leading zero, no fraction or
 * exponent), at most 16 digits; -1 otherwise. Its value goes to `number`: exact up to
 * Number.MAX_SAFE_INTEGER, and above it whenever the number written is (the largest any check takes).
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

/** Two digits at `at`; NaN unless both are digits before `to`. */
function twoDigits(b: Buffer, at: number, to: number): number {
  if (at + 1 >= to) return NaN;
  const x = b[at] - ZERO;
  const y = b[at + 1] - ZERO;
  return x >= 0 && x <= 9 && y >= 0 && y <= 9 ? x * 10 + y : NaN;
}

/** The bytes from `s` to `to` are an instant that isInstant takes (the same rules, read from bytes). */
function instantIn(b: Buffer, s: number, to: number): boolean {
  if (to - s < 17) return false;
  const year = twoDigits(b, s, to) * 100 + twoDigits(b, s + 2, to);
  const month = twoDigits(b, s + 5, to);
  const day = twoDigits(b, s + 8, to);
  const hour = twoDigits(b, s + 11, to);
  const minute = twoDigits(b, s + 14, to);
  if (!(year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59)) return false;
  if (b[s + 4] !== 0x2d || b[s + 7] !== 0x2d || b[s + 10] !== 0x54 || b[s + 13] !== COLON) return false;
  let at = s + 16;
  let zeroAfterHour = minute === 0;
  if (b[at] === COLON) {
    const second = twoDigits(b, at + 1, to);
    if (!(second <= 59)) return false;
    if (second !== 0) zeroAfterHour = false;
    at += 3;
    if (at < to && b[at] === 0x2e) {
      const from = ++at;
      for (; at < to && isDigit(b[at]); at++) if (b[at] !== ZERO) zeroAfterHour = false;
      if (at === from || at - from > 9) return false;
    }
  }
  if (hour === 24 && !zeroAfterHour) return false;
  if (at >= to) return false;
  if (b[at] === 0x5a) return at + 1 === to;
  if (b[at] !== 0x2b && b[at] !== 0x2d) return false;
  const offsetHours = twoDigits(b, at + 1, to);
  const colon = at + 3 < to && b[at + 3] === COLON ? 1 : 0;
  const offsetMinutes = twoDigits(b, at + 3 + colon, to);
  return offsetHours <= 23 && offsetMinutes <= 59 && at + 5 + colon === to;
}

/** After a quoted instant whose opening quote is just before `at`, the closing quote included; or -1. */
function instantEnd(b: Buffer, at: number): number {
  if (at < 0) return -1;
  // The longest instant taken: seconds, nine decimals and an offset.
  const last = Math.min(b.length, at + 36);
  let to = at;
  while (to < last && b[to] !== QUOTE) to++;
  return to < last && instantIn(b, at, to) ? to + 1 : -1;
}

/** After one planned séance written as the app writes it, its fields in the calendar's order; or -1. */
function seanceEnd(b: Buffer, at: number): number {
  at = integerEnd(b, literal(b, at, '{"id":'));
  if (at < 0 || number < 1 || number > 100) return -1;
  at = literal(b, at, ',"phase":"');
  if (at < 0 || !(b[at] >= ZERO && b[at] <= ZERO + 5)) return -1;
  at = literal(b, at + 1, '","seance":"');
  if (at < 0) return -1;
  if (b[at] === ZERO + 1 && b[at + 1] === ZERO) at += 2;
  else if (b[at] >= ZERO + 1 && b[at] <= ZERO + 9) at++;
  else return -1;
  at = literal(b, at, '","cycle":"');
  if (at < 0 || !(b[at] === ZERO + 1 || b[at] === ZERO + 2 || b[at] === 0x52)) return -1;
  at = instantEnd(b, literal(b, at + 1, '","startTime":"'));
  at = instantEnd(b, literal(b, at, ',"endTime":"'));
  at = literal(b, at, ',"allDay":');
  if (at < 0) return -1;
  const yes = literal(b, at, 'true}');
  return yes >= 0 ? yes : literal(b, at, 'false}');
}

function eventsEnd(b: Buffer, at: number): number {
  if (b[at] !== LIST) return -1;
  at++;
  if (b[at] === LIST_END) return at + 1;
  for (let count = 1; count <= MAX_PLANNED_SEANCES; count++) {
    at = seanceEnd(b, at);
    if (at < 0) return -1;
    if (b[at] === LIST_END) return at + 1;
    if (b[at] !== COMMA) return -1;
    at++;
  }
  return -1;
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
    if (f === EVENTS) at = eventsEnd(b, from);
    else if (f === VITESSE) at = decimalEnd(b, from);
    else {
      at = integerEnd(b, from);
      if (at < 0 || number < MIN[f] || number > MAX[f]) return undefined;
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
  let first = true;
  for (let f = 0; f < VERSION; f++) {
    if (starts[f] < 0) continue;
    ascii(first ? OPENING[f] : FOLLOWING[f]);
    first = false;
    copied(b, starts[f], ends[f]);
  }
  return new CheckedWrite(base, written(base + 1));
}
