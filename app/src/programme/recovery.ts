import { toNumber } from './format';

/** A heart rate of a recovery test as a number: empty text and null count as 0; NaN when unreadable. */
function heartRate(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  return toNumber(value);
}

/** The Ruffier-Dickson index ((FC1 − 70) + 2 × (FC2 − FCR)) / 10, unrounded; NaN when a rate is unreadable. */
export function recoveryIndex(fcr: unknown, fc1: unknown, fc2: unknown): number {
  return (heartRate(fc1) - 70 + 2 * (heartRate(fc2) - heartRate(fcr))) / 10;
}

/**
 * The index as the shortest decimal text that reads back as the same double ("11", "11.5",
 * "-0.9"); an empty cell when a rate is missing or not a number.
 */
export function recoveryIndexText(entry: { fcr?: unknown; fc1?: unknown; fc2?: unknown }): string {
  const n = recoveryIndex(entry.fcr, entry.fc1, entry.fc2);
  // String(-0) is already "0"; Number.isFinite keeps "NaN" and "Infinity" out of the table.
  return Number.isFinite(n) ? String(n) : '';
}
