/*
 * Checks the translation of the date picker's names: exact entries, the prefix for today, and
 * texts it must not touch.
 */
import { describe, expect, it } from 'vitest';
import { frenchLabel } from './french-labels';

describe('frenchLabel', () => {
  it.each([
    ['Show year picker', "Afficher le choix du mois et de l'année"],
    ['Hide year picker', "Masquer le choix du mois et de l'année"],
    ['Select a date', 'Choisir une date'],
    ['Select an hour', "Choisir l'heure"],
    ['Previous month', 'Mois précédent'],
    ['Today, jeudi 24 décembre', 'Aujourd’hui, jeudi 24 décembre'],
  ])('%s → %s', (name, french) => expect(frenchLabel(name)).toBe(french));

  // The label directive watches the attribute it rewrites; undefined for French text is what stops
  // it translating its own output again.
  it('leaves names that are already French or its own alone', () => {
    expect(frenchLabel('jeudi 24 décembre')).toBeUndefined();
    expect(frenchLabel('Choisir une date')).toBeUndefined();
  });
});
