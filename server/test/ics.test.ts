import { createEvents, type DateArray, type EventAttributes } from 'ics';
import { describe, expect, it } from 'vitest';
import type { FeedEvent } from '#programme/feed';
import { toIcs } from '../src/routes/calendar-feed/ics.js';

/** The calendar as the iCalendar library writes it, from the same séances: what calendar apps got so far. */
function libraryIcs(events: FeedEvent[], stamp: Date): string {
  const day = (d: { y: number; m: number; d: number }): DateArray => [d.y, d.m, d.d];
  const attributes: EventAttributes[] = events.map((e) => {
    const common = {
      uid: e.uid,
      title: e.title,
      description: e.description,
      productId: '-//Tarvelo//Seances planifiees//FR',
      calName: 'Tarvelo – séances',
      timestamp: stamp.getTime(),
      alarms: e.alarm
        ? [
            {
              action: 'display' as const,
              description: e.title,
              trigger: 'at' in e.alarm ? e.alarm.at.getTime() : { hours: Math.floor(e.alarm.minutesBefore / 60), minutes: e.alarm.minutesBefore % 60, before: true },
            },
          ]
        : undefined,
    };
    return e.allDay
      ? { ...common, start: day(e.startDay!), end: day(e.endDay!) }
      : { ...common, start: e.start!.getTime(), startInputType: 'utc', startOutputType: 'utc', end: e.end!.getTime(), endInputType: 'utc', endOutputType: 'utc' };
  });
  const { error, value } = createEvents(attributes);
  if (error || !value) throw error ?? new Error('calendar not built');
  return value;
}

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

// The séances' own texts: accents, typographic marks, and every character the format escapes.
const ALPHABET = [...'abcdefghijklmnopqrstuvwxyz ABCDEÉÈÀÇ0123456789éèêàâçôûîœ’«»–—…×:;,.\\"/()%+-', '\n', '\r\n', '  '];

describe('the calendar as an iCalendar text', () => {
  it('is byte for byte what the iCalendar library wrote, for a thousand generated calendars', () => {
    const pick = random(21);
    const words = (max: number) => Array.from({ length: pick(max) }, () => ALPHABET[pick(ALPHABET.length)]).join('');
    for (let c = 0; c < 1000; c++) {
      const events: FeedEvent[] = Array.from({ length: 1 + pick(6) }, (_, i) => {
        const y = 2024 + pick(4);
        const m = 1 + pick(12);
        const d = 1 + pick(28);
        const kind = pick(4);
        const alarm = kind === 0 ? undefined : kind === 1 ? { at: new Date(Date.UTC(y, m - 1, d, pick(24), pick(60), pick(60))) } : { minutesBefore: [60, 180, 300, 90, 45][pick(5)] };
        const common = { uid: `${c}-${i}@tarvelo`, title: `Séance ${words(c % 10 === 0 ? 400 : 60)}`, description: words(c % 3 === 0 ? 600 : 120), alarm };
        if (pick(3) === 0) return { ...common, allDay: true, startDay: { y, m, d }, endDay: { y, m, d: d + pick(2) } };
        const start = new Date(Date.UTC(y, m - 1, d, pick(24), pick(60)));
        return { ...common, allDay: false, start, end: new Date(start.getTime() + (30 + pick(90)) * 60_000) };
      });
      const stamp = new Date(Date.UTC(2026, pick(12), 1 + pick(28), pick(24), pick(60), pick(60)));
      expect(toIcs(events, stamp)).toBe(libraryIcs(events, stamp));
    }
  });

  it('folds a long line at 75 characters, then 74 after each tab, never inside a character', () => {
    const title = 'é'.repeat(200) + '🏃'.repeat(10);
    const lines = toIcs([{ uid: 'u@tarvelo', title, description: '', allDay: false, start: new Date(0), end: new Date(3_600_000) }], new Date(0)).split('\r\n');
    const at = lines.findIndex((l) => l.startsWith('SUMMARY:'));
    let end = at + 1;
    while (lines[end].startsWith('\t')) end++;
    const folded = lines.slice(at, end);
    // 218 characters: 75, then a tab and 74, then a tab and the 69 left (each runner a single character).
    expect(folded.map((l) => Array.from(l).length)).toEqual([75, 75, 70]);
    expect(folded.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe(`SUMMARY:${title}`);
  });

  it('an athlete with nothing planned gets an empty calendar', () => {
    expect(toIcs([], new Date(0))).toBe(
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nCALSCALE:GREGORIAN\r\nPRODID:-//Tarvelo//Seances planifiees//FR\r\nMETHOD:PUBLISH\r\nX-WR-CALNAME:Tarvelo – séances\r\nEND:VCALENDAR\r\n',
    );
  });
});
