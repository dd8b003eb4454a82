import { frenchNumber, toNumber } from '../format';

export { frenchNumber };
import type { FcEntry, PoidsEntry, RdEntry } from '../health';
import type { Exercice } from '../programme';
import { recoveryIndex } from '../recovery';
import { dayNumber, dayToLocalSeconds, median } from './days';
import { DICKSON_BANDS, dicksonBand } from './dickson';
import { datedRates } from './resting-warning';

/**
 * What a chart draws, independent of the library that draws it: one time axis (local seconds,
 * oldest first) and series aligned on it, a null where a series has no value.
 */
export interface ChartData {
  x: number[];
  series: ChartSeries[];
  /** Fill between two series (indexes into `series`), drawn under the lines. */
  fill?: { upper: number; lower: number; color: string };
  /** Horizontal bands of the value axis, drawn behind everything. */
  yBands?: Array<{ from: number; to: number; color: string }>;
  /** The value axis' range, when it must show more than the data. */
  yRange?: [number, number];
  /** Unit shown beside the value axis. */
  unit: string;
  /** What a tap on the point at this index reads. */
  readout(i: number): string;
}

export interface ChartSeries {
  label: string;
  values: Array<number | null>;
  /** Theme variable of its colour. */
  color: string;
  style: 'line' | 'points' | 'dashed' | 'step' | 'hidden';
  /** Shade the area under the line (what lies within a limit). */
  area?: boolean;
}

/** Created at first use: each formatter costs the locale's data the first time. */
function lazyFormat(options: Intl.DateTimeFormatOptions): (date: Date) => string {
  let fmt: Intl.DateTimeFormat | undefined;
  return (date) => (fmt ??= new Intl.DateTimeFormat('fr-FR', options)).format(date);
}

