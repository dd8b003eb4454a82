import type { Exercice } from '../programme';
import { positionOf } from '../programme';
import type { CalendarEvent } from '../schedule';

/** Programme positions of the séances saved so far, from the séance history. */
export function savedPositions(history: unknown): Set<number> {
  const out = new Set<number>();
  if (!Array.isArray(history)) return out;
  for (const r of history as Exercice[]) {
    const p = r && typeof r === 'object' ? positionOf(r.phase, r.cycle, r.seance) : undefined;
    if (p !== undefined) out.add(p);
  }
  return out;
}

/** A planned séance is done once its séance of the programme has been saved. */
export function isDone(ev: CalendarEvent, saved: ReadonlySet<number>): boolean {
  const p = positionOf(ev.phase, ev.cycle, ev.seance);
  return p !== undefined && saved.has(p);
}

/** The address to copy or to paste into a calendar that asks for http(s). */
export function httpAddress(webcal: string, secure: boolean): string {
  return webcal.replace(/^webcal:/, secure ? 'https:' : 'http:');
}
