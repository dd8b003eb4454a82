import { Component, ChangeDetectionStrategy, inject, viewChild, type AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { AccueilPage } from '../pages/accueil/accueil';
import { NavProvider } from '../providers/nav/nav';
import { ThemeProvider } from '../providers/theme/theme';
import { takeResetToken } from '../providers/account/reset-link';
import { TrainingStateProvider } from '../providers/training-state/training-state';
import { GuidedProvider } from '../providers/guided/guided';
import { MessagesProvider } from '../providers/messages/messages';
import { mayBeNativeShell } from '../providers/native/native-shell';

/** Start-up: the home hub is the root; the device's bars are set when it is ready. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp implements AfterViewInit {
  /** Opened from the link of a forgotten-password message: the screen to choose it, over the login. */
  private readonly resetToken = takeResetToken(location, history);
  private readonly navEl = viewChild.required(IonNav);
  private readonly nav = inject(NavProvider);
  private readonly theme = inject(ThemeProvider);
  private readonly guided = inject(GuidedProvider);
  private readonly trainingState = inject(TrainingStateProvider);
  private readonly messages = inject(MessagesProvider);

  constructor() {
    // Light or dark before the first screen is drawn, as far as the system tells it.
    void this.theme.start();
  }

  ngAfterViewInit(): void {
    const navEl = this.navEl();
    if (this.resetToken === undefined) {
      // The hub is drawn in a task after the app's start, so that a slow phone's page answers in
      // between. The stack is handed out only once the hub is queued as its root: whatever is
      // shown at start-up (a guided séance resumed) goes over the hub, not under it.
      setTimeout(() => {
        void navEl.setRoot(AccueilPage);
        this.nav.attach(navEl);
      });
    } else {
      this.nav.attach(navEl);
      const token = this.resetToken;
      void this.nav
        .setRoot('AuthentificationPage')
        .then(() => this.nav.push('NouveauMotDePassePage', { token }))
        .finally(() => this.nav.firstScreenShown());
    }
    // The device's back button pops the stack; on the root it leaves the app (native shell).
    document.addEventListener('ionBackButton', (ev) => {
      (ev as CustomEvent).detail.register(10, async (processNext: () => void) => {
        if (await this.nav.canGoBack()) await this.nav.pop();
        else processNext();
      });
    });
    // Sending and fetching the training state waits for the first screen: on a slow network its
    // requests would otherwise share the line with the screen's own files.
    // The native shell's splash screen goes once the first screen is drawn, and its plugin's code
    // does not come before that screen's own.
    // A password-reset link's screens stand outside any session (the reset ends them all): the state is
    // neither sent nor taken there, else a newer copy would show the screen again under the typing.
    void this.nav.firstScreen.then(() => {
      if (this.resetToken === undefined) this.trainingState.start();
      this.messages.prepare();
      void this.deviceReady();
    });
    // A guided séance left running (a reload, a crash) opens again where it was.
    if (this.resetToken === undefined) void this.guided.resume().catch(() => undefined);
  }

  private async deviceReady(): Promise<void> {
    if (!mayBeNativeShell()) return; // on the web there is no splash screen
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform()) return;
    // The status bar is coloured with the theme (ThemeProvider).
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
