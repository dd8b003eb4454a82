import { toNumber } from '../format';
import { getMarathonDuration, getVitesseCompetition, type User } from '../profile';
import { LAST_POSITION } from '../programme';
import { SEMI_MARATHON_KM } from '../objectif';
import type { CalendarEvent } from '../schedule';
import { isDone } from '../feed/done';

export interface ProgrammePlace {
  /** "Séance n sur 130". */
  text: string;
  /** Share of the programme done, 0 to 1. */
  done: number;
}

/** Where the counter stands in the 130 séances; nothing to show without a counter (or at 0). */
export function programmePlace(counter: unknown): ProgrammePlace | undefined {
  const c = toNumber(counter);
  if (!Number.isInteger(c) || c < 1) return undefined;
  const n = Math.min(c, LAST_POSITION);
  return { text: `Séance ${n} sur ${LAST_POSITION}`, done: Math.min(c - 1, LAST_POSITION) / LAST_POSITION };
}

const instant = (v: unknown) => (v instanceof Date ? v.getTime() : typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN);

/**
 * The next planned séance: the earliest that starts today or later (one planned this morning still
 * counts) and whose séance is not saved yet (`saved`: programme positions, as the history gives them).
 */
export function nextPlanned(events: unknown, now: Date, saved: ReadonlySet<number> = new Set()): CalendarEvent | undefined {
  if (!Array.isArray(events)) return undefined;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  let best: CalendarEvent | undefined;
  let bestAt = Infinity;
  for (const ev of events as CalendarEvent[]) {
    const at = instant(ev?.startTime);
    if (Number.isFinite(at) && at >= today && at < bestAt && !isDone(ev, saved)) {
      best = ev;
      bestAt = at;
    }
  }
  return best;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayFmt = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });

/** "Prochaine séance : mardi 10 mars à 07:30 — phase 1, cycle 2, séance 3". */
export function nextPlannedText(ev: CalendarEvent): string {
  const d = new Date(instant(ev.startTime));
  const when = ev.allDay ? dayFmt.format(d) : `${dayFmt.format(d)} à ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const what =
    String(ev.phase) === '0'
      ? `phase débutant, séance ${ev.seance}`
      : `phase ${ev.phase}, ${ev.cycle === 'R' ? 'cycle de rattrapage' : `cycle ${ev.cycle}`}, séance ${ev.seance}`;
  return `Prochaine séance : ${when} — ${what}`;
}

export const NOTHING_PLANNED = 'Aucune séance planifiée : planifiez la prochaine dans le calendrier.';

export const RACES = [
  { name: '5 km', km: 5 },
  { name: '10 km', km: 10 },
  { name: 'Semi-marathon', km: SEMI_MARATHON_KM },
  { name: 'Marathon', km: 42.195 },
] as const;

/** Minutes as "24 min 18 s" or "1 h 43 min 05 s", to the nearest second. */
export function raceTimeText(minutes: number): string {
  const total = Math.round(minutes * 60);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h} h ${pad(m)} min ${pad(s)} s` : `${m} min ${pad(s)} s`;
}

export interface Predictions {
  /** The competition speed, km/h, as the French write it. */
  speed: string;
  races: Array<{ name: string; time: string }>;
}

const speedFmt = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 2 });

/** Predicted time of each race at the competition speed of the athlete's reference speed; none without one. */
export function predictedTimes(user: Pick<User, 'vfc'> | null | undefined): Predictions | undefined {
  const vfc = toNumber(user?.vfc);
  if (!Number.isFinite(vfc) || vfc <= 0) return undefined;
  return {
    speed: speedFmt.format(getVitesseCompetition(user)),
    races: RACES.map((r) => ({ name: r.name, time: raceTimeText(getMarathonDuration(user, r.km)) })),
  };
}

export const NO_REFERENCE_SPEED =
  'Indiquez votre vitesse de référence dans vos performances actuelles pour voir vos temps prévus.';
