/*
 * Checks which band an index falls in, edges included, and how the bands read as French ranges.
 */
import { describe, expect, it } from 'vitest';
import { bandRange, DICKSON_BANDS, dicksonBand } from './dickson';

describe('Dickson band of a recovery index', () => {
  // A bound belongs to the band it opens: 1.9 is still très bon, 2 is already bon.
  it.each([
    [-0.9, 'excellent'],
    [-0.0001, 'excellent'],
    [0, 'très bon'],
    [1.9, 'très bon'],
    [2, 'bon'],
    [4, 'moyen'],
    [5.99, 'moyen'],
    [6, 'faible'],
    [8, 'très faible'],
    [9.99, 'très faible'],
    [10, 'mauvais'],
    [23, 'mauvais'],
  ])('%s is %s', (index, label) => {
    expect(dicksonBand(index)?.label).toBe(label);
  });

  it('has no band for an index that is not a number', () => {
    // NaN is refused before the search through the bands.
    expect(dicksonBand(NaN)).toBeUndefined();
  });

  it('reads the bands as ranges, end to end', () => {
    expect(DICKSON_BANDS.map(bandRange)).toEqual([
      'moins de 0',
      'de 0 à 2',
      'de 2 à 4',
      'de 4 à 6',
      'de 6 à 8',
      'de 8 à 10',
      '10 et plus',
    ]);
  });
});
