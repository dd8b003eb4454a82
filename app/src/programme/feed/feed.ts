import { sameValue, toNumber } from '../format';
import { getFCM, User } from '../profile';
import { Exercice, positionOf } from '../programme';
import { CalendarEvent } from '../schedule';
import { heartRateLimit, limitDisplay, speedAndDistance, targetDisplay } from '../targets';

/** When the phone's calendar reminds the athlete of a planned séance. */
export type Rappel = 'auto' | 'aucun' | '1h' | '3h' | 'veille';
export const RAPPELS: readonly Rappel[] = ['auto', 'aucun', '1h', '3h', 'veille'];

/** The time zone the athlete plans in; the feed's instants are UTC, its all-day dates are this zone's. */
export const FEED_TIME_ZONE = 'Europe/Paris';

/** Relative to the start (an all-day séance starts at midnight of its day), or at a given instant. */
export type Alarm = { minutesBefore: number } | { at: Date };

export interface FeedEvent {
  uid: string;
  title: string;
  description: string;
  allDay: boolean;
  /** Timed séances: UTC instants. */
  start?: Date;
  end?: Date;
  /** All-day séances: the zone's calendar days, the end exclusive. */
  startDay?: { y: number; m: number; d: number };
  endDay?: { y: number; m: number; d: number };
  alarm?: Alarm;
}

export interface FeedInput {
  user: User;
  progres: unknown;
  events: readonly CalendarEvent[];
  exercices: readonly Exercice[];
  /** Ids of the programme's séances that the athlete already saved. */
  savedIds: ReadonlySet<number>;
  rappel: Rappel;
  /** Stable per athlete and per planned séance: the caller hashes the text it is given. */
  uidOf: (key: string) => string;
  today?: Date;
}

type Day = { y: number; m: number; d: number };

const HOUR = 3_600_000;
/** Since 1996 the zone changes its clocks on the European rule; before it, and past year 9999, ICU says. */
const RULE_FROM = Date.UTC(1996, 0, 1);
const RULE_UNTIL = Date.UTC(10000, 0, 1);

/** 01:00 UTC on the last Sunday of the month (0-based): when the European rule changes the clocks. */
function lastSundayAtOne(year: number, month: number): number {
  const lastDay = Date.UTC(year, month + 1, 0);
  return lastDay - new Date(lastDay).getUTCDay() * 24 * HOUR + HOUR;
}

/** Made on first use only: the first `Intl.DateTimeFormat` loads ICU's calendars and zones, ~7 MB on the server. */
let icuParts: Intl.DateTimeFormat | undefined;

