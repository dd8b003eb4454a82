/*
 * Pins the French texts the player shows and speaks, from clock times and distances to the
 * sentence said at the start of a step. The spaces inside distances are no-break ones written as
 * escapes, so an expectation typed with a plain space would not match.
 */
import { describe, expect, it } from 'vitest';
import { clockText, distanceLeft, distanceText, durationWords, speedText, spokenCue } from './cues';

describe('player texts', () => {
  it.each<[number, string]>([
    [9.5, '9,5'],
    [12, '12,0'],
    [13.65, '13,7'],
  ])('speed %d is shown %s', (kmh, text) => expect(speedText(kmh)).toBe(text));

  // Part seconds round up before the split into minutes, so 59 001 ms becomes 60 s and shows 1:00;
  // a negative time is clamped to zero.
  it.each<[number, string]>([
    [0, '0:00'],
    [450, '0:01'],
    [45_000, '0:45'],
    [59_001, '1:00'],
    [725_000, '12:05'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('%i ms is shown %s', (ms, text) => expect(clockText(ms)).toBe(text));

  it.each<[number, string]>([
    [850, '850\u00a0m'],
    [999.2, '1\u202f000\u00a0m'],
    [12_500, '12\u202f500\u00a0m'],
  ])('%d m is shown %s', (m, text) => expect(distanceText(m)).toBe(text));

  // 75 s left of 300 s is a quarter of the step, hence 250 of its 1000 m.
  it('gives the distance left of a distance step from its time left', () => {
    expect(distanceLeft({ label: 'Course', duree_s: 300, distance_m: 1000 }, 75_000)).toBe(250);
    expect(distanceLeft({ label: 'Course', duree_s: 300 }, 75_000)).toBeUndefined();
  });

  it.each<[number, string]>([
    [1, '1 seconde'],
    [45, '45 secondes'],
    [60, '1 minute'],
    [90, '1 minute 30'],
    [300, '5 minutes'],
    [3600, '1 heure'],
    [3900, '1 heure 5 minutes'],
  ])('%i s is said "%s"', (seconds, words) => expect(durationWords(seconds)).toBe(words));

  // A distance replaces the duration in the cue: the kilometre's 263 s are not spoken.
  it.each<[string, Parameters<typeof spokenCue>[0], string]>([
    ['a run', { label: 'Course', duree_s: 60, vitesse: 9.5 }, 'Course, 9,5 kilomètres-heure, 1 minute'],
    ['a walk', { label: 'Marche', duree_s: 120 }, 'Marche, 2 minutes'],
    ['a kilometre', { label: 'Course', duree_s: 263, vitesse: 13.7, distance_m: 1000 }, 'Course, 13,7 kilomètres-heure, 1 kilomètre'],
    ['a hill', { label: 'Course', duree_s: 90, vitesse: 8.8, pente: 4 }, 'Course, 8,8 kilomètres-heure, pente 4 pour cent, 1 minute 30'],
    ['a routine exercise', { label: 'Gainage ventral', duree_s: 30 }, 'Gainage ventral, 30 secondes'],
  ])('cue of %s', (_, step, cue) => expect(spokenCue(step)).toBe(cue));
});
