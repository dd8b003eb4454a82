/*
 * Checks the recovery index through its displayed text, covering numeric, textual, empty and
 * unreadable heart rates.
 */
import { describe, expect, it } from 'vitest';
import { recoveryIndex, recoveryIndexText } from './recovery';

describe('recovery index', () => {
  // For 61, 121 and 93 the sum is 51 + 2 × 32 = 115, giving 11.5. An empty or null FCR counts as
  // 0, so 50 + 2 × 90 gives 23.
  it.each([
    { fcr: 60, fc1: 120, fc2: 90, text: '11' },
    { fcr: 61, fc1: 121, fc2: 93, text: '11.5' },
    { fcr: 70, fc1: 65, fc2: 68, text: '-0.9' },
    { fcr: '', fc1: 120, fc2: 90, text: '23' },
    { fcr: null, fc1: '120', fc2: '90', text: '23' },
    { fcr: '60', fc1: ' 121 ', fc2: '90.5', text: '11.2' },
    { fcr: 70, fc1: 70, fc2: 70, text: '0' },
    { fcr: 72, fc1: 70, fc2: 71, text: '-0.2' },
    { fcr: 55, fc1: 101, fc2: 77, text: '7.5' },
    // No rounding step: what the double holds, written shortest.
    { fcr: 60.1, fc1: 70, fc2: 60.3, text: '0.03999999999999915' },
  ])('FCR $fcr, FC1 $fc1, FC2 $fc2 → "$text"', ({ fcr, fc1, fc2, text }) => {
    expect(recoveryIndexText({ fcr, fc1, fc2 })).toBe(text);
  });

  it.each([
    { fcr: 'abc', fc1: 120, fc2: 90 },
    { fcr: 60, fc1: undefined, fc2: 90 },
    { fcr: 60, fc1: 120, fc2: {} },
    { fcr: 60, fc1: 'Infinity', fc2: 90 },
  ])('an unreadable rate gives an empty cell: %o', (entry) => {
    // The finite check also stops an infinite rate, not just NaN.
    expect(recoveryIndexText(entry)).toBe('');
  });
});
