/** The athlete's choice on this device: follow the system, or always light, or always dark. */
export type ThemeChoice = 'systeme' | 'clair' | 'sombre';
export type Theme = 'light' | 'dark';

export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'systeme', label: 'Système' },
  { value: 'clair', label: 'Clair' },
  { value: 'sombre', label: 'Sombre' },
];

/** A stored value that is not a choice (none yet, an older or damaged one) follows the system. */
export function themeChoice(stored: unknown): ThemeChoice {
  return stored === 'clair' || stored === 'sombre' || stored === 'systeme' ? stored : 'systeme';
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'clair') return 'light';
  if (choice === 'sombre') return 'dark';
  return systemDark ? 'dark' : 'light';
}

/**
 * The colour of the device's bar above the app (status bar, the browser's own bar): the header's
 * green in the light theme, its darker green in the dark one; both carry light icons.
 */
export const BAR_COLOURS: Record<Theme, string> = { light: '#105825', dark: '#0c2f17' };
