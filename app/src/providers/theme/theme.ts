import { Injectable, inject, signal } from '@angular/core';
import { StorageProvider } from '../storage/storage';
import { mayBeNativeShell } from '../native/native-shell';
import { BAR_COLOURS, resolveTheme, themeChoice, type Theme, type ThemeChoice } from '../../programme/theme/theme';

/** The store key of the theme choice: it belongs to the device, not to an athlete. */
export const THEME_KEY = 'theme';

/**
 * Light or dark for the whole app: Ionic's dark palette class on the root element (our own
 * variables follow it), the browser's colour scheme and bar colour, and the native status bar.
 */
@Injectable({ providedIn: 'root' })
export class ThemeProvider {
  private readonly store = inject(StorageProvider);
  private readonly media = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;

  readonly choice = signal<ThemeChoice>('systeme');
  readonly theme = signal<Theme>('light');

  /** Follows the system at once, then the choice stored on the device once it is read. */
  async start(): Promise<void> {
    this.apply();
    this.media?.addEventListener('change', () => this.apply());
    this.choice.set(themeChoice(await this.store.get(THEME_KEY)));
    this.apply();
  }

  choose(choice: ThemeChoice): void {
    this.choice.set(choice);
    this.apply();
    void this.store.set(THEME_KEY, choice);
  }

  private apply(): void {
    const theme = resolveTheme(this.choice(), this.media?.matches ?? false);
    this.theme.set(theme);
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', theme === 'dark');
    root.style.colorScheme = theme;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOURS[theme]);
    document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', theme);
    void this.statusBar(theme);
  }

  private async statusBar(theme: Theme): Promise<void> {
    if (!mayBeNativeShell()) return; // on the web the theme-color meta colours the bar
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color: BAR_COLOURS[theme] });
    await StatusBar.setStyle({ style: Style.Dark }); // light clock and icons on either green
  }
}
