import { sameValue, toNumber } from './format';
import { parseCalendarDay } from './profile';
import { Exercice } from './programme';

export type StoreKey = 'etat_avancement_exercice' | 'fc_limit_positive' | 'phase_seance_avancement';
export type StoreWrite = [StoreKey, number];

export type AlertMethod =
  | 'Continuer'
  | 'PhaseSuivant'
  | 'CycleRatrappage'
  | 'RefairePhase'
  | 'RefairePhaseInterieur'
  | 'PassagePhase0'
  | 'PassageCycle';

export interface Alert {
  method: AlertMethod;
  title: string;
  message: string;
  button: string;
  /** How the button opens the plan screen: pushed above this one, or as the new root. */
  action: 'push' | 'setRoot';
}

export const TOAST_ENREGISTRE = 'exercice enregistré';
export const TOAST_CHAMPS = 'Veuillez remplir tous les champs ';
export const TOAST_DATE = "Veuillez choisir une date inférieur ou égale à la date d'aujourd'hui";
export const TOAST_PRECEDENTS = 'Veuillez terminer les exercices précédents';
export const TOAST_DEJA = 'vous avez déja passer cet exercice';
export const TOAST_CONNEXION = 'Veuillez vérifier votre connexion';

export const PHASE_VALIDEE = 'Vous avez valider la phase';
export const PHASE_VALIDEE_TROIS = 'Vous avez valider la phase, vous allez passer directement à la phase trois';
export const PHASE_VALIDEE_CINQ = 'Vous avez valider la phase, vous allez passer directement à la phase cinq';

const ALERTS: Record<Exclude<AlertMethod, 'PhaseSuivant'>, Alert> = {
  Continuer: { method: 'Continuer', title: 'Succés', message: 'Bravo continuez', button: 'Continuer', action: 'push' },
  CycleRatrappage: {
    method: 'CycleRatrappage',
    title: 'Presque',
    message: 'vous étiez proche, vous devez excuter le cycle de ratrappage',
    button: 'Ratrappage',
    action: 'push',
  },
  RefairePhase: {
    method: 'RefairePhase',
    title: 'Echec',
    message: "vous avez rater l'objectif, nous vous conseillons de refaire la phase ",
    button: 'Refaire la phase',
    action: 'setRoot',
  },
  RefairePhaseInterieur: {
    method: 'RefairePhaseInterieur',
    title: 'Echec',
    message: "Vous êtes loin de l'objectif, nous vous conseillons de refaire la phase antérieur",
    button: 'Refaire la phase antérieur',
    action: 'setRoot',
  },
  PassagePhase0: {
    method: 'PassagePhase0',
    title: 'Succés',
    message: 'Bravo, vous êtes pret de passer aux phases suivantes',
    button: 'Continuer',
    action: 'push',
  },
  PassageCycle: {
    method: 'PassageCycle',
    title: 'Succés',
    message: 'Bravo, vous avez terminer le cycle 1, vous êtes prêts de passer au cycle 2',
    button: 'Commencer le cycle 2',
    action: 'push',
  },
};

export function phaseSuivant(message: string): Alert {
  return { method: 'PhaseSuivant', title: 'Bravo!', message, button: 'Phase suivante', action: 'push' };
}

/** Positive: the recorded heart rate, cut to its integer part, is at most the limit cut likewise. */
export function isPositiveSeance(record: Exercice): boolean {
  if (sameValue(record.phase, 0)) return false;
  const recorded = toNumber(record.fc_recorded);
  const limit = toNumber(record.fc_limit);
  if (!Number.isFinite(recorded) || !Number.isFinite(limit)) return false;
  return Math.trunc(recorded) <= Math.trunc(limit);
}

/** Phase score in percent from a count of positive séances out of 20. */
export function CalculateFC(count: unknown): number {
  return (Math.trunc(toNumber(count)) / 20) * 100;
}

/** Counter after a skipped phase: phase 1 goes to phase 3, phase 3 to phase 5; else nothing. */
export function skipPhase(phase: unknown): number | undefined {
  if (sameValue(phase, 1)) return 59;
  if (sameValue(phase, 3)) return 107;
  return undefined;
}

export interface SaveState {
  record: Exercice;
  /** C: the progress counter, equal to the record's position. */
  counter: number;
  /** N: the positive count stored before this séance. */
  positiveBefore: unknown;
  /** P: the text under `vitesse_progres`, when one is stored. */
  progres: unknown;
  phaseSeanceAvancement: unknown;
}