/** The zone's wall clock at an instant: UTC+1, UTC+2 from the last Sunday of March to that of October. */
export function zonedParts(instant: Date): Day & { h: number; mi: number } {
  const t = instant.getTime();
  if (!(t >= RULE_FROM && t < RULE_UNTIL)) {
    icuParts ??= new Intl.DateTimeFormat('en-GB', {
      timeZone: FEED_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const p = Object.fromEntries(icuParts.formatToParts(instant).map((x) => [x.type, x.value]));
    return { y: +p['year'], m: +p['month'], d: +p['day'], h: +p['hour'], mi: +p['minute'] };
  }
  const year = instant.getUTCFullYear();
  const summer = t >= lastSundayAtOne(year, 2) && t < lastSundayAtOne(year, 9);
  const wall = new Date(t + (summer ? 2 : 1) * HOUR);
  return { y: wall.getUTCFullYear(), m: wall.getUTCMonth() + 1, d: wall.getUTCDate(), h: wall.getUTCHours(), mi: wall.getUTCMinutes() };
}

function nextDay({ y, m, d }: Day): Day {
  const t = new Date(Date.UTC(y, m - 1, d + 1));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

function previousDay({ y, m, d }: Day): Day {
  const t = new Date(Date.UTC(y, m - 1, d - 1));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

const dayKey = ({ y, m, d }: Day) => y * 10000 + m * 100 + d;

function phaseLabel(phase: unknown): string {
  return `Phase ${phase}`;
}

function seanceLabel(ev: CalendarEvent): string {
  return sameValue(ev.cycle, 'R') ? `Séance R${ev.seance}` : `Séance ${ev.seance}`;
}

function cycleLabel(cycle: unknown): string {
  return sameValue(cycle, 'R') ? 'cycle de rattrapage' : `cycle ${cycle}`;
}

/** The targets as the séance screen shows them, for this athlete, with their units. */
export function targetLines(exercice: Exercice, user: User, progres: unknown, today = new Date()): string[] {
  const limit = heartRateLimit(exercice, getFCM(user, today));
  const withTargets: Exercice = { ...exercice, ...(limit !== undefined ? { fc_limit: limit } : {}) };
  Object.assign(withTargets, speedAndDistance(withTargets, user, sameValue(exercice.phase, 0) ? undefined : progres));
  const vitesse = targetDisplay(withTargets.vitesse);
  const distance = targetDisplay(withTargets.distance);
  const fc = limitDisplay(withTargets.fc_limit);
  const lines: string[] = [];
  if (vitesse !== undefined) lines.push(`Vitesse sur tapis : ${vitesse} km/h`);
  if (distance !== undefined) lines.push(`Distance en extérieur : ${distance}${Number.isNaN(toNumber(distance)) ? '' : ' km'}`);
  if (fc !== undefined) lines.push(`FC limite : ${fc} bpm`);
  return lines;
}

/** The UTC instant at which the zone's clock shows this day and time. */
export function zonedToUtc(day: Day, h: number, mi: number): Date {
  const wanted = Date.UTC(day.y, day.m - 1, day.d, h, mi);
  let t = wanted;
  for (let i = 0; i < 3; i++) {
    const p = zonedParts(new Date(t));
    const shown = Date.UTC(p.y, p.m - 1, p.d, p.h, p.mi);
    if (shown === wanted) break;
    t += wanted - shown;
  }
  return new Date(t);
}

const EVENING_BEFORE = { minutesBefore: 5 * 60 }; // 19:00 the day before a séance that starts at midnight

function alarmOf(rappel: Rappel, allDay: boolean, startDay: Day): Alarm | undefined {
  if (rappel === 'aucun') return undefined;
  if (allDay) return EVENING_BEFORE;
  if (rappel === 'veille') return { at: zonedToUtc(previousDay(startDay), 19, 0) };
  return { minutesBefore: rappel === '3h' ? 180 : 60 };
}

/**
 * One calendar event per planned séance that names a séance of the programme, in the order they
 * were planned. A planned séance whose instants cannot be read is left out rather than guessed.
 */
export function feedEvents(input: FeedInput): FeedEvent[] {
  const byPosition = new Map<number, Exercice>();
  for (const e of input.exercices) {
    const p = positionOf(e.phase, e.cycle, e.seance);
    if (p !== undefined) byPosition.set(p, e);
  }
  const out: FeedEvent[] = [];
  for (const ev of input.events) {
    const position = positionOf(ev.phase, ev.cycle, ev.seance);
    const exercice = position === undefined ? undefined : byPosition.get(position);
    const start = new Date(ev.startTime);
    const end = new Date(ev.endTime);
    if (!exercice || position === undefined || Number.isNaN(start.getTime())) continue;
    const done = input.savedIds.has(toNumber(exercice.id));
    const title = `${done ? '✓ ' : ''}${seanceLabel(ev)} · ${phaseLabel(ev.phase)} · ${exercice.intitule ?? ''}`.trim();
    const description = [
      `${phaseLabel(ev.phase)}, ${cycleLabel(ev.cycle)}, séance ${ev.seance}${done ? ' (déjà faite)' : ''}`,
      ...targetLines(exercice, input.user, input.progres, input.today),
      '',
      exercice.contenu ?? '',
    ]
      .join('\n')
      .trim();
    const startDay = zonedParts(start);
    const uid = input.uidOf(`${ev.id}|${ev.phase}|${ev.cycle}|${ev.seance}|${start.toISOString()}|${ev.allDay}`);
    if (ev.allDay) {
      const day: Day = { y: startDay.y, m: startDay.m, d: startDay.d };
      const last = Number.isNaN(end.getTime()) ? day : zonedParts(end);
      const endDay = nextDay(dayKey(last) > dayKey(day) ? last : day);
      out.push({ uid, title, description, allDay: true, startDay: day, endDay, alarm: alarmOf(input.rappel, true, day) });
    } else {
      const stop = Number.isNaN(end.getTime()) || end <= start ? new Date(start.getTime() + 60 * 60_000) : end;
      out.push({ uid, title, description, allDay: false, start, end: stop, alarm: alarmOf(input.rappel, false, startDay) });
    }
  }
  return out;
}
