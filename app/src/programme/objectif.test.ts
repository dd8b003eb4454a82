/*
 * Checks the objective and performance screens' calculations, from typed text to the decision
 * taken. `getTargetV` produces two-decimal texts that `isRealisable` and `checkObjectif` read
 * back, so limits apply to rounded values. The three treat zero, blank and non-number progress
 * differently, and the tables pin those differences. The performance half covers which starting
 * speed is accepted and what is displayed from it.
 */
import { describe, expect, it } from 'vitest';
import { checkObjectif, getTargetV, isRealisable, performanceChoice, performanceValues, PERFORMANCE_UNREAD } from './objectif';

describe('getTargetV', () => {
  // Progress is a quarter of the gap to the competition speed. At vfc 10, 21 km in 100 min gives
  // (12.60 − 11.33…) / 4 = 0.3166…, so 0.32 and above the 0.2 limit. For 13.27 the raw value is
  // 0.2008…, which passes only because it is rounded to 0.20. A tiny loss gives '-0.00', which
  // reads as −0 and is not below zero.
  it.each([
    // distance, time, vfc, target_v, progress, outcome
    [21, 100, 10, '12.60', '0.32', 'not-feasible'],
    [21, 100, 11, '12.60', '0.03', 'ok'],
    [21, 100, 12, '12.60', '-0.25', 'negative'],
    ['10', '50', 11, '12.00', '-0.12', 'negative'],
    // competition speed at vfc 11 is 12.4666…: the test reads the rounded progress
    ['13.27', '60', 11, '13.27', '0.20', 'ok'],
    ['13.31', '60', 11, '13.31', '0.21', 'not-feasible'],
    ['12.47', '60', 11, '12.47', '0.00', 'ok'],
    ['12.46', '60', 11, '12.46', '-0.00', 'ok'],
    [21, 100, '11', '12.60', '0.03', 'ok'],
  ])('%s km in %s min at vfc %s → %s, %s (%s)', (distance, time, vfc, target_v, progress, outcome) => {
    expect(getTargetV(distance, time, { vfc })).toEqual({ outcome, target_v, progress });
  });

  it('uses the unrounded competition speed, not its two-decimal text', () => {
    // vfc 10: competition speed 11.3333…; target 11.39 gives 0.0141… (0.01), where 11.33 would give 0.015 (0.02).
    expect(getTargetV('11.39', '60', { vfc: 10 })).toMatchObject({ progress: '0.01' });
  });

  // '-0' is caught because −0 equals 0 in JavaScript; text that is not a number gets the same
  // answer as a zero.
  it.each([
    [0, 100],
    [21, 0],
    ['', 100],
    [21, ''],
    ['0', '100'],
    [21, '-0'],
    [undefined, 100],
    ['abc', 100],
  ])('%j km in %j min is refused as not positive', (distance, time) => {
    expect(getTargetV(distance, time, { vfc: 11 })).toEqual({ outcome: 'zero' });
  });

  // NaN fails both comparisons in `getTargetV`, so the outcome falls through to 'ok'.
  // `checkObjectif` tests `!(p <= MAX_PROGRESS)`, which is true for NaN, so the save is still
  // stopped.
  it('gives a progress that is not a number, and no dialog, when the athlete has no vfc', () => {
    const r = getTargetV(21, 100, { vfc: undefined });
    expect(r).toMatchObject({ outcome: 'ok', target_v: '12.60' });
    // The 'zero' outcome carries no `progress`, so the type must be narrowed before reading it.
    expect(r.outcome !== 'zero' && Number.isNaN(Number(r.progress))).toBe(true);
    expect(r.outcome !== 'zero' && checkObjectif(r.target_v, r.progress)).toBe('not-feasible');
  });
});

