/*
 * Holds the hand-written French number formatter to the output of Intl's own fr-FR formatter, on
 * chosen edge cases and then on a sweep of hundredths.
 */
import { describe, expect, it } from 'vitest';
import { frenchNumber } from './format';

describe('French numbers, one decimal at most', () => {
  // Written by hand: each must read as the locale's own formatter writes it.
  const locale = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
  // 9.96 and 999.95 carry the rounded tenth into the whole part: 999.95 becomes 1000, which then
  // needs its thousands space.
  const cases = [
    0, -0, 7, 72.4, 72.25, 72.35, 0.15, 1.45, 0.05, -0.05, -0.04, 9.96, 999.95, 1000, 1234.56, 9999.95,
    12345.6, -1234.5, 1234567.89, 1e-7, -1e-7, 1e21, 1.2345e22, Number.NaN, Infinity, -Infinity,
  ];
  it.each(cases)('%s', (n) => {
    expect(frenchNumber(n)).toBe(locale.format(n));
  });

  it('agrees on a sweep of weights and heart rates', () => {
    for (let i = 0; i <= 30_000; i++) {
      const n = i / 100;
      expect(frenchNumber(n)).toBe(locale.format(n));
    }
  });
});
