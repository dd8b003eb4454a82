import { frenchNumber, toNumber } from '../format';
import type { FcEntry } from '../health';
import { dayNumber, localDayNumber, median } from './days';

/** The séances that ask the most of the heart: the VMA ones, the target pace and the 1 km repeats. */
const HARD_INTITULES = new Set(['VMA longue', 'VMA COURTE', 'Allure Cible', 'allure cible']);
const FRACTION = 'FRACTION DE 1 KM';

export function isHardSeance(record: { intitule?: unknown; duree?: unknown; distance?: unknown }): boolean {
  return HARD_INTITULES.has(String(record.intitule ?? '')) || record.duree === FRACTION || record.distance === FRACTION;
}

/** How many earlier entries make the athlete's usual rate, and how few are too few to judge. */
export const USUAL_WINDOW = 14;
export const USUAL_MINIMUM = 5;
/** Beats above the usual rate from which the notice is shown. */
export const RISE_THRESHOLD = 5;

export interface RestingRise {
  /** Beats of the latest entry above the median of the earlier ones. */
  rise: number;
  latest: number;
  usual: number;
}

/** Readable entries of the log, oldest first (entries of one day keep their order). */
export function datedRates(entries: readonly FcEntry[]): Array<{ day: number; rate: number; date: string }> {
  const out: Array<{ day: number; rate: number; date: string }> = [];
  for (const e of entries) {
    const day = dayNumber(e.date);
    const rate = toNumber(e.heartrate);
    if (day !== undefined && Number.isFinite(rate)) out.push({ day, rate, date: e.date as string });
  }
  return out.sort((a, b) => a.day - b.day);
}

/**
 * The rise of this morning's resting rate: the latest entry, made today or yesterday, at least
 * five beats above the median of the fourteen entries before it (five at the least). Undefined
 * when there is nothing to warn about or too little to tell.
 */
export function restingRise(entries: readonly FcEntry[], now: Date): RestingRise | undefined {
  const rates = datedRates(entries);
  if (rates.length < USUAL_MINIMUM + 1) return undefined;
  const latest = rates[rates.length - 1];
  const age = localDayNumber(now) - latest.day;
  if (age < 0 || age > 1) return undefined;
  const earlier = rates.slice(-1 - USUAL_WINDOW, -1).map((r) => r.rate);
  const usual = median(earlier);
  const rise = latest.rate - usual;
  return rise >= RISE_THRESHOLD ? { rise, latest: latest.rate, usual } : undefined;
}

/** The calm notice of the séance screen. */
export function restingRiseText(r: RestingRise): string {
  return (
    `Votre fréquence cardiaque au repos est de ${frenchNumber(r.rise)} battements au-dessus de votre valeur habituelle. ` +
    'Écoutez votre corps : aujourd’hui, une séance facile peut être préférable.'
  );
}
