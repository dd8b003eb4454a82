/*
 * Checks the date texts for ISO days and for instants.
 */
import { describe, expect, it } from 'vitest';
import { formatInstantDayMonth, formatIsoDay, longFrenchDateTime, todayIsoDay } from './dates';

describe('date texts', () => {
  // The late-evening UTC row stays on 31 December in any time zone, because only the leading day
  // of the text is read.
  it.each([
    ['2026-03-05', 'DD/MM/YYYY', '05/03/2026'],
    ['2026-03-05', 'MM/DD/YYYY', '03/05/2026'],
    ['2026-07-02', 'DD/MM', '02/07'],
    ['2026-12-31T23:30:00.000Z', 'DD/MM/YYYY', '31/12/2026'],
    ['', 'DD/MM/YYYY', ''],
    [null, 'DD/MM', ''],
  ] as const)('%s as %s is "%s"', (iso, pattern, text) => {
    expect(formatIsoDay(iso, pattern)).toBe(text);
  });

  // Dates are built from local parts, so the expectations hold wherever the tests run.
  it('shows instants in local time', () => {
    expect(formatInstantDayMonth(new Date(2026, 2, 5, 23, 59).getTime())).toBe('05/03');
    expect(formatInstantDayMonth('')).toBe('');
    expect(todayIsoDay(new Date(2026, 0, 9, 0, 5))).toBe('2026-01-09');
    expect(longFrenchDateTime(new Date(2026, 2, 3, 7, 5))).toBe('mardi 3 mars 2026 à 07:05');
  });
});
