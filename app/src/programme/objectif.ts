import { textWithDecimals, toNumber } from './format';
import { getFCM, getMarathonDuration, getVitesseCompetition, getVitesseMax, type User } from './profile';

/** One fixed race objective, fields in the order the screen creates them. */
export interface Objectif {
  /** 1-based position in `objectif_data`; empty text until saved locally. */
  id: number | string;
  /** km: the number 21 by default, else the text typed. */
  target_distance: number | string;
  /** minutes: the number 100 by default, else the text typed. */
  target_time: number | string;
  /** km/h, two decimals. */
  target_v: string;
  /** km/h gained per phase, two decimals. */
  progress: string;
  /** ms since 1970 of the last save; empty text before. */
  date: number | string;
  user_id?: number | string;
  [field: string]: unknown;
}

export function newObjectif(): Objectif {
  return { id: '', target_distance: 21, target_time: 100, target_v: '', progress: '', date: '' };
}

/** The largest gain per phase the programme can bring, km/h. */
export const MAX_PROGRESS = 0.2;

export const MSG_POSITIVE = 'Veuillez saisir une valeur positive';
export const TOAST_EMPTY = 'Veuillez remplir tous les champs';
export const MSG_NEGATIVE = 'Progression ne peut pas être négatif';
export const TOAST_FIXED = 'objectif fixé';

export interface Dialog {
  header: string;
  subHeader?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

export const NOT_FEASIBLE_DIALOG: Dialog = {
  header: 'Objectif Non Réalisable',
  subHeader: 'Veuillez saisir une autre valeur',
  buttons: [{ text: 'Ok', role: 'cancel' }],
};

export const NEGATIVE_DIALOG: Dialog = {
  header: 'Progression négative',
  subHeader: ' la progression ne peut être négatif',
  buttons: [{ text: 'Ok', role: 'cancel' }],
};

export type TargetResult =
  | { outcome: 'zero' }
  | { outcome: 'not-feasible' | 'negative' | 'ok'; target_v: string; progress: string };

/**
 * Target competition speed for the distance in the time, and the gain per phase that takes the
 * athlete's competition speed there in four phases. The tests read the two-decimal texts, so
 * 0.204 passes as 0.20 and a progress that is not a number raises nothing here.
 */
export function getTargetV(distance: unknown, time: unknown, user: Pick<User, 'vfc'> | null | undefined): TargetResult {
  const d = toNumber(distance);
  const t = toNumber(time);
  // An empty field counts as zero; so does anything that does not read as a number.
  if (!Number.isFinite(d) || !Number.isFinite(t) || d === 0 || t === 0) return { outcome: 'zero' };
  const target_v = textWithDecimals((d / t) * 60, 2);
  const progress = textWithDecimals((toNumber(target_v) - getVitesseCompetition(user)) / 4, 2);
  const p = toNumber(progress);
  const outcome = p > MAX_PROGRESS ? 'not-feasible' : p < 0 ? 'negative' : 'ok';
  return { outcome, target_v, progress };
}

/** "Objectif Réalisable" is shown for a progress in [0, 0.2]; empty reads as 0, a non-number hides it. */
export function isRealisable(progress: unknown): boolean {
  const p = progress === '' || progress === undefined || progress === null ? 0 : toNumber(progress);
  return p >= 0 && p <= MAX_PROGRESS;
}

export type SaveCheck = 'empty' | 'not-feasible' | 'negative' | 'go';

/** The checks of "Valider", in order. A progress that is not a number is not feasible. */
export function checkObjectif(target_v: unknown, progress: unknown): SaveCheck {
  const blank = (v: unknown) => v === '' || v === undefined || v === null;
  if (blank(target_v) || blank(progress)) return 'empty';
  const p = toNumber(progress);
  if (!(p <= MAX_PROGRESS)) return 'not-feasible';
  if (p <= 0) return 'negative';
  return 'go';
}

export type PerformanceChoice = { path: 'beginner' } | { path: 'reference'; vfc: string | number } | { path: 'refused' };

/**
 * "Suivant" of the first performance screen. A speed of zero or below, or one that is not a
 * number, is refused like an empty field: every target is a multiple of it.
 */
export function performanceChoice(debutant: unknown, speed: string | number | null | undefined): PerformanceChoice {
  if (debutant === '1') return { path: 'beginner' };
  if (debutant === '0') {
    const v = toNumber(speed);
    // Kept as typed: the record holds it as entered.
    if (Number.isFinite(v) && v > 0) return { path: 'reference', vfc: speed as string | number };
  }
  return { path: 'refused' };
}

/** Half-marathon distance, km. */
export const SEMI_MARATHON_KM = 21.1;

export interface PerformanceValues {
  vc: string;
  vm: string;
  fcm: string;
  time: string;
}

/** What the second screen shows before the athlete's record has been read. */
export const PERFORMANCE_UNREAD: PerformanceValues = { vc: '0', vm: '0', fcm: '', time: '' };

const twoDecimals = (v: number) => (Number.isFinite(v) ? textWithDecimals(v, 2) : '');

/** The second screen's values; a value with no finite result shows empty. */
export function performanceValues(user: User | null | undefined, today = new Date()): PerformanceValues {
  const fcm = getFCM(user, today);
  return {
    vc: twoDecimals(getVitesseCompetition(user)),
    vm: twoDecimals(getVitesseMax(user)),
    fcm: fcm === undefined ? '' : String(fcm),
    // From the unrounded competition speed, not from `vc`.
    time: twoDecimals(getMarathonDuration(user, SEMI_MARATHON_KM)),
  };
}
