import type { PlayerStep } from './player';

/** A speed as shown on the player: one decimal with a French comma ("9,5", "12,0"). */
export function speedText(kmh: number): string {
  return kmh.toFixed(1).replace('.', ',');
}

/** A time as a clock: "0:45", "12:05", "1:02:03"; a part of a second counts as a whole one. */
export function clockText(msLeft: number): string {
  const total = Math.max(0, Math.ceil(msLeft / 1000 - 1e-9));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Metres as shown, grouped the French way with a narrow no-break space: "850 m", "1 000 m". */
export function distanceText(metres: number): string {
  const m = Math.max(0, Math.ceil(metres - 1e-9));
  return `${String(m).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')}\u00a0m`;
}

/** The distance left in a distance step, from the time left at its steady speed. */
export function distanceLeft(step: PlayerStep, stepLeftMs: number): number | undefined {
  if (step.distance_m === undefined || step.duree_s <= 0) return undefined;
  return (step.distance_m * stepLeftMs) / (step.duree_s * 1000);
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n > 1 ? 's' : ''}`;
}

/** A duration said aloud: "45 secondes", "1 minute", "2 minutes", "1 minute 30", "1 heure 5 minutes". */
export function durationWords(seconds: number): string {
  const total = Math.round(seconds);
  if (total < 60) return plural(total, 'seconde');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return [plural(h, 'heure'), m > 0 ? plural(m, 'minute') : ''].filter(Boolean).join(' ');
  return s === 0 ? plural(m, 'minute') : `${plural(m, 'minute')} ${s}`;
}

function distanceWords(metres: number): string {
  if (metres >= 1000 && metres % 1000 === 0) return plural(metres / 1000, 'kilomètre');
  return plural(metres, 'mètre');
}

/** What the player says at the start of a step: "Course, 9,5 kilomètres-heure, 1 minute". */
export function spokenCue(step: PlayerStep): string {
  const parts = [step.label];
  if (step.vitesse !== undefined) parts.push(`${speedText(step.vitesse)} kilomètres-heure`);
  if (step.pente) parts.push(`pente ${String(step.pente).replace('.', ',')} pour cent`);
  parts.push(step.distance_m !== undefined ? distanceWords(step.distance_m) : durationWords(step.duree_s));
  return parts.join(', ');
}
