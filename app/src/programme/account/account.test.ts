/*
 * Pins down the account form rules with tables of inputs and expected results: what blocks a new
 * password, which profile fields are sent, and how the backend's answer is merged into the stored
 * user.
 */
import { describe, expect, it } from 'vitest';
import { emailChanges, exportFileName, newPasswordProblem, profileChanges, updatedUser } from './account';

describe('new password', () => {
  // Two characters are too few in either field, and that check comes before the comparison: abc
  // with ab reports missing fields, not a mismatch. Passwords are compared untrimmed, so a
  // trailing space counts.
  it.each([
    ['', '', 'Veuillez remplir tous les champs'],
    ['abc', 'ab', 'Veuillez remplir tous les champs'],
    ['abc', 'abd', 'Les mots de passe ne sont pas identiques'],
    ['abc ', 'abc', 'Les mots de passe ne sont pas identiques'],
    ['abc', 'abc', undefined],
  ])('%j and %j: %s', (p, c, problem) => expect(newPasswordProblem(p, c)).toBe(problem));
});

describe('profile changes', () => {
  const stored = { id: 7, name: 'Léa Dupont', email: 'lea@example.fr', birthdate: '1990-06-15', gender: 'f', vfc: 10 };
  const form = { name: 'Léa Dupont', email: 'lea@example.fr', birthdate: '1990-06-15', gender: 'f' };

  // Each change is laid over an otherwise identical form, so only the differing fields may come
  // back. A mere change of case in the email is still sent.
  it.each([
    [{}, {}],
    [{ name: 'Léa Martin' }, { name: 'Léa Martin' }],
    [{ birthdate: '1985-01-31', gender: 'm' }, { birthdate: '1985-01-31', gender: 'm' }],
    [{ email: 'LEA@example.fr' }, { email: 'LEA@example.fr' }],
    [{ name: 'Lé' }, undefined],
    [{ name: '   ' }, undefined],
    [{ birthdate: '' }, undefined],
    [{ gender: '' }, undefined],
    [{ email: 'a@' }, undefined],
  ])('%o gives %o', (change, expected) => expect(profileChanges(stored, { ...form, ...change })).toEqual(expected));

  // Case and surrounding spaces do not make a new login name, unlike in profileChanges.
  it('asks for the password only when the login name itself changes', () => {
    expect(emailChanges(stored, { email: ' LEA@example.fr ' })).toBe(false);
    expect(emailChanges(stored, { email: 'lea.dupont@example.fr' })).toBe(true);
  });
});

describe('stored user after a profile change', () => {
  const answer = { id: 7, name: 'Léa Martin', email: 'lea@example.fr', birthdate: '1990-06-15', gender: 'f', vfc: null, vtarget: null };
  const withSpeed = { ...answer, vfc: 1, vtarget: 3 };
  // Drops the key itself: toEqual accepts an undefined field as absent, but not the null the
  // answer carries.
  const { vtarget: _none, ...withoutVtarget } = answer;
  it.each([
    ['a speed entered on the device only is kept, with no vtarget', { id: 7, name: 'Léa', vfc: '11.5', extra: 1 }, answer, { ...withoutVtarget, vfc: '11.5', extra: 1 }],
    ['with its vtarget when it had one', { id: 7, vfc: 1, vtarget: 3 }, answer, { ...answer, vfc: 1, vtarget: 3 }],
    ['no speed anywhere', { id: 7, name: 'Léa' }, answer, answer],
    ['the backend’s speed wins when it has one', { id: 7, vfc: 9 }, withSpeed, withSpeed],
  ])('%s', (_what, stored, fromBackend, expected) => expect(updatedUser(stored, fromBackend)).toEqual(expected));
});

it('names the archive after the day', () => expect(exportFileName('2026-12-24')).toBe('tarvelo-2026-12-24.zip'));
