/*
 * Checks the figures derived from an athlete's birth date, gender and endurance speed, and the
 * rounding used to display them.
 */
import { describe, expect, it } from 'vitest';
import { getAge, getFCM, getMarathonDuration, getVitesseCompetition, getVitesseMax } from './profile';
import { textWithDecimals } from './format';

/**
 * Takes the month from 1 to 12 and uses local noon, in line with `getAge` reading the local
 * calendar day.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('age and maximum heart rate', () => {
  // Someone born on 29 February turns a year older on 1 March in a common year, since the 28th is
  // still before the 29th.
  it.each([
    ['1990-06-15', on(2024, 6, 14), 33],
    ['1990-06-15', on(2024, 6, 15), 34],
    ['2000-02-29', on(2023, 2, 28), 22],
    ['2000-02-29', on(2023, 3, 1), 23],
    ['2000-02-29', on(2024, 2, 29), 24],
    ['15/06/1990', on(2024, 6, 15), 34],
    ['', on(2024, 6, 15), undefined],
  ])('born %s, on %s: %s', (birthdate, today, age) => {
    expect(getAge({ birthdate }, today)).toBe(age);
  });

  // Age is 34 on that day, so exactly 'm' gives 220 − 34 = 186 and anything else, 'M' included,
  // gives 226 − 34 = 192.
  it.each([
    ['m', 186],
    ['f', 192],
    ['M', 192],
    ['', 192],
    [undefined, 192],
  ])('gender %s gives FCM %s on 15 June 2024', (gender, fcm) => {
    expect(getFCM({ birthdate: '1990-06-15', gender }, on(2024, 6, 15))).toBe(fcm);
  });
});

describe('speeds and race time', () => {
  it.each([
    [9, '12.00', '10.20', '124.12'],
    ['9', '12.00', '10.20', '124.12'],
    [1, '1.33', '1.13', '1117.06'],
    [10, '13.33', '11.33', '111.71'],
    [12, '16.00', '13.60', '93.09'],
  ])('vfc %s: VMA %s, competition %s, half marathon %s min', (vfc, vma, vc, time) => {
    expect(textWithDecimals(getVitesseMax({ vfc }), 2)).toBe(vma);
    expect(textWithDecimals(getVitesseCompetition({ vfc }), 2)).toBe(vc);
    expect(textWithDecimals(getMarathonDuration({ vfc }, 21.1), 2)).toBe(time);
  });
});

describe('text with n decimals', () => {
  // 143.25 and −0.125 are exact in binary and round away from zero, while 1.005 is stored slightly
  // below its decimal value and gives '1.00'.
  it.each([
    [143.25, 1, '143.3'],
    [9, 2, '9.00'],
    [-0.001, 2, '-0.00'],
    [1.005, 2, '1.00'],
    [-0.125, 2, '-0.13'],
    ['0.10', 2, '0.10'],
    [190, 1, '190.0'],
  ])('%s with %s decimals is %s', (v, n, text) => {
    expect(textWithDecimals(v, n)).toBe(text);
  });
});
