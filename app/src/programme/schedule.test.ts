/*
 * Pins the planning dialog's option lists, its reasons for refusing a record, the texts shown for
 * a planned séance and the conversion between pickers and stored instants. Most cases are tables
 * of inputs with their expected results. Expectations in local time start from dates built out of
 * local parts, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  eventLabel, eventRefusal, eventSummary, eventTitle, formatPickerDateTime, fromLocalPickerValue, loadCycle, loadPhase, phaseOptions,
  randomEventId, seanceForCycle, toLocalPickerValue, withDates, TOAST_END_BEFORE_START, TOAST_MISSING_FIELDS,
  type CalendarEvent,
} from './schedule';
import { longFrenchDateTime } from './dates';

/**
 * Expected options count from 1 and carry their value as text, because the chosen séance is
 * compared with it as a string.
 */
const seances = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `séance ${i + 1}`, value: String(i + 1) }));

describe('dialog option lists', () => {
  // A missing counter counts as 0, and 0 to 10 stay in phase 0, so 11 is the first counter of
  // phase 1. Both 131 and -1 belong to no phase and give an empty list instead of an error.
  it.each([
    [undefined, [{ text: 'Phase débutant', value: '0' }]],
    [0, [{ text: 'Phase débutant', value: '0' }]],
    [10, [{ text: 'Phase débutant', value: '0' }]],
    [11, [{ text: 'Phase 1', value: '1' }]],
    [58, [{ text: 'Phase 2', value: '2' }]],
    [130, [{ text: 'Phase 5', value: '5' }]],
    [131, []],
    [-1, []],
  ])('counter %s offers %j', (counter, options) => {
    expect(phaseOptions(counter)).toEqual(options);
  });

  it.each([
    ['0', [{ text: 'cycle 1', value: '1' }]],
    [
      '3',
      [
        { text: 'cycle 1', value: '1' },
        { text: 'cycle 2', value: '2' },
        { text: 'cycle de ratrappage', value: 'R' },
      ],
    ],
  ])('phase %s offers %j', (phase, options) => {
    expect(loadCycle(phase)).toEqual(options);
  });

  it.each([
    ['1', 10],
    ['2', 10],
    ['R', 4],
  ])('cycle %s offers %i séances', (cycle, n) => {
    expect(loadPhase(cycle)).toEqual(seances(n));
  });

  // Cycle R has four séances, so 7 is cleared while 4 survives. An empty choice matches no option
  // and stays empty.
  it.each([
    ['R', '7', ''],
    ['R', '4', '4'],
    ['2', '7', '7'],
    ['1', '', ''],
  ])('changing the cycle to %s keeps séance %s as %j', (cycle, seance, kept) => {
    expect(seanceForCycle(cycle, seance)).toBe(kept);
  });
});

describe('saving a planned séance', () => {
  const start = '2026-03-05T08:00:00.000Z';
  // Start and end are the same instant, so the unchanged record is already refused: a timed séance
  // must end strictly after it starts.
  const base: CalendarEvent = { id: 0, phase: '0', cycle: '1', seance: '1', startTime: start, endTime: start, allDay: false };

  // Empty fields are looked for before the dates are compared, so an empty end gives the
  // missing-fields text. A whole-day séance skips only the comparison: an end on the day before
  // passes, an empty séance number does not.
  it.each([
    [{}, TOAST_END_BEFORE_START],
    [{ endTime: '2026-03-05T07:00:00.000Z' }, TOAST_END_BEFORE_START],
    [{ endTime: '2026-03-05T09:00:00.000Z' }, undefined],
    [{ allDay: true }, undefined],
    [{ allDay: true, endTime: '2026-03-04T09:00:00.000Z' }, undefined],
    [{ seance: '' }, TOAST_MISSING_FIELDS],
    [{ seance: '', allDay: true }, TOAST_MISSING_FIELDS],
    [{ phase: '' }, TOAST_MISSING_FIELDS],
    [{ endTime: '' }, TOAST_MISSING_FIELDS],
  ])('%j gives %s', (change, refusal) => {
    expect(eventRefusal({ ...base, ...change })).toBe(refusal);
  });

  it('draws ids from 1 to 100', () => {
    // The draw is multiplied by 100, cut down to an integer and raised by 1: 0.0099 gives 0.99,
    // then 0, then 1, and 0.999999 gives 99, then 100.
    expect([0, 0.0099, 0.5, 0.999999].map((r) => randomEventId(() => r))).toEqual([1, 1, 51, 100]);
  });

  it('turns the instants into date values of the same instant', () => {
    const ev = withDates({ ...base, endTime: '2026-03-05T09:00:00.000Z' });
    expect(ev.startTime).toBeInstanceOf(Date);
    expect((ev.startTime as Date).toISOString()).toBe(start);
    expect((ev.endTime as Date).toISOString()).toBe('2026-03-05T09:00:00.000Z');
  });
});

describe('planned séance texts', () => {
  it('writes the four lines of the alert two line breaks apart', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The summary never reads the end,
    // which may therefore stay empty here.
    const ev: CalendarEvent = { id: 3, phase: '0', cycle: 'R', seance: '2', startTime: new Date(2026, 2, 5, 7, 30), endTime: '', allDay: false };
    expect(eventSummary(ev)).toBe(`Phase: 0\n\nCycle: R\n\nSéance: 2\n\nPlanifier le: ${longFrenchDateTime(new Date(2026, 2, 5, 7, 30))}`);
    expect(eventSummary(ev)).toContain('jeudi 5 mars 2026 à 07:30');
  });

  it('marks a day of the month with phase, cycle and séance, so that no two séances look alike', () => {
    const ev: CalendarEvent = { id: 3, phase: '1', cycle: 'R', seance: '2', startTime: new Date(2026, 2, 5), endTime: '', allDay: true };
    const cases: Array<[Partial<CalendarEvent>, string, string]> = [
      [{}, 'P1 CR S2', 'Phase 1, cycle de rattrapage, séance 2'],
      [{ phase: '0', cycle: '1', seance: '10' }, 'P0 C1 S10', 'Phase 0, cycle 1, séance 10'],
      [{ phase: '5', cycle: '2', seance: '1' }, 'P5 C2 S1', 'Phase 5, cycle 2, séance 1'],
    ];
    for (const [change, title, label] of cases) {
      expect(eventTitle({ ...ev, ...change })).toBe(title);
      expect(eventLabel({ ...ev, ...change })).toBe(label);
    }
  });

  // The shown text puts the month first, so 01/09/2026 is 9 January. Seconds are optional when
  // reading a picker, and text without a full date and time gives empty text instead of throwing.
  it('shows and takes the pickers in local time and hands back UTC text', () => {
    const local = new Date(2026, 0, 9, 6, 5);
    expect(toLocalPickerValue(local.toISOString())).toBe('2026-01-09T06:05');
    expect(fromLocalPickerValue('2026-01-09T06:05')).toBe(local.toISOString());
    expect(fromLocalPickerValue('2026-01-09T06:05:00')).toBe(local.toISOString());
    expect(formatPickerDateTime(local.toISOString())).toBe('01/09/2026 06:05');
    expect(fromLocalPickerValue('')).toBe('');
  });
});
