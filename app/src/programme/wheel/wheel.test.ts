/*
 * Runs the wheel's column builders and its clamp against one earliest time, with today and the
 * chosen day passed in, so that no expected value depends on the clock. Most counts follow from
 * where 07:12 on 24 December falls in each column.
 */
import { describe, expect, it } from 'vitest';
import { clampWheel, joinWheelParts, splitWheelValue, wheelDays, wheelHours, wheelMinutes } from './wheel';

const MIN = '2026-12-24T07:12';

describe('date-and-time wheel', () => {
  it('greys the week before the earliest day and offers a year after it, today named', () => {
    const days = wheelDays(MIN, '2026-12-24', '2026-12-24');
    expect(days[0]).toEqual({ value: '2026-12-17', text: 'jeu. 17 déc.', disabled: true });
    expect(days.slice(6, 9)).toEqual([
      { value: '2026-12-23', text: 'mer. 23 déc.', disabled: true },
      { value: '2026-12-24', text: 'Aujourd’hui', disabled: false },
      { value: '2026-12-25', text: 'ven. 25 déc.', disabled: false },
    ]);
    // 366 days after 24 December 2026 is 25 December 2027, since no 29 February falls in between.
    expect(days.at(-1)!.value).toBe('2027-12-25');
    // Across the change of year and of summer time, one option a day.
    expect(new Set(days.map((d) => d.value)).size).toBe(days.length);
    expect(days.find((d) => d.value === '2027-03-28')).toBeDefined();
  });

  it('goes on to a chosen day further than a year', () => {
    // 1 February 2028 lies past that usual end, so the column stretches to keep the chosen day on
    // it.
    expect(wheelDays(MIN, '2028-02-01', '2026-12-24').at(-1)!.value).toBe('2028-02-01');
  });

  // On the earliest day hours 00 to 06 are greyed, which makes 7; 07 stays offered because 07:12
  // and later can still be chosen.
  it.each([
    ['2026-12-23', 24, 0],
    ['2026-12-24', 7, 17],
    ['2026-12-25', 0, 24],
  ])('on %s greys %i hours and offers %i', (day, greyed, offered) => {
    const hours = wheelHours(MIN, day);
    expect(hours.map((h) => h.value)).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
    expect(hours.filter((h) => h.disabled)).toHaveLength(greyed);
    expect(hours.filter((h) => !h.disabled)).toHaveLength(offered);
  });

  // In hour 07 the minutes 00 to 11 are greyed, hence 12; an earlier hour greys all 60, a later
  // hour or day none.
  it.each([
    ['2026-12-24', '07', 12],
    ['2026-12-24', '06', 60],
    ['2026-12-24', '08', 0],
    ['2026-12-25', '00', 0],
  ])('on %s at %s greys %i minutes', (day, hour, greyed) => {
    expect(wheelMinutes(MIN, day, hour).filter((m) => m.disabled)).toHaveLength(greyed);
  });

  it('moves a time before the earliest one up to it, and keeps a later one', () => {
    const cases: Array<[string, string]> = [
      ['2026-12-24T07:11', MIN],
      ['2026-12-20T23:59', MIN],
      ['2026-12-24T07:12', MIN],
      ['2026-12-24T07:13', '2026-12-24T07:13'],
      ['2027-01-01T00:00', '2027-01-01T00:00'],
    ];
    for (const [value, shown] of cases) expect(joinWheelParts(clampWheel(splitWheelValue(value)!, MIN))).toBe(shown);
    expect(splitWheelValue('nope')).toBeUndefined();
  });
});
