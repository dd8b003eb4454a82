import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton } from '@ionic/angular';

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  backdropDismiss?: boolean;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The four message forms shared by every screen. */
@Injectable({ providedIn: 'root' })
export class MessagesProvider {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  /** A short text at the bottom of the screen for 4000 ms, no button. */
  async toast(message: string): Promise<void> {
    const t = await this.toasts.create({ message, duration: 4000, position: 'bottom' });
    await t.present();
  }

  /** The text alone, one button; resolves once it has been closed. */
  async messageBox(message: string): Promise<void> {
    const a = await this.alerts.create({ message, buttons: ['OK'], cssClass: 'message-box',
      // No title: screen readers still need a name for the dialog.
      htmlAttributes: { 'aria-label': 'Message' },
    });
    await a.present();
    await a.onDidDismiss();
  }

  async alert(spec: AlertSpec): Promise<HTMLIonAlertElement> {
    const a = await this.alerts.create(spec);
    await a.present();
    return a;
  }

  /** Shown at once; `dismiss` may be called before the indicator has finished appearing. */
  loading(message: string): LoadingHandle {
    const shown = this.loadings.create({ message }).then(async (l) => {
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
