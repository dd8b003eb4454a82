import { textWithDecimals, toNumber } from '../format';
import { getVitesseMax, type User } from '../profile';
import type { Exercice } from '../programme';
import { roundNumber, speedAndDistance } from '../targets';
import type { PlayerStep } from './player';

export const ETAPE_TYPES = ['echauffement', 'course', 'marche', 'recuperation', 'acceleration', 'retour_au_calme'] as const;
export const INTENSITES = ['seance', 'ef', 'vma', 'allure_cible', 'marche'] as const;
export type EtapeType = (typeof ETAPE_TYPES)[number];
export type Intensite = (typeof INTENSITES)[number];

/** One step of a séance as the backend sends it: exactly one of a duration and a distance. */
export interface Etape {
  type: EtapeType;
  duree_s?: number;
  distance_m?: number;
  intensite: Intensite;
  consigne?: string;
  pente?: number;
}

export const ETAPE_LABELS: Record<EtapeType, string> = {
  echauffement: 'Échauffement',
  course: 'Course',
  marche: 'Marche',
  recuperation: 'Récupération',
  acceleration: 'Accélération',
  retour_au_calme: 'Retour au calme',
};

/**
 * Treadmill speed of a step in km/h as shown (one decimal), or undefined for walking and when the
 * speed has no value. The séance's own speed is the séance screen's; the other intensities get the
 * same increment, (phase − 1) × P, and like it go without a speed in phases 2 to 5 when no
 * increment is stored. Each is rounded to two decimals first, as the séance screen holds its speed.
 */
export function stepSpeed(
  etape: Pick<Etape, 'intensite'>,
  record: Exercice,
  user: Pick<User, 'vfc'> | null | undefined,
  progresText: unknown,
): number | undefined {
  if (etape.intensite === 'seance') return roundNumber(speedAndDistance(record, user, progresText).vitesse);
  const vfc = toNumber(user?.vfc);
  const base = etape.intensite === 'ef' ? vfc : etape.intensite === 'vma' ? getVitesseMax(user) : etape.intensite === 'allure_cible' ? getVitesseMax(user) * 0.85 : NaN;
  const k = Math.max(toNumber(record.phase) - 1, 0);
  const speed = k > 0 ? base + k * toNumber(progresText) : base;
  return Number.isFinite(speed) && speed > 0 ? roundNumber(textWithDecimals(speed, 2)) : undefined;
}

function isEtape(value: unknown): value is Etape {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  const positive = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0;
  return (
    (ETAPE_TYPES as readonly unknown[]).includes(e.type) &&
    (INTENSITES as readonly unknown[]).includes(e.intensite) &&
    positive(e.duree_s) !== positive(e.distance_m)
  );
}

/**
 * The player's steps for a séance and this athlete, or undefined when the séance cannot be led:
 * no steps, a step the app does not know, or a distance step without a speed to time it by.
 * A distance step lasts the time it takes at the speed shown, the one set on the treadmill.
 */
export function seanceSteps(
  record: Exercice,
  user: Pick<User, 'vfc'> | null | undefined,
  progresText: unknown,
): PlayerStep[] | undefined {
  const etapes = record['etapes'];
  if (!Array.isArray(etapes) || etapes.length === 0 || !etapes.every(isEtape)) return undefined;
  const steps: PlayerStep[] = [];
  for (const e of etapes) {
    const vitesse = e.intensite === 'marche' ? undefined : stepSpeed(e, record, user, progresText);
    let duree_s = e.duree_s;
    if (e.distance_m !== undefined) {
      if (vitesse === undefined) return undefined;
      duree_s = Math.round(e.distance_m / (vitesse / 3.6));
    }
    steps.push({
      label: ETAPE_LABELS[e.type],
      duree_s: duree_s!,
      ...(vitesse !== undefined ? { vitesse } : {}),
      ...(e.distance_m !== undefined ? { distance_m: e.distance_m } : {}),
      ...(e.consigne ? { consigne: e.consigne } : {}),
      ...(e.pente !== undefined ? { pente: e.pente } : {}),
    });
  }
  return steps;
}