const dayText = lazyFormat({ day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A day number as "5 mars 2026". */
export function frenchDay(day: number): string {
  return dayText(new Date(day * 86_400_000));
}

/** A chart needs two points; with fewer, the screen says what will appear. */
export const TOO_FEW = {
  poids: 'Ajoutez au moins deux pesées pour voir la courbe de votre poids.',
  fc: 'Ajoutez au moins deux mesures pour voir la courbe de votre fréquence cardiaque au repos.',
  rd: 'Faites au moins deux tests pour voir l’évolution de votre indice de récupération.',
  seances: 'Enregistrez au moins deux séances pour voir vos fréquences cardiaques et vos vitesses.',
} as const;

/** Mean of the values of the last seven days, the day of each point included. */
export function movingAverage7(points: ReadonlyArray<{ day: number; value: number }>): number[] {
  const out: number[] = [];
  let from = 0;
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    sum += points[i].value;
    while (points[from].day <= points[i].day - 7) sum -= points[from++].value;
    out.push(sum / (i - from + 1));
  }
  return out;
}

function byDay<T>(items: readonly T[], day: (t: T) => unknown, value: (t: T) => number): Array<{ day: number; value: number; item: T }> {
  const out: Array<{ day: number; value: number; item: T }> = [];
  for (const item of items) {
    const d = dayNumber(day(item));
    const v = value(item);
    if (d !== undefined && Number.isFinite(v)) out.push({ day: d, value: v, item });
  }
  return out.sort((a, b) => a.day - b.day);
}

export function weightChart(entries: readonly PoidsEntry[]): ChartData | undefined {
  const points = byDay(entries, (e) => e.date, (e) => toNumber(e.weight));
  if (points.length < 2) return undefined;
  const average = movingAverage7(points);
  return {
    x: points.map((p) => dayToLocalSeconds(p.day)),
    series: [
      { label: 'Poids', values: points.map((p) => p.value), color: '--ion-color-primary', style: 'points' },
      { label: 'Moyenne sur 7 jours', values: average, color: '--tarvelo-accent', style: 'line' },
    ],
    unit: 'kg',
    readout: (i) =>
      `${frenchDay(points[i].day)} : ${frenchNumber(points[i].value)} kg (moyenne sur 7 jours : ${frenchNumber(average[i])} kg)`,
  };
}

/** The athlete's usual band: the median of the last fourteen entries, three beats either side. */
export function usualBand(rates: readonly number[]): { low: number; high: number } | undefined {
  if (rates.length === 0) return undefined;
  const m = median(rates.slice(-14));
  return { low: m - 3, high: m + 3 };
}

export function restingChart(entries: readonly FcEntry[]): ChartData | undefined {
  const points = datedRates(entries);
  if (points.length < 2) return undefined;
  const band = usualBand(points.map((p) => p.rate))!;
  return {
    x: points.map((p) => dayToLocalSeconds(p.day)),
    series: [
      { label: 'Zone habituelle, haut', values: points.map(() => band.high), color: '--ion-color-primary', style: 'hidden' },
      { label: 'Zone habituelle, bas', values: points.map(() => band.low), color: '--ion-color-primary', style: 'hidden' },
      { label: 'FC au repos', values: points.map((p) => p.rate), color: '--ion-color-danger', style: 'line' },
    ],
    fill: { upper: 0, lower: 1, color: '--ion-color-primary' },
    unit: 'bpm',
    readout: (i) =>
      `${frenchDay(points[i].day)} : ${frenchNumber(points[i].rate)} battements par minute (zone habituelle : ${frenchNumber(band.low)} à ${frenchNumber(band.high)})`,
  };
}

export function recoveryChart(entries: readonly RdEntry[]): ChartData | undefined {
  const points = byDay(entries, (e) => e.date, (e) => recoveryIndex(e.fcr, e.fc1, e.fc2));
  if (points.length < 2) return undefined;
  const values = points.map((p) => p.value);
  return {
    x: points.map((p) => dayToLocalSeconds(p.day)),
    series: [{ label: 'Indice de Ruffier-Dickson', values, color: '--ion-text-color', style: 'line' }],
    yBands: DICKSON_BANDS.map((b) => ({ from: b.from, to: b.to, color: b.color })),
    yRange: [Math.min(-2, Math.floor(Math.min(...values)) - 1), Math.max(12, Math.ceil(Math.max(...values)) + 1)],
    unit: 'indice',
    readout: (i) => `${frenchDay(points[i].day)} : indice ${frenchNumber(values[i])} (${dicksonBand(values[i])?.label ?? ''})`,
  };
}

/** Within the limit as the progression counts it: both rates cut to their integer part. */
export function withinLimit(recorded: number, limit: number): boolean {
  return Math.trunc(recorded) <= Math.trunc(limit);
}

function seanceName(e: Exercice): string {
  return toNumber(e.phase) === 0 ? `Phase débutant, séance ${e.seance}` : `Phase ${e.phase}, cycle ${e.cycle}, séance ${e.seance}`;
}

/** Each saved séance's recorded heart rate against its limit: within in the primary colour, above in the danger one. */
export function seanceHeartChart(list: readonly Exercice[]): ChartData | undefined {
  const points = byDay(list, (e) => e.date, (e) => toNumber(e.fc_recorded));
  if (points.length < 2) return undefined;
  const limits = points.map((p) => {
    const l = toNumber(p.item.fc_limit);
    return Number.isFinite(l) ? l : null;
  });
  // Within, above, or with no limit to compare with (a séance saved without one).
  const place = points.map((p, i) => (limits[i] === null ? 'none' : withinLimit(p.value, limits[i]!) ? 'within' : 'above'));
  const only = (kind: string) => points.map((p, i) => (place[i] === kind ? p.value : null));
  const series: ChartSeries[] = [
    { label: 'FC limite', values: limits, color: '--ion-color-primary', style: 'dashed', area: true },
    { label: 'Dans la limite', values: only('within'), color: '--ion-color-primary', style: 'points' },
    { label: 'Au-dessus de la limite', values: only('above'), color: '--ion-color-danger', style: 'points' },
  ];
  if (place.includes('none')) series.push({ label: 'Sans limite connue', values: only('none'), color: '--ion-text-color', style: 'points' });
  return {
    x: points.map((p) => dayToLocalSeconds(p.day)),
    series,
    unit: 'bpm',
    readout: (i) => {
      const p = points[i];
      const limit = limits[i] === null ? '' : ` pour une limite de ${frenchNumber(limits[i]!)}${place[i] === 'within' ? ', dans la limite' : ', au-dessus'}`;
      return `${frenchDay(p.day)}, ${seanceName(p.item)} : FC ${frenchNumber(p.value)}${limit}`;
    },
  };
}

/** The treadmill speed of each saved séance's main set, over the programme. */
export function seanceSpeedChart(list: readonly Exercice[]): ChartData | undefined {
  const points = byDay(list, (e) => e.date, (e) => toNumber(e.vitesse));
  if (points.length < 2) return undefined;
  return {
    x: points.map((p) => dayToLocalSeconds(p.day)),
    series: [{ label: 'Vitesse tapis', values: points.map((p) => p.value), color: '--ion-color-primary', style: 'step' }],
    unit: 'km/h',
    readout: (i) => `${frenchDay(points[i].day)}, ${seanceName(points[i].item)} : ${frenchNumber(points[i].value)} km/h`,
  };
}

const axisDay = lazyFormat({ day: 'numeric', month: 'short' });
const axisMonth = lazyFormat({ month: 'short', year: '2-digit' });

/** Labels of the time axis: "5 mars" over a short span, "mars 26" beyond about four months. */
export function axisDates(splits: readonly number[], spanSeconds: number): string[] {
  const fmt = spanSeconds > 120 * 86_400 ? axisMonth : axisDay;
  return splits.map((s) => fmt(new Date(s * 1000)));
}
