/*
 * Checks how values are written in the French account export: numbers, days, date-times and the
 * CSV text itself. Fixed examples cover the edge cases and both clock changes of 2024. A larger
 * run then compares the date functions with the platform's own Intl formatter on Paris time.
 */
import { describe, expect, it } from 'vitest';
import { frenchDateTime, frenchDay, frenchNumber, toCsv } from '../src/routes/account/csv.js';

describe('French tables', () => {
  it.each([
    [72.5, '72,5'],
    [-0.25, '-0,25'],
    [60, '60'],
    ['12.66', '12,66'],
    [' 9.1 ', '9,1'],
    ['FRACTION DE 1 KM', 'FRACTION DE 1 KM'],
    ['1.2.3', '1.2.3'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('number %o as %s', (v, text) => expect(frenchNumber(v)).toBe(text));

  // The same UTC hour falls on different days: 22:30 is 00:30 the next day in May, at UTC+2, but
  // 23:30 the same day in January, at UTC+1. Text that is not a date gives an empty cell.
  it.each([
    ['2024-05-02', '02/05/2024'],
    [Date.UTC(2024, 4, 1, 22, 30), '02/05/2024'],
    [Date.UTC(2024, 0, 1, 22, 30), '01/01/2024'],
    ['2024-06-30T22:30:00.000Z', '01/07/2024'],
    ['pas une date', ''],
    [null, ''],
  ])('day %o as %s', (v, text) => expect(frenchDay(v)).toBe(text));

  it('gives instants on French time, summer and winter', () => {
    expect(frenchDateTime('2024-06-30T16:05:00.000Z')).toBe('30/06/2024 18:05');
    expect(frenchDateTime('2024-12-30T16:05:00.000Z')).toBe('30/12/2024 17:05');
  });

  it('changes the clocks on the last Sundays of March and October, at 01:00 UTC', () => {
    expect(frenchDateTime('2024-03-31T00:59:00.000Z')).toBe('31/03/2024 01:59');
    expect(frenchDateTime('2024-03-31T01:00:00.000Z')).toBe('31/03/2024 03:00');
    expect(frenchDateTime('2024-10-27T00:59:00.000Z')).toBe('27/10/2024 02:59');
    // One minute after 02:59 the clock shows 02:00 again, so two instants an hour apart share the
    // same text that night.
    expect(frenchDateTime('2024-10-27T01:00:00.000Z')).toBe('27/10/2024 02:00');
  });

  it('writes instants as ICU does in French on Paris time', () => {
    const day = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', day: '2-digit', month: '2-digit', year: 'numeric' });
    const time = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const wrong: string[] = [];
    const check = (t: number) => {
      const want = `${day.format(t)} ${time.format(t)}`;
      if (frenchDateTime(t) !== want) wrong.push(`${new Date(t).toISOString()}: ${frenchDateTime(t)} ≠ ${want}`);
      if (frenchDay(t) !== day.format(t)) wrong.push(`${new Date(t).toISOString()}: day ${frenchDay(t)}`);
    };
    // Instants spread over three centuries, to the minute.
    let seed = 7;
    for (let i = 0; i < 20_000; i++) {
      // A fixed seed makes the instants identical on each run, so a failure can be repeated. The
      // product stays below 2^53 and is therefore exact.
      seed = (seed * 48271) % 2147483647;
      check(Date.UTC(1900, 0, 1) + (seed % 157_000_000) * 60_000);
    }
    // Only the first five mismatches are shown, to keep the failure readable.
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('quotes the cells that hold a separator, a quote or a line break, after a BOM', () => {
    // Inner quotes are doubled, a null cell is left empty, and the last row ends with CRLF too.
    expect(toCsv(['Nom', 'Note'], [['Zoé; "la" Coureuse', 'a\nb'], ['simple', null]])).toBe(
      '\uFEFFNom;Note\r\n"Zoé; ""la"" Coureuse";"a\nb"\r\nsimple;\r\n',
    );
  });
});
