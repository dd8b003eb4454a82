import { toNumber } from './format';
import { longFrenchDateTime } from './dates';
import { cyclesOfPhase, phaseOfCounter, seancesInCycle } from './programme';
import { phaseName } from './plan';

/** One planned séance, as the calendar keeps it under `Events`. */
export interface CalendarEvent {
  id: number;
  phase: string;
  seance: string;
  cycle: string;
  startTime: string | Date;
  endTime: string | Date;
  allDay: boolean;
}

export interface Option {
  text: string;
  value: string;
}

/** The one phase that can be planned: the current one; none once the programme is finished. */
export function phaseOptions(counter: unknown): Option[] {
  const c = counter === undefined || counter === null || counter === '' ? 0 : toNumber(counter);
  const phase = c >= 0 && c <= 10 ? 0 : phaseOfCounter(c);
  return phase === undefined ? [] : [{ text: phaseName(phase), value: String(phase) }];
}

/** Cycles of the chosen phase. */
export function loadCycle(phase: unknown): Option[] {
  const p = toNumber(phase);
  if (!Number.isInteger(p) || p < 0 || p > 5) return [];
  return cyclesOfPhase(p).map((c) =>
    c === 'R' ? { text: 'cycle de ratrappage', value: 'R' } : { text: `cycle ${c}`, value: String(c) },
  );
}

/** Séances of the chosen cycle: ten in cycles 1 and 2, four in any other. */
export function loadPhase(cycle: unknown): Option[] {
  const n = seancesInCycle(cycle) ?? 4;
  return Array.from({ length: n }, (_, i) => ({ text: `séance ${i + 1}`, value: String(i + 1) }));
}

/** A séance number that the new cycle does not have is cleared rather than planned. */
export function seanceForCycle(cycle: unknown, seance: string): string {
  return loadPhase(cycle).some((o) => o.value === seance) ? seance : '';
}

export const TOAST_END_BEFORE_START = 'Veuillez choisir une date de fin supérieur à la date de début';
export const TOAST_MISSING_FIELDS = 'Veuillez remplir tous les champs';

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';
const instant = (v: string | Date) => new Date(v).getTime();

/** Why the dialog refuses to return the record, or undefined when it may. */
export function eventRefusal(ev: CalendarEvent): string | undefined {
  if (![ev.seance, ev.cycle, ev.phase, ev.startTime, ev.endTime].every(filled)) return TOAST_MISSING_FIELDS;
  if (!ev.allDay && !(instant(ev.endTime) > instant(ev.startTime))) return TOAST_END_BEFORE_START;
  return undefined;
}

/** Uniform integer from 1 to 100; ids repeat, so nothing identifies an event by its id alone. */
export function randomEventId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * 100);
}

/** The record as read back or returned by the dialog, with its instants as date values. */
export function withDates(ev: CalendarEvent): CalendarEvent {
  return {
    ...ev,
    ...(ev.startTime !== undefined && ev.startTime !== null ? { startTime: new Date(ev.startTime) } : {}),
    ...(ev.endTime !== undefined && ev.endTime !== null ? { endTime: new Date(ev.endTime) } : {}),
  };
}

/** Short mark shown in a day of the month grid: phase, cycle and séance ("P1 C2 S3", "P1 CR S2"). */
export function eventTitle(ev: CalendarEvent): string {
  return `P${ev.phase} C${ev.cycle} S${ev.seance}`;
}

/** The same mark written out, for screen readers. */
export function eventLabel(ev: CalendarEvent): string {
  return `Phase ${ev.phase}, cycle ${ev.cycle === 'R' ? 'de rattrapage' : ev.cycle}, séance ${ev.seance}`;
}

/** Sub-title of the alert of a planned séance, one line each, two line breaks apart. */
export function eventSummary(ev: CalendarEvent): string {
  return [
    'Phase: ' + ev.phase,
    'Cycle: ' + ev.cycle,
    'Séance: ' + ev.seance,
    'Planifier le: ' + longFrenchDateTime(ev.startTime),
  ].join('\n\n');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as the local wall-clock text the date-time picker works with (YYYY-MM-DDTHH:mm). */
export function toLocalPickerValue(iso: string | Date): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The picker's local wall-clock text back to UTC ISO text with milliseconds. */
export function fromLocalPickerValue(local: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(local);
  if (!m) return '';
  const [, y, mo, d, h, mi, s] = m;
  return new Date(+y, +mo - 1, +d, +h, +mi, s ? +s : 0).toISOString();
}

/** An instant shown in local time as MM/DD/YYYY HH:mm on a 24-hour clock. */
export function formatPickerDateTime(iso: string | Date): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
