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

/**
 * A number the French way, one decimal at most: 72,4; 1 250,5 (thousands apart by a narrow
 * no-break space). Written by hand: the first French number formatter a page creates loads the
 * locale's number data, about 100 ms on a mid-range phone, in the task that opens the screen.
 * Rounds as that formatter does: half away from zero, on the number's shortest decimal writing.
 */
export function frenchNumber(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? '∞' : '-∞';
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  let [whole, decimals = ''] = decimalDigits(Math.abs(n)).split('.');
  let tenth = Number(decimals[0] ?? 0);
  if (Number(decimals[1] ?? 0) >= 5) tenth++;
  if (tenth === 10) {
    tenth = 0;
    whole = (BigInt(whole) + 1n).toString();
  }
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '\u202f');
  return `${sign}${grouped}${tenth ? `,${tenth}` : ''}`;
}

/** The shortest decimal writing of a non-negative finite number, without an exponent. */
function decimalDigits(n: number): string {
  const text = String(n);
  const exp = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const digits = exp[1] + (exp[2] ?? '');
  const shift = Number(exp[3]);
  return shift > 0 ? digits.padEnd(shift + 1, '0') : `0.${'0'.repeat(-shift - 1)}${digits}`;
}
