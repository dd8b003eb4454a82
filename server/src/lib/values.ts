/** Plausibility checks shared by every route that stores what an athlete typed, and the digits of the days it shows. */

/** 7 → "07": the day, month, hour and minute fields of the tables and the calendar feed. */
export const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** A real calendar day written YYYY-MM-DD (2023-02-30 is not one). */
export function isIsoDay(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  if (y < 1900 || y > 2999) return false;
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * A number typed on the phone (sent as text) or a JSON number, finite and within [min, max].
 * Gives undefined for anything else: empty text, "NaN", "1e400", "12abc", objects.
 */
export function numberIn(v: unknown, min: number, max: number): number | undefined {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?(\d+([.,]\d*)?|[.,]\d+)\s*$/.test(v)) n = Number(v.trim().replace(',', '.'));
  else return undefined;
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

/** A decimal number written as text, as the device writes its computed values ("0.15", "-0.25"). */
export function isDecimalText(v: unknown): v is string {
  return typeof v === 'string' && /^-?\d{1,6}(\.\d{1,6})?$/.test(v);
}

/** Same identity whether the device holds the id as a number or as text. */
export function sameId(a: unknown, b: number): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a).trim() === String(b);
}

/** The body's `user_id` as the one number it can name, or undefined when it names none plainly. */
export function plainId(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value).trim();
  return /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2 ** 31 - 1 ? Number(text) : undefined;
}
