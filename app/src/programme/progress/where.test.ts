/*
 * Checks the texts that tell athletes where they stand: their place among the 130 séances, the
 * next planned one and the predicted race times. The next séance is chosen from calendar events,
 * passing over those whose programme position is already saved, and then written as a French
 * sentence. Dates are built in local time, because both the choice and the text use the device's
 * calendar.
 */
import { describe, expect, it } from 'vitest';
import { nextPlanned, nextPlannedText, predictedTimes, programmePlace, raceTimeText } from './where';
import type { CalendarEvent } from '../schedule';
import { savedPositions } from '../feed/done';

describe('place in the programme', () => {
  // The counter names the séance to do next, so 11 means ten done. Past the end, 131 still reads
  // as séance 130, but the share reaches 1.
  it.each<[unknown, { text: string; done: number } | undefined]>([
    [1, { text: 'Séance 1 sur 130', done: 0 }],
    ['11', { text: 'Séance 11 sur 130', done: 10 / 130 }],
    [130, { text: 'Séance 130 sur 130', done: 129 / 130 }],
    [131, { text: 'Séance 130 sur 130', done: 1 }],
    [0, undefined],
    [undefined, undefined],
    ['', undefined],
  ])('counter %s', (counter, expected) => {
    expect(programmePlace(counter)).toEqual(expected);
  });
});

const ev = (start: Date | string, more: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: 1,
  phase: '1',
  cycle: '2',
  seance: '3',
  startTime: start,
  endTime: start,
  allDay: false,
  ...more,
});

describe('next planned séance', () => {
  const now = new Date(2026, 2, 10, 12, 0);

  it('is the earliest from today on, whatever the stored order and form of the instants', () => {
    const later = ev(new Date(2026, 2, 14, 7, 30), { seance: '5' });
    // An ISO string among Date objects: both forms are turned into milliseconds before they are
    // compared.
    const sooner = ev(new Date(2026, 2, 12, 18, 0).toISOString(), { seance: '4' });
    const thisMorning = ev(new Date(2026, 2, 10, 7, 0), { seance: '2' });
    const yesterday = ev(new Date(2026, 2, 9, 7, 0), { seance: '1' });
    expect(nextPlanned([later, yesterday, sooner], now)).toBe(sooner);
    // The limit is local midnight, not the present time, so the 07:00 séance still counts at noon.
    expect(nextPlanned([later, thisMorning, sooner], now)).toBe(thisMorning);
    expect(nextPlanned([yesterday], now)).toBeUndefined();
    expect(nextPlanned(undefined, now)).toBeUndefined();
  });

  it('passes over a planned séance whose séance is already saved', () => {
    const done = ev(new Date(2026, 2, 10, 7, 0), { seance: '2' });
    const after = ev(new Date(2026, 2, 12, 7, 0), { seance: '3' });
    // The saved séance holds numbers and the event holds text, yet both must lead to the same
    // position.
    const saved = savedPositions([{ phase: 1, cycle: 2, seance: 2 }]);
    expect(nextPlanned([done, after], now, saved)).toBe(after);
    expect(nextPlanned([done], now, saved)).toBeUndefined();
    // The same séance number in another cycle is another position, so it hides nothing.
    expect(nextPlanned([done, after], now, savedPositions([{ phase: 1, cycle: 1, seance: 2 }]))).toBe(done);
  });

  it('reads as a French day, with the hour unless all day', () => {
    expect(nextPlannedText(ev(new Date(2026, 2, 10, 7, 30)))).toBe('Prochaine séance : mardi 10 mars à 07:30 — phase 1, cycle 2, séance 3');
    expect(nextPlannedText(ev(new Date(2026, 2, 11), { allDay: true, cycle: 'R', seance: '1' }))).toBe(
      'Prochaine séance : mercredi 11 mars — phase 1, cycle de rattrapage, séance 1',
    );
    // The beginners' phase is written without its cycle.
    expect(nextPlannedText(ev(new Date(2026, 2, 11, 9, 5), { phase: '0', cycle: '1' }))).toBe(
      'Prochaine séance : mercredi 11 mars à 09:05 — phase débutant, séance 3',
    );
  });
});

describe('predicted race times', () => {
  // Rounding to whole seconds comes before the split into hours and minutes: 59.999 minutes is
  // 3599.94 s, rounded to 3600, so it never reads as 59 min 60 s.
  it.each([
    [24.5, '24 min 30 s'],
    [59.999, '1 h 00 min 00 s'],
    [103.25, '1 h 43 min 15 s'],
  ])('%s minutes read %s', (minutes, text) => {
    expect(raceTimeText(minutes)).toBe(text);
  });

  it('uses the competition speed of the reference speed: 85 % of the VMA', () => {
    // vfc 9 → VMA 12 → competition speed 10.2 km/h.
    expect(predictedTimes({ vfc: '9' })).toEqual({
      speed: '10,2',
      races: [
        { name: '5 km', time: '29 min 25 s' },
        { name: '10 km', time: '58 min 49 s' },
        { name: 'Semi-marathon', time: '2 h 04 min 07 s' },
        { name: 'Marathon', time: '4 h 08 min 12 s' },
      ],
    });
    // Without a reference speed above zero there is no prediction at all, rather than a list of
    // endless times.
    expect(predictedTimes({ vfc: 0 })).toBeUndefined();
    expect(predictedTimes({ vfc: null })).toBeUndefined();
    expect(predictedTimes(undefined)).toBeUndefined();
  });
});
