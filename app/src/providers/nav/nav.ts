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

  attach(nav: IonNav): void {
    this.nav = nav;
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
    await nav.push(component, params, options);
  }

  /** Empties the stack and makes the screen its only member. */
  async setRoot(name: PageName, params?: NavParams): Promise<void> {
    const { nav, component } = await this.target(name);
    await nav.setRoot(component, params);
  }

  /** Shows the top screen anew, as the new root with its parameters, so that it reads the store again. */
  async reload(): Promise<void> {
    await this.ready;
    const active = await this.nav!.getActive();
    if (active?.component) await this.nav!.setRoot(active.component, active.params);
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
