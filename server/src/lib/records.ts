import { Type } from '@sinclair/typebox';
import { HttpError } from './errors.js';

/** A value typed on the phone travels as text, a computed one as a number: both are accepted, checked in code. */
export const Scalar = Type.Union([Type.Number(), Type.String({ maxLength: 200 })]);

/** The records the device keeps are flat; deeper nesting is refused before it reaches the serializer. */
const MAX_DEPTH = 8;

export function assertShallow(value: unknown): void {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth >= MAX_DEPTH) throw new HttpError(400, 'Requête invalide : enregistrement trop imbriqué');
    for (const child of Object.values(v)) stack.push([child, depth + 1]);
  }
}

/** A whole number given as a JSON number or as a text of digits. */
export function integerIn(v: unknown, min: number, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** PostgreSQL text cannot hold U+0000: a body carrying it anywhere, key or value, is refused before it reaches a query. */
export function assertNoNul(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) throw new HttpError(400, 'Requête invalide : caractère nul dans le texte');
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) stack.push(k, child);
    }
  }
}
