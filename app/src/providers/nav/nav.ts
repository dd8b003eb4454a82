import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { IonNav } from '@ionic/angular/ion-nav';
import { afterNextPaint } from './after-paint';
import { pageLoaders, type PageName } from './pages';

export type { PageName } from './pages';
export type NavParams = Record<string, unknown>;

/**
 * The single screen stack. Screens are named, so that a screen can lead to another without
 * importing it (and each screen's code loads only when it is first opened).
 */
@Injectable({ providedIn: 'root' })
export class NavProvider {
  private readonly injector = inject(EnvironmentInjector);
  private modals?: Promise<ModalController>;
  private nav?: IonNav;
  private attached!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.attached = resolve));
  private shown!: () => void;
  /** Resolves once the first screen the athlete sees is decided and drawn. */
  readonly firstScreen = new Promise<void>((resolve) => (this.shown = resolve));

  /** Screens the athlete has typed or picked something in (a value changed by hand). */
  private readonly filledIn = new WeakSet<Element>();
  /** Screens of the stack drawn from the store before a newer copy of it came in. */
  private stale = new WeakSet<Element>();

  attach(nav: IonNav): void {
    this.nav = nav;
    const filling = (e: Event) => {
      const screen = e.target instanceof Element ? e.target.closest('ion-nav > .ion-page') : null;
      if (screen) this.filledIn.add(screen);
    };
    // A value changed by hand: typed (input), picked from a list (ionChange comes from the athlete
    // only, never from a value the screen sets), or a day picked (the date field's change).
    for (const type of ['input', 'ionInput', 'ionChange', 'change']) document.addEventListener(type, filling, true);
    nav.ionNavDidChange.subscribe(() => void this.showStaleOnTop());
    this.attached();
  }

  /** Called by the screen that settles what start-up shows; later calls change nothing. */
  firstScreenShown(): void {
    void afterNextPaint().then(this.shown);
  }

  /** The dialog machinery loads with the first dialog, not at start-up. */
  private modalController(): Promise<ModalController> {
    if (!this.modals) {
      this.modals = import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        createEnvironmentInjector([ModalController], this.injector).get(ModalController),
      );
      this.modals.catch(() => (this.modals = undefined)); // a failed load is tried again next time
    }
    return this.modals;
  }

  private async target(name: PageName) {
    const [component] = await Promise.all([pageLoaders[name](), this.ready]);
    return { nav: this.nav!, component };
  }

  /** Puts the screen on top of the stack; it shows a back control. */
  async push(name: PageName, params?: NavParams, options?: { animated?: boolean }): Promise<void> {
    const { nav, component } = await this.target(name);
    // A screen's code that has just loaded was evaluated in this task: the screen is built in the next.
    await new Promise((resolve) => setTimeout(resolve));
    await nav.push(component, params, options);
  }

  /** Empties the stack and makes the screen its only member. */
  async setRoot(name: PageName, params?: NavParams): Promise<void> {
    const { nav, component } = await this.target(name);
    await nav.setRoot(component, params);
  }

  /**
   * Shows the top screen anew, as the new root with its parameters, so that it reads the store
   * again. A screen the athlete is filling in is left as it is, so that nothing typed is lost: the
   * screens of the stack are then shown anew each once it is on top again, and a screen opened
   * meanwhile reads the store as it now is.
   */
  async reload(): Promise<void> {
    await this.ready;
    const nav = this.nav!;
    const active = await nav.getActive();
    if (!active?.component) return;
    if (active.element && this.filledIn.has(active.element)) {
      for (let i = 0, view = await nav.getByIndex(0); view; view = await nav.getByIndex(++i)) {
        if (view.element) this.stale.add(view.element);
      }
      return;
    }
    this.stale = new WeakSet();
    await nav.setRoot(active.component, active.params);
  }

  /** After a change of the stack: the screen now on top, if drawn before the newer copy, anew. */
  private async showStaleOnTop(): Promise<void> {
    const active = await this.nav?.getActive();
    if (!active?.component || !active.element || !this.stale.has(active.element) || this.filledIn.has(active.element)) return;
    this.stale = new WeakSet();
    await this.nav!.setRoot(active.component, active.params);
  }

  async pop(): Promise<void> {
    await this.ready;
    await this.nav!.pop();
  }

  async canGoBack(): Promise<boolean> {
    await this.ready;
    return this.nav!.canGoBack();
  }

  async length(): Promise<number> {
    await this.ready;
    return this.nav!.getLength();
  }

  /**
   * A dialog screen over the top one; gives what it returned, or undefined when closed without.
   * `label` names the dialog for screen readers (usually its title).
   */
  async openModal<T>(name: PageName, params?: NavParams, label?: string): Promise<T | undefined> {
    const [component, modals] = await Promise.all([pageLoaders[name](), this.modalController()]);
    const modal = await modals.create({
      component,
      componentProps: params,
      ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data ?? undefined;
  }

  /** Closes the top dialog, handing back its result. */
  async closeModal(data?: unknown): Promise<void> {
    await (await this.modalController()).dismiss(data);
  }
}
