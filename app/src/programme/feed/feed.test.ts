/*
 * Checks the calendar feed: the texts, reminders and days built for planned séances, the Paris
 * time conversions beneath them, and the matching of saved séances. The fixtures below give a
 * complete input that a test overrides only where it matters. The conversions are also compared
 * with Intl over a long range of years.
 */
import { describe, expect, it } from 'vitest';
import { feedEvents, zonedParts, zonedToUtc, type FeedInput } from './feed';
import { isDone, savedPositions } from './done';

const exercices = [
  { id: 1, phase: 0, cycle: 1, seance: 1, intitule: 'EF', contenu: 'Marche et course.', duree: 20 },
  { id: 11, phase: 1, cycle: 1, seance: 1, intitule: 'EF', contenu: 'Footing.', duree: 40 },
  { id: 59, phase: 3, cycle: 1, seance: 1, intitule: 'VMA longue', contenu: 'Fractions.', duree: 'FRACTION DE 1 KM' },
];
const input = (over: Partial<FeedInput> = {}): FeedInput => ({
  user: { id: 1, birthdate: '1990-01-01', gender: 'm', vfc: 10 },
  progres: '0.2',
  events: [],
  exercices,
  savedIds: new Set(),
  rappel: 'auto',
  // Returns the key unchanged, so no real identifier has to be computed.
  uidOf: (k) => k,
  today: new Date(2026, 5, 1),
  ...over,
});
/**
 * Phase, cycle and séance are strings here but numbers in the exercises above, so the lookup has
 * to match across both. The default start is 08:00 in Paris, still on summer time.
 */
const ev = (over: Record<string, unknown>) => ({ id: 1, phase: '1', cycle: '1', seance: '1', startTime: '2026-10-24T06:00:00.000Z', endTime: '2026-10-24T07:00:00.000Z', allDay: false, ...over });