// Both limits are included, and an empty progress counts as 0, so the label shows before anything
// is calculated.
describe('isRealisable', () => {
  it.each([
    ['', true],
    ['0.00', true],
    ['-0.00', true],
    ['0.03', true],
    ['0.20', true],
    ['0.21', false],
    ['-0.01', false],
    ['-0.25', false],
    ['NaN', false],
  ])('progress %j → %s', (progress, shown) => {
    expect(isRealisable(progress)).toBe(shown);
  });
});

// Order matters: blanks are reported before the value is judged. Zero counts as negative here, so
// '0.00' is refused on saving although `getTargetV` answers 'ok' for it.
describe('checkObjectif', () => {
  it.each([
    ['', '', 'empty'],
    ['12.60', '', 'empty'],
    ['', '0.03', 'empty'],
    ['12.60', '0.32', 'not-feasible'],
    ['13.31', '0.21', 'not-feasible'],
    ['13.27', '0.20', 'go'],
    ['12.60', '0.03', 'go'],
    ['12.47', '0.00', 'negative'],
    ['12.46', '-0.00', 'negative'],
    ['12.60', '-0.25', 'negative'],
  ])('target_v %j, progress %j → %s', (target_v, progress, check) => {
    expect(checkObjectif(target_v, progress)).toBe(check);
  });
});

// Only the texts '1' and '0' are choices. A beginner's speed is ignored; a reference speed must be
// above zero and comes back in the type it was given, '9.5' as text and 12 as a number.
describe('performanceChoice', () => {
  it.each([
    ['1', undefined, { path: 'beginner' }],
    ['1', '11', { path: 'beginner' }],
    ['0', '11', { path: 'reference', vfc: '11' }],
    ['0', '9.5', { path: 'reference', vfc: '9.5' }],
    ['0', 12, { path: 'reference', vfc: 12 }],
    ['0', undefined, { path: 'refused' }],
    ['0', '', { path: 'refused' }],
    ['0', '0', { path: 'refused' }],
    ['0', '-3', { path: 'refused' }],
    ['0', 'e', { path: 'refused' }],
    [undefined, '11', { path: 'refused' }],
    ['', '11', { path: 'refused' }],
  ])('choice %j with speed %j → %j', (debutant, speed, choice) => {
    expect(performanceChoice(debutant, speed)).toEqual(choice);
  });
});

describe('performanceValues', () => {
  // Months count from 0, so this is 15 June 2026: a birth on 15 June 1990 gives age 36, one on 16
  // June still 35.
  const today = new Date(2026, 5, 15);
  // The time uses the unrounded speed: at vfc 10, 1266 / 11.333… = 111.71, where the displayed
  // 11.33 would give 111.74. A vfc of 0 makes the time infinite, so it shows empty while the
  // speeds show '0.00'.
  it.each([
    [{ id: 1, vfc: 10, birthdate: '1990-06-15', gender: 'm' }, { vc: '11.33', vm: '13.33', fcm: '184', time: '111.71' }],
    [{ id: 1, vfc: '12', birthdate: '1990-06-15', gender: 'f' }, { vc: '13.60', vm: '16.00', fcm: '190', time: '93.09' }],
    [{ id: 1, vfc: '11', birthdate: '1990-06-16', gender: 'm' }, { vc: '12.47', vm: '14.67', fcm: '185', time: '101.55' }],
    [{ id: 1, vfc: 9 }, { vc: '10.20', vm: '12.00', fcm: '', time: '124.12' }],
    [{ id: 1, vfc: 0, birthdate: '1990-06-15' }, { vc: '0.00', vm: '0.00', fcm: '190', time: '' }],
    [{ id: 1 }, { vc: '', vm: '', fcm: '', time: '' }],
  ])('%j → %j', (user, values) => {
    expect(performanceValues(user, today)).toEqual(values);
  });

  it('shows 0 for the two speeds and nothing else before the record is read', () => {
    expect(PERFORMANCE_UNREAD).toEqual({ vc: '0', vm: '0', fcm: '', time: '' });
  });
});