export interface Decision {
  /** Store writes in the order to issue them; a later write to a key replaces an earlier one. */
  writes: StoreWrite[];
  toast?: string;
  /** In the order to present them: a later alert is shown above the earlier ones. */
  alerts: Alert[];
}

/** A stored counter that may be missing or text; missing counts as its first value. */
function storedCount(value: unknown, first: number): number {
  const n = Math.trunc(toNumber(value));
  return Number.isNaN(n) ? first : n;
}

/** What a successful save writes and tells, from the séance and the programme state before it. */
export function decideAfterSave({ record, counter: c, positiveBefore, progres, phaseSeanceAvancement }: SaveState): Decision {
  const writes: StoreWrite[] = [
    ['phase_seance_avancement', storedCount(phaseSeanceAvancement, 1) + 1],
    ['etat_avancement_exercice', Math.trunc(toNumber(record.id)) + 1],
  ];
  const seance = toNumber(record.seance);
  const ordinary: Decision = { writes, toast: TOAST_ENREGISTRE, alerts: [ALERTS.Continuer] };

  if (sameValue(record.phase, 0)) {
    if (seance !== 10) return ordinary;
    writes.push(['phase_seance_avancement', 1]);
    return { writes, alerts: [ALERTS.PassagePhase0] };
  }

  const phase = toNumber(record.phase);
  const n = storedCount(positiveBefore, 0);
  if (isPositiveSeance(record)) writes.push(['fc_limit_positive', n + 1]);
  // No increment stored counts as not below 0.1.
  const smallProgress = toNumber(progres) < 0.1;
  const skipMessage = phase === 1 ? PHASE_VALIDEE_TROIS : PHASE_VALIDEE_CINQ;

  if (sameValue(record.cycle, 'R') && seance === 4) {
    writes.push(['phase_seance_avancement', 1], ['fc_limit_positive', 0]);
    const alerts = [ALERTS.Continuer];
    if (phase === 1 || phase === 3) {
      if (smallProgress) {
        writes.push(['etat_avancement_exercice', skipPhase(phase)!]);
        alerts.push(phaseSuivant(skipMessage));
      } else {
        alerts.push(phaseSuivant(PHASE_VALIDEE));
      }
    }
    return { writes, toast: TOAST_ENREGISTRE, alerts };
  }

  if (seance === 10 && sameValue(record.cycle, 1)) {
    writes.push(['phase_seance_avancement', 1]);
    return { writes, alerts: [ALERTS.PassageCycle] };
  }

  if (seance === 10 && sameValue(record.cycle, 2)) {
    const score = CalculateFC(n + 1);
    writes.push(['phase_seance_avancement', 1], ['fc_limit_positive', 0]);
    if (score >= 100) {
      const skipped = smallProgress ? skipPhase(phase) : undefined;
      if (skipped !== undefined) {
        writes.push(['etat_avancement_exercice', skipped]);
        return { writes, alerts: [phaseSuivant(skipMessage)] };
      }
      writes.push(['etat_avancement_exercice', c + 5]);
      return { writes, alerts: [phaseSuivant(PHASE_VALIDEE)] };
    }
    if (score >= 90) return { writes, alerts: [ALERTS.CycleRatrappage] };
    if (score >= 80 || phase === 1) {
      writes.push(['etat_avancement_exercice', c - 19]);
      return { writes, alerts: [ALERTS.RefairePhase] };
    }
    writes.push(['etat_avancement_exercice', c - 43]);
    return { writes, alerts: [ALERTS.RefairePhaseInterieur] };
  }

  return ordinary;
}

export type SaveCheck =
  | { outcome: 'go' }
  | { outcome: 'toast'; toast: string; blankInputs: boolean }
  /** The record has no numeric position: nothing happens. */
  | { outcome: 'nothing' };

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The checks made before a séance is sent, in their order; days compared on the local calendar. */
export function checkBeforeSave(record: Exercice, counter: unknown, today: Date = new Date()): SaveCheck {
  const day = parseCalendarDay(record.date);
  if (isEmpty(record.fc_recorded) || !day) return { outcome: 'toast', toast: TOAST_CHAMPS, blankInputs: false };
  const chosen = day.y * 10000 + day.m * 100 + day.d;
  const now = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  if (chosen > now) return { outcome: 'toast', toast: TOAST_DATE, blankInputs: false };
  const id = toNumber(record.id);
  const c = toNumber(counter);
  if (id > c) return { outcome: 'toast', toast: TOAST_PRECEDENTS, blankInputs: true };
  if (id < c) return { outcome: 'toast', toast: TOAST_DEJA, blankInputs: false };
  if (id === c) return { outcome: 'go' };
  return { outcome: 'nothing' };
}