describe('calendar feed events', () => {
  it('shows the séance screen targets, with the progress increment from phase 2 on', () => {
    const [easy, fraction] = feedEvents(input({ events: [ev({}), ev({ phase: '3', seance: '1' })] }));
    expect(easy.title).toBe('Séance 1 · Phase 1 · EF');
    // vfc 10, phase 1: no increment; 40 min at 10 km/h; 0.75 × (220 − 36).
    expect(easy.description.split('\n').slice(0, 4)).toEqual([
      'Phase 1, cycle 1, séance 1',
      'Vitesse sur tapis : 10 km/h',
      'Distance en extérieur : 6.7 km',
      'FC limite : 138.0 bpm',
    ]);
    // VMA 13.33 + 2 × 0.2; a fraction séance has no distance to run outside.
    expect(fraction.description).toContain('Vitesse sur tapis : 13.7 km/h');
    // The exercise's duration is a text, which is shown as it stands in place of a computed
    // distance. The limit on the next line is 0.9 × (220 − 36) = 165.6.
    expect(fraction.description).toContain('Distance en extérieur : FRACTION DE 1 KM');
    expect(fraction.description).toContain('FC limite : 165.6 bpm');
  });

  // Séance 11 matches no exercise and x is no date, so only the phase 0 event remains, ticked
  // because 1 is in savedIds.
  it('leaves out what names no séance or has no instant, and marks saved séances done', () => {
    const events = feedEvents(input({ events: [ev({ seance: '11' }), ev({ startTime: 'x' }), ev({ phase: '0' })], savedIds: new Set([1]) }));
    expect(events.map((e) => e.title)).toEqual(['✓ Séance 1 · Phase 0 · EF']);
  });

  // An all-day séance starts at midnight, so 300 minutes before is 19:00 the day before. The 1h
  // choice gives that same evening reminder, while aucun still means none.
  it.each([
    ['auto', false, { minutesBefore: 60 }],
    ['3h', false, { minutesBefore: 180 }],
    ['aucun', false, undefined],
    // 19:00 in Paris on 23 October 2026 is 17:00 UTC (summer time still).
    ['veille', false, { at: new Date('2026-10-23T17:00:00.000Z') }],
    ['auto', true, { minutesBefore: 300 }],
    ['1h', true, { minutesBefore: 300 }],
    ['aucun', true, undefined],
  ] as const)('reminder %s (all-day %s)', (rappel, allDay, alarm) => {
    const [e] = feedEvents(input({ rappel, events: [ev({ allDay, startTime: allDay ? '2026-10-23T22:00:00.000Z' : '2026-10-24T06:00:00.000Z' })] }));
    expect(e.alarm).toEqual(alarm);
  });

  // 22:00 UTC on the 24th is already midnight on the 25th in Paris. Start and end are the same
  // instant, yet the end day is the 26th, as calendars exclude the end of an all-day event.
  it('gives all-day séances their Paris day, the end being the next day', () => {
    const [e] = feedEvents(input({ events: [ev({ allDay: true, startTime: '2026-10-24T22:00:00.000Z', endTime: '2026-10-24T22:00:00.000Z' })] }));
    expect([e.startDay, e.endDay]).toEqual([{ y: 2026, m: 10, d: 25 }, { y: 2026, m: 10, d: 26 }]);
  });

  // Summer time begins on 29 March 2026, so 19:00 moves from 18:00 to 17:00 UTC overnight. In
  // October, 01:30 UTC comes half an hour after the return to winter time and reads 02:30.
  it('converts Paris wall-clock times on both sides of a change of hour', () => {
    expect(zonedToUtc({ y: 2026, m: 3, d: 28 }, 19, 0).toISOString()).toBe('2026-03-28T18:00:00.000Z');
    expect(zonedToUtc({ y: 2026, m: 3, d: 29 }, 19, 0).toISOString()).toBe('2026-03-29T17:00:00.000Z');
    expect(zonedParts(new Date('2026-10-25T01:30:00.000Z'))).toEqual({ y: 2026, m: 10, d: 25, h: 2, mi: 30 });
  });

  it('reads the wall clock as ICU does, around every change of hour and every New Year', () => {
    // The h23 cycle writes midnight as 0, the form zonedParts is compared in.
    const icu = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const wrong: string[] = [];
    const check = (t: number) => {
      const p = Object.fromEntries(icu.formatToParts(t).map((x) => [x.type, +x.value]));
      const want = { y: p['year'], m: p['month'], d: p['day'], h: p['hour'], mi: p['minute'] };
      const got = zonedParts(new Date(t));
      // Comparing the JSON texts also requires the keys in the same order: y, m, d, h, mi.
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${new Date(t).toISOString()}: ${JSON.stringify(got)}`);
    };
    // From before the European rule to well after it, every quarter of an hour of the last eight days of
    // March and October, and every seven minutes around midnight on New Year's Eve.
    for (let year = 1990; year <= 2110; year++) {
      // March and October, counted from zero. The last Sunday of a 31-day month falls between the
      // 25th and the 31st, so starting on the 24th leaves a full day before any change.
      for (const month of [2, 9]) {
        for (let t = Date.UTC(year, month, 24); t < Date.UTC(year, month + 1, 1, 2); t += 15 * 60_000) check(t);
      }
      // Paris midnight is 23:00 UTC in winter, so this runs from two hours before the new year to
      // three hours after it.
      for (let t = Date.UTC(year, 11, 31, 21); t < Date.UTC(year + 1, 0, 1, 2); t += 7 * 60_000) check(t);
    }
    // Shows at most five mismatches, enough to read the pattern without flooding the report.
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe('done séances on the calendar', () => {
  it('matches a planned séance with a saved one by its place in the programme', () => {
    // Entries that are not objects are skipped. The other two give positions 32 and 4, whether
    // their fields are strings or numbers.
    const saved = savedPositions([{ phase: '1', cycle: 'R', seance: '2' }, { phase: 0, cycle: 1, seance: 4 }, null, 'x']);
    expect([...saved].sort((a, b) => a - b)).toEqual([4, 32]);
    expect(isDone(ev({ phase: '1', cycle: 'R', seance: '2' }), saved)).toBe(true);
    // Same phase and séance number, but another cycle is another place in the programme.
    expect(isDone(ev({ phase: '1', cycle: '2', seance: '2' }), saved)).toBe(false);
    expect(savedPositions(undefined).size).toBe(0);
  });
});
