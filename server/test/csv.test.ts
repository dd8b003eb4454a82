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

  it('quotes the cells that hold a separator, a quote or a line break, after a BOM', () => {
    expect(toCsv(['Nom', 'Note'], [['Zoé; "la" Coureuse', 'a\nb'], ['simple', null]])).toBe(
      '\uFEFFNom;Note\r\n"Zoé; ""la"" Coureuse";"a\nb"\r\nsimple;\r\n',
    );
  });
});
