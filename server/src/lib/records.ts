import { isAscii } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { HttpError } from './errors.js';

/** A value typed on the phone travels as text, a computed one as a number: both are accepted, checked in code. */
export const Scalar = Type.Union([Type.Number(), Type.String({ maxLength: 200 })]);

/** The records the device keeps are flat; deeper nesting is refused before it reaches the serializer. */
const MAX_DEPTH = 8;

export function assertShallow(value: unknown, depth = 0): void {
  if (value === null || typeof value !== 'object') return;
  if (depth >= MAX_DEPTH) throw new HttpError(400, 'Requête invalide : enregistrement trop imbriqué');
  // Walked in place, no list of keys made: a write's body may hold thousands of values.
  if (Array.isArray(value)) for (const child of value) assertShallow(child, depth + 1);
  else for (const key in value) if (Object.hasOwn(value, key)) assertShallow((value as Record<string, unknown>)[key], depth + 1);
}

/** A whole number given as a JSON number or as a text of digits. */
export function integerIn(v: unknown, min: number, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

const NUL = 'Requête invalide : caractère nul dans le texte';
/** With the u flag a pair is one code point: only a half on its own matches. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const SURROGATE = 'Requête invalide : texte mal formé (demi-caractère UTF-16 isolé)';
/** Printable ASCII and control characters but U+0000: nothing to refuse, already in NFC. */
const PLAIN = /^[\x01-\x7f]*$/;

/** A text as it is stored: refused when it cannot be (U+0000, a lone surrogate), else in NFC. */
export function storedText(v: string): string {
  // Most texts of a body (keys, dates, digits) are plain ASCII: one test instead of three.
  if (PLAIN.test(v)) return v;
  // PostgreSQL text cannot hold U+0000; a lone surrogate has no UTF-8 form and would be stored altered.
  if (v.includes('\u0000')) throw new HttpError(400, NUL);
  if (LONE_SURROGATE.test(v)) throw new HttpError(400, SURROGATE);
  return v.normalize('NFC');
}

/**
 * Whether a body's JSON text can only give texts that normaliseTexts leaves as they are: printable
 * ASCII and control characters but U+0000, and no escape (`\u0000`, a lone `\ud800`). Most bodies
 * are: one scan of the bytes instead of a walk through every key and value.
 */
export function plainJson(bytes: Buffer): boolean {
  return isAscii(bytes) && bytes.indexOf(0) < 0 && bytes.indexOf(0x5c /* backslash */) < 0;
}

/**
 * The API's JSON parser: Fastify's own (the app's proto and constructor rules, its errors), given the
 * text as it would decode it, after a look at the bytes: a body that can hold no text to put in NFC
 * or to refuse is not walked through again (`plainTexts`, see normaliseTexts).
 */
export function jsonBodyParser(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser(app.initialConfig.onProtoPoisoning ?? 'error', app.initialConfig.onConstructorPoisoning ?? 'error');
  return (request: FastifyRequest, bytes: Buffer, done: (err: Error | null, body?: unknown) => void): void => {
    request.plainTexts = plainJson(bytes);
    parseJson(request, bytes.toString('utf8'), done);
  };
}

/**
 * Every text of a body, keys and values, checked and put in NFC in place before any route sees it:
 * "josé" typed composed or decomposed is then one and the same text.
 */
export function normaliseTexts(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    const obj = v as Record<string, unknown>;
    for (const key of Object.keys(obj)) {
      const child = obj[key];
      const k = storedText(key);
      const c = typeof child === 'string' ? storedText(child) : child;
      if (k !== key) {
        delete obj[key];
        obj[k] = c;
      } else if (c !== child) obj[key] = c;
      if (c !== null && typeof c === 'object') stack.push(c);
    }
  }
}

/**
 * A body that carries a record: room for what the app may add beside its fields (a séance comes with
 * its steps), which is not stored.
 */
export const RECORD_BODY_LIMIT = 32 * 1024;

/** The body limit of a route that saves one record: BODY_LIMIT when it is the smaller. */
export const recordBodyLimit = (bodyLimit: number) => Math.min(bodyLimit, RECORD_BODY_LIMIT);

/** Room for fields of a record that no route names: the device sends some back as they came. */
export const REMAINDER_MAX_BYTES = 1024;

/**
 * The record as stored, its fields in the order sent: its known fields, each a plain value, refused
 * (422) beyond `maxBytes` of JSON; the fields no route names only when they come to at most
 * REMAINDER_MAX_BYTES together (else none of them is kept); never those in `dropped`. So an account's
 * storage grows by a bounded amount per record, whatever the body holds.
 */
export function keptRecord(
  body: Record<string, unknown>,
  fields: readonly string[],
  maxBytes: number,
  dropped: readonly string[] = [],
): string {
  const known = new Set(fields);
  const others: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(body)) {
    if (known.has(field)) {
      if (v !== null && typeof v === 'object') throw new HttpError(422, `${field} : une valeur simple est attendue`);
    } else if (!dropped.includes(field)) others[field] = v;
  }
  const keepOthers = Buffer.byteLength(JSON.stringify(others)) <= REMAINDER_MAX_BYTES;
  const kept: Record<string, unknown> = {};
  for (const [field, v] of Object.entries(body)) {
    if (v !== undefined && (known.has(field) || (keepOthers && field in others))) kept[field] = v;
  }
  const text = JSON.stringify(kept);
  if (Buffer.byteLength(text) > maxBytes) throw new HttpError(422, `Enregistrement trop volumineux (plus de ${maxBytes} octets)`);
  return text;
}
