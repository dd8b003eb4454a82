/**
 * Text with n decimals: rounded from the exact value of the double, an exact tie going away
 * from zero, a negative value keeping its sign even when it rounds to zero (-0.001 → "-0.00").
 * Number#toFixed works on the exact binary value and rounds ties up in magnitude, which is
 * exactly this rule (1.005 is 1.00499… in binary, so it gives "1.00").
 */
export function textWithDecimals(value: number | string, n: number): string {
  return toNumber(value).toFixed(n);
}

/** Reads a number that may come as a number or as decimal text ("0.15", " 9 "); NaN otherwise. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? NaN : Number(t);
  }
  return NaN;
}

/** Values that may be numbers or texts of digits are compared by value ("3" equals 3; "R" exactly). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const na = toNumber(a), nb = toNumber(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na === nb;
  return String(a) === String(b);
}
