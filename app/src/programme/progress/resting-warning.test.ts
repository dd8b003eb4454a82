/*
 * Exercises the notice shown when the latest resting heart rate stands above the usual one, with
 * the clock fixed so that the age of an entry is known. Lists of rates become dated entries, from
 * which the rise over the median of the earlier ones is worked out, then put into a French
 * sentence. The choice of hard séances is checked separately.
 */
import { describe, expect, it } from 'vitest';
import type { FcEntry } from '../health';
import { isHardSeance, restingRise, restingRiseText } from './resting-warning';

const NOW = new Date(2026, 2, 10, 8, 0); // 10 March 2026, 08:00 local

/** Entries on consecutive days ending on `lastDay` (of March 2026), one rate each. */
function log(rates: Array<number | string>, lastDay = 10): FcEntry[] {
  return rates.map((heartrate, i) => {
    // The last rate falls on lastDay and the others count back from it: six rates ending on day 10
    // start on day 5.
    const d = lastDay - (rates.length - 1 - i);
    // A zero or negative day rolls back into the month before, which long lists rely on: 29 rates
    // ending on 10 March start on 10 February.
    const date = new Date(2026, 2, d);
    const iso = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    return { id: i, user_id: 7, date: iso, heartrate };
  });
}

describe('rise of the resting heart rate before a hard séance', () => {
  // In the fourteen-entry case the window holds only the 55s, so 60 is 5 above. Counting the 90s
  // too would give a median of 72.5 and no rise.
  it.each<[string, FcEntry[], number | undefined]>([
    ['too few entries: four before the latest', log([55, 55, 55, 55, 70]), undefined],
    ['five before the latest are enough', log([55, 55, 55, 55, 55, 60]), 5],
    ['exactly 5 above the median', log([54, 56, 55, 57, 53, 55, 60]), 5],
    ['4.5 above is not enough', log([54, 55, 56, 55, 55, 54, 59.5]), undefined],
    ['median of an even count', log([50, 52, 54, 56, 58, 60, 60]), 5],
    ['a falling rate', log([60, 61, 59, 60, 62, 60, 52]), undefined],
    ['the latest entry made yesterday still counts', log([55, 55, 55, 55, 55, 62], 9), 7],
    ['an older latest entry is no warning', log([55, 55, 55, 55, 55, 70], 8), undefined],
    ['an entry dated in the future is no warning', log([55, 55, 55, 55, 55, 70], 11), undefined],
    ['only the fourteen entries before the latest make the usual rate', log([...Array(14).fill(90), ...Array(14).fill(55), 60]), 5],
    ['rates as text', log(['55', '55', '55', '55', '55', '61']), 6],
  ])('%s', (_, entries, rise) => {
    expect(restingRise(entries, NOW)?.rise).toBe(rise);
  });

  it('takes the latest by date, not by list order, and skips unreadable entries', () => {
    const entries = log([55, 55, 55, 55, 55, 61]).reverse();
    // Either defect alone drops an entry: the first has no day, the second no numeric rate.
    entries.push({ date: '', heartrate: 99 }, { date: '2026-03-09', heartrate: 'abc' });
    expect(restingRise(entries, NOW)).toEqual({ rise: 6, latest: 61, usual: 55 });
  });

  it('tells the rise in beats, the French way', () => {
    expect(restingRiseText({ rise: 5.5, latest: 60.5, usual: 55 })).toBe(
      'Votre fréquence cardiaque au repos est de 5,5 battements au-dessus de votre valeur habituelle. ' +
        'Écoutez votre corps : aujourd’hui, une séance facile peut être préférable.',
    );
  });
});

describe('hard séances', () => {
  // Titles match exactly, case included, while the 1 km repeats are recognised by duration,
  // whatever the title. A missing title matches nothing.
  it.each([
    [{ intitule: 'VMA longue' }, true],
    [{ intitule: 'VMA COURTE' }, true],
    [{ intitule: 'Allure Cible' }, true],
    [{ intitule: 'EF', duree: 'FRACTION DE 1 KM' }, true],
    [{ intitule: 'EF', duree: 40 }, false],
    [{ intitule: 'SL' }, false],
    [{}, false],
  ])('%o → %s', (record, hard) => {
    expect(isHardSeance(record)).toBe(hard);
  });
});
