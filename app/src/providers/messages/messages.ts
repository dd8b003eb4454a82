import { Injectable, Injector, inject, type Type } from '@angular/core';
import type { AlertButton, AlertInput } from '@ionic/angular';
import { ToastQueue } from './toast-queue';

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  backdropDismiss?: boolean;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The four message forms shared by every screen. */
@Injectable({ providedIn: 'root' })
export class MessagesProvider {
  private readonly injector = inject(Injector);
  // The message box, the toast and the loading indicator load when first shown, so that they do
  // not weigh on start-up; the message box is also fetched ahead once the first screen is up
  // (`prepare`), as it is what tells of a lost connection.
  private readonly alerts = this.onFirstUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly toasts = this.onFirstUse(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  private readonly loadings = this.onFirstUse(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

  private onFirstUse<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let loaded: Promise<T> | undefined;
    return () => {
      if (!loaded) {
        loaded = load().then((controller) => this.injector.get(controller));
        loaded.catch(() => (loaded = undefined)); // a failed load is tried again next time
      }
      return loaded;
    };
  }

  private readonly toastQueue = new ToastQueue(async (message) => {
    const t = await (await this.toasts()).create({ message, duration: 4000, position: 'bottom' });
    await t.present();
    return t;
  });

  /** Fetches the message box's code now, while the connection is there. */
  prepare(): void {
    void this.alerts().catch(() => undefined);
  }

  /** A short text at the bottom of the screen for 4000 ms, no button; one toast shows at a time. */
  toast(message: string): Promise<void> {
    return this.toastQueue.show(message);
  }

  /** The text alone, one button; resolves once it has been closed. */
  async messageBox(message: string): Promise<void> {
    const a = await (await this.alerts()).create({ message, buttons: ['OK'], cssClass: 'message-box',
      // No title: screen readers still need a name for the dialog.
      htmlAttributes: { 'aria-label': 'Message' },
    });
    await a.present();
    await a.onDidDismiss();
  }

  async alert(spec: AlertSpec): Promise<HTMLIonAlertElement> {
    const a = await (await this.alerts()).create(spec);
    await a.present();
    return a;
  }

  /** Shown at once; `dismiss` may be called before the indicator has finished appearing. */
  loading(message: string): LoadingHandle {
    const shown = this.loadings().then((c) => c.create({ message })).then(async (l) => {
      await l.present();
      return l;
    });
    return {
      dismiss: async () => {
        const l = await shown;
        await l.dismiss();
      },
    };
  }
}
