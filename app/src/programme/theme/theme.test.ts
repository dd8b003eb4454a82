/*
 * Expects an explicit choice of `clair` or `sombre` to win over the system's setting, which
 * decides only under `systeme`. A stored value outside these three, such as 'dark', null or 1,
 * reads as `systeme`.
 */
import { describe, expect, it } from 'vitest';
import { resolveTheme, themeChoice } from './theme';

describe('theme', () => {
  it.each([
    ['systeme', false, 'light'],
    ['systeme', true, 'dark'],
    ['clair', true, 'light'],
    ['clair', false, 'light'],
    ['sombre', false, 'dark'],
    ['sombre', true, 'dark'],
  ] as const)('%s with a dark system %s is %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme);
  });

  it.each([
    ['clair', 'clair'],
    ['sombre', 'sombre'],
    ['systeme', 'systeme'],
    [undefined, 'systeme'],
    [null, 'systeme'],
    ['dark', 'systeme'],
    [1, 'systeme'],
  ])('a stored %o reads as %s', (stored, choice) => expect(themeChoice(stored)).toBe(choice));
});
