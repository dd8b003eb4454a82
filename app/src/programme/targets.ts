import { sameValue, textWithDecimals, toNumber } from './format';
import { getVitesseMax, User } from './profile';
import { Exercice, FRACTION_DE_1_KM } from './programme';

/** A number as text with n decimals, or no value when the computation gave none (NaN, ∞). */
function decimalsOrNone(value: number, n: number): string | undefined {
  return Number.isFinite(value) ? textWithDecimals(value, n) : undefined;
}

const PHASE0_SPEED: Record<number, number> = { 1: 6.5, 2: 6.5, 4: 6.5, 3: 7, 5: 7, 6: 7.5, 7: 7.5, 8: 7.5, 9: 7.5, 10: 8 };

const LIMIT_FACTOR: Record<string, number> = {
  EF: 0.75,
  'S/COTE': 0.75,
  SL: 0.75,
  'VMA longue': 0.9,
  'VMA COURTE': 1,
  'Allure Cible': 0.8,
  'allure cible': 0.8,
};

function phaseOf(record: Exercice): number | undefined {
  const p = toNumber(record.phase);
  return Number.isInteger(p) && p >= 0 && p <= 5 ? p : undefined;
}

/**
 * Heart-rate limit of a séance as text with one decimal, or undefined to leave `fc_limit` as
 * received (an intitulé the rules do not know, no maximum heart rate, a phase outside 0-5).
 */
export function heartRateLimit(record: Exercice, fcm: number | undefined): string | undefined {
  const phase = phaseOf(record);
  if (phase === undefined || fcm === undefined) return undefined;
  const factor = phase === 0 ? 0.75 : LIMIT_FACTOR[record.intitule ?? ''];
  return factor === undefined ? undefined : decimalsOrNone(fcm * factor, 1);
}

/** Base speed of a séance of phases 1 to 5, before the progress increment. */
function baseSpeed(record: Exercice, user: Pick<User, 'vfc'> | null | undefined): number | undefined {
  const vfc = toNumber(user?.vfc);
  const vma = getVitesseMax(user);
  if (sameValue(record.cycle, 'R')) {
    switch (toNumber(record.seance)) {
      case 1:
      case 4:
        return vfc;
      case 2:
        return vma * 0.85;
      case 3:
        return vma * 1.1;
      default:
        return undefined;
    }
  }
  if (!sameValue(record.cycle, 1) && !sameValue(record.cycle, 2)) return undefined;
  switch (record.intitule) {
    case 'EF':
    case 'SL':
      return vfc;
    case 'S/COTE':
      return vfc - 0.2;
    case 'VMA longue':
      return vma;
    case 'VMA COURTE':
      return vma * 1.1;
    case 'Allure Cible':
    case 'allure cible':
      return vma * 0.85;
    default:
      return undefined;
  }
}

/**
 * The fields to set on the record: a key that is present is set (undefined meaning no value);
 * a key that is absent is left as received.
 */
export type TargetPatch = Partial<Pick<Exercice, 'vitesse' | 'distance'>>;

function distancePatch(record: Exercice, speed: unknown): TargetPatch {
  if (record.duree === FRACTION_DE_1_KM) return { distance: FRACTION_DE_1_KM };
  const v = toNumber(speed);
  if (Number.isNaN(v)) return {};
  return { distance: decimalsOrNone((toNumber(record.duree) * v) / 60, 2) };
}

/**
 * Speed and distance of a séance. In phases 1 to 5 the speed is base + (phase − 1) × P and
 * the distance uses the speed as rounded to two decimals. P is the text stored under
 * `vitesse_progres`; phases 0 and 1 do not use it, and in phases 2 to 5 without it both
 * targets have no value rather than a speed that ignores the objective.
 */
export function speedAndDistance(record: Exercice, user: Pick<User, 'vfc'> | null | undefined, progresText: unknown): TargetPatch {
  const phase = phaseOf(record);
  if (phase === undefined) return {};
  if (phase === 0) {
    const speed = PHASE0_SPEED[toNumber(record.seance)];
    if (speed === undefined) return distancePatch(record, record.vitesse);
    return { vitesse: speed, ...distancePatch(record, speed) };
  }
  const base = baseSpeed(record, user);
  if (base === undefined) return distancePatch(record, record.vitesse);
  const k = phase - 1;
  let speed = base;
  if (k > 0) {
    const p = toNumber(progresText);
    if (Number.isNaN(p)) return { vitesse: undefined, distance: undefined };
    speed = base + k * p;
  }
  const vitesse = decimalsOrNone(speed, 2);
  if (vitesse === undefined) return { vitesse: undefined, distance: undefined };
  return { vitesse, ...distancePatch(record, vitesse) };
}

/** Display rounding: × 10, nearest integer with halves upward, ÷ 10; undefined for no number. */
export function roundNumber(value: unknown): number | undefined {
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.round(n * 10) / 10 : undefined;
}

/** A speed or a distance as shown: rounded to one decimal, shortest form (9.9, 6.5, 7). */
export function targetDisplay(value: unknown): string | undefined {
  if (value === FRACTION_DE_1_KM) return FRACTION_DE_1_KM;
  const n = roundNumber(value);
  return n === undefined ? undefined : String(n);
}

/** A heart-rate limit as shown: at least one and at most two decimals (142.5, 190.0, 150.25). */
export function limitDisplay(value: unknown): string | undefined {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return undefined;
  const text = textWithDecimals(n, 2);
  return text.endsWith('0') ? text.slice(0, -1) : text;
}
