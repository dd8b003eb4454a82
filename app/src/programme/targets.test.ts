/*
 * Checks the speed, distance and heart-rate limit computed for a séance, then the rounding applied
 * when they are displayed. The two athletes differ in `vfc`, from which the expected speeds
 * follow. The cases separate three outcomes: a computed value, a field deliberately set to no
 * value, and a field left as received.
 */
import { describe, expect, it } from 'vitest';
import { Exercice } from './programme';
import { User } from './profile';
import { heartRateLimit, limitDisplay, speedAndDistance, targetDisplay } from './targets';

const vfc9 = { id: 7, vfc: 9 };
/**
 * Here `vfc` is text, so it must be converted before use. The expected speeds correspond to a
 * maximum speed of 11.6, against 12 for the athlete with 9.
 */
const vfc87 = { id: 7, vfc: '8.7' };

describe('séance targets', () => {
  // From phase 2 on, the increment is added phase − 1 times: phase 3 EF is 9 + 2 × 0.15 = 9.30,
  // and 40 minutes at that speed give 40 × 9.30 / 60 = 6.20. Phase 1 adds nothing, so its
  // increment may be missing. In cycle R the séance number picks the base and the intitulé is
  // ignored: séance 2 is 12 × 0.85 + 0.15 = 10.35. Phase 0 takes its speed from a fixed table and
  // returns it as a number, not text.
  it.each<[string, Exercice, User, unknown, { vitesse?: unknown; distance?: unknown }]>([
    ['phase 1 EF', { phase: 1, cycle: 1, intitule: 'EF', duree: 60 }, vfc9, '0.15', { vitesse: '9.00', distance: '9.00' }],
    ['phase 1 S/COTE', { phase: '1', cycle: '2', intitule: 'S/COTE', duree: 30 }, vfc9, '0.15', { vitesse: '8.80', distance: '4.40' }],
    ['phase 1 VMA longue', { phase: 1, cycle: 1, intitule: 'VMA longue', duree: 30 }, vfc9, '0.15', { vitesse: '12.00', distance: '6.00' }],
    ['phase 1 VMA COURTE', { phase: 1, cycle: 2, intitule: 'VMA COURTE', duree: 30 }, vfc9, '0.15', { vitesse: '13.20', distance: '6.60' }],
    ['phase 1 Allure Cible', { phase: 1, cycle: 1, intitule: 'Allure Cible', duree: 30 }, vfc9, '0.15', { vitesse: '10.20', distance: '5.10' }],
    ['phase 3 EF', { phase: 3, cycle: 1, intitule: 'EF', duree: 40 }, vfc9, '0.15', { vitesse: '9.30', distance: '6.20' }],
    ['phase 3 VMA COURTE', { phase: 3, cycle: 2, intitule: 'VMA COURTE', duree: 20 }, vfc9, '0.15', { vitesse: '13.50', distance: '4.50' }],
    ['phase 5 Allure Cible', { phase: 5, cycle: 1, intitule: 'Allure Cible', duree: 30 }, vfc9, '0.15', { vitesse: '10.80', distance: '5.40' }],
    ['phase 5 S/COTE', { phase: 5, cycle: 2, intitule: 'S/COTE', duree: 30 }, vfc9, '0.15', { vitesse: '9.40', distance: '4.70' }],
    ['R séance 1 of phase 2, any intitulé', { phase: 2, cycle: 'R', seance: 1, intitule: 'VMA COURTE', duree: 45 }, vfc9, '0.15', { vitesse: '9.15', distance: '6.86' }],
    // 30 × 10.35 / 60 is the double just below 5.175: it rounds down.
    ['R séance 2 of phase 2', { phase: 2, cycle: 'R', seance: '2', intitule: 'EF', duree: 30 }, vfc9, '0.15', { vitesse: '10.35', distance: '5.17' }],
    ['R séance 3 of phase 2', { phase: 2, cycle: 'R', seance: 3, intitule: 'inconnu', duree: 40 }, vfc9, '0.15', { vitesse: '13.35', distance: '8.90' }],
    ['R séance 4 of phase 2', { phase: 2, cycle: 'R', seance: 4, intitule: 'SL', duree: 45 }, vfc9, '0.15', { vitesse: '9.15', distance: '6.86' }],
    ['vfc 8.7 S/COTE', { phase: 1, cycle: 1, intitule: 'S/COTE', duree: 30 }, vfc87, undefined, { vitesse: '8.50', distance: '4.25' }],
    ['vfc 8.7 Allure Cible, distance from the rounded speed', { phase: 1, cycle: 1, intitule: 'Allure Cible', duree: 50 }, vfc87, undefined, { vitesse: '9.86', distance: '8.22' }],
    ['vfc 8.7 VMA COURTE', { phase: 1, cycle: 2, intitule: 'VMA COURTE', duree: 30 }, vfc87, '', { vitesse: '12.76', distance: '6.38' }],
    ['lower-case allure cible', { phase: 1, cycle: 1, intitule: 'allure cible', duree: 30 }, vfc9, undefined, { vitesse: '10.20', distance: '5.10' }],
    ['fraction séance', { phase: 4, cycle: 1, intitule: 'VMA COURTE', duree: 'FRACTION DE 1 KM' }, vfc9, '0.15', { vitesse: '13.65', distance: 'FRACTION DE 1 KM' }],
    ['duree as text', { phase: 1, cycle: 1, intitule: 'EF', duree: '40' }, vfc9, undefined, { vitesse: '9.00', distance: '6.00' }],
    ['phase 0 séance 3 duree 20', { phase: 0, cycle: 1, seance: 3, intitule: 'EF', duree: 20 }, vfc9, undefined, { vitesse: 7, distance: '2.33' }],
    ['phase 0 séance 10', { phase: '0', cycle: 1, seance: '10', duree: 30 }, vfc9, undefined, { vitesse: 8, distance: '4.00' }],
    ['phase 0 séance 4', { phase: 0, cycle: 1, seance: 4, duree: 30 }, vfc9, undefined, { vitesse: 6.5, distance: '3.25' }],
  ])('%s', (_, record, user, progres, expected) => {
    expect(speedAndDistance(record, user, progres)).toEqual(expected);
  });

  it.each<[string, Exercice, unknown]>([
    ['phase 2 without increment', { phase: 2, cycle: 1, intitule: 'EF', duree: 30 }, undefined],
    ['phase 5 with an empty increment', { phase: 5, cycle: 'R', seance: 1, duree: 30 }, ''],
  ])('%s: speed and distance have no value', (_, record, progres) => {
    const patch = speedAndDistance(record, vfc9, progres);
    // The key has to be present with the value undefined, because an absent key would mean that
    // the field stays as received. `toEqual` does not tell these two apart, so each property is
    // checked by name.
    expect(patch).toHaveProperty('vitesse', undefined);
    expect(patch).toHaveProperty('distance', undefined);
  });

  // Intitulés match by exact spelling, and cycle R knows séances 1 to 4 only. Without a base speed
  // the distance is computed from the received `vitesse`; 'recu' or a missing one is no number, so
  // the patch stays empty.
  it.each<[string, Exercice]>([
    ['ALLURE CIBLE', { phase: 1, cycle: 1, intitule: 'ALLURE CIBLE', duree: 30, vitesse: 'recu' }],
    ['VMA Courte', { phase: 3, cycle: 2, intitule: 'VMA Courte', duree: 30 }],
    ['cycle R séance 5', { phase: 2, cycle: 'R', seance: 5, intitule: 'EF', duree: 30 }],
  ])('%s leaves speed and distance as received', (_, record) => {
    expect(speedAndDistance(record, vfc9, '0.15')).toEqual({});
  });

  // The factor depends on the intitulé and not on the cycle: 191 × 0.75 = 143.25 is written as
  // 143.3, and 191 × 0.8 as 152.8. A spelling outside the table gives no limit.
  it.each<[number, string, number | string, string | undefined]>([
    [190, 'EF', 1, '142.5'],
    [190, 'SL', 2, '142.5'],
    [190, 'VMA longue', 3, '171.0'],
    [190, 'VMA COURTE', 4, '190.0'],
    [190, 'Allure Cible', 'R', '152.0'],
    [191, 'EF', 1, '143.3'],
    [191, 'allure cible', 2, '152.8'],
    [191, 'ALLURE CIBLE', 1, undefined],
    [191, 'VMA Courte', 1, undefined],
  ])('FCM %s, %s in cycle %s: limit %s', (fcm, intitule, cycle, limit) => {
    expect(heartRateLimit({ phase: 2, cycle, seance: 1, intitule }, fcm)).toBe(limit);
  });

  // Phase 0 applies 0.75 whatever the intitulé, so 190 gives 142.5 where VMA COURTE would
  // otherwise give 190.0. Without a maximum heart rate there is still no limit.
  it('phase 0 limit ignores the intitulé', () => {
    expect(heartRateLimit({ phase: 0, cycle: 1, seance: 3, intitule: 'VMA COURTE' }, 190)).toBe('142.5');
    expect(heartRateLimit({ phase: 0, cycle: 1, seance: 3, intitule: 'VMA COURTE' }, undefined)).toBeUndefined();
  });
});

describe('display of the targets', () => {
  // Halves go upward: 6.75 × 10 = 67.5 becomes 68, shown as 6.8. Whole numbers lose their
  // decimals, and the fraction text passes through unchanged.
  it.each([
    ['9.86', '9.9'],
    [6.5, '6.5'],
    [7, '7'],
    ['6.75', '6.8'],
    ['13.35', '13.4'],
    ['FRACTION DE 1 KM', 'FRACTION DE 1 KM'],
    [undefined, undefined],
  ])('speed or distance %s shows %s', (value, shown) => {
    expect(targetDisplay(value)).toBe(shown);
  });

  // The limit is written with two decimals and loses at most one final zero, so 190.00 shows as
  // 190.0 and 150.25 stays whole.
  it.each([
    ['142.5', '142.5'],
    ['190.0', '190.0'],
    ['150.25', '150.25'],
    [undefined, undefined],
  ])('limit %s shows %s', (value, shown) => {
    expect(limitDisplay(value)).toBe(shown);
  });
});
