/*
 * Asks for a password-reset message for the typed e-mail address. An empty address is refused with
 * a toast; otherwise the account service makes the request, and busy is true while it runs. What
 * the athlete is told about the outcome is not decided here.
 */
import { Component, ChangeDetectionStrategy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { injectAccount } from '../../providers/account/inject-account';
import { CHAMPS_MANQUANTS } from '../../programme/account/account';
import { inputText } from '../../components/input-text';

addIcons({ mail });

@Component({
  selector: 'page-mot-de-passe-oublie',
  imports: [IonContent, IonInput, IonIcon, IonButton],
  templateUrl: './mot-de-passe-oublie.html',
  styleUrl: '../authentification/authentification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MotDePasseOubliePage {
  private readonly account = injectAccount();
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);

  readonly email = signal('');
  readonly busy = signal(false);
  readonly text = inputText;

  async envoyerLien(): Promise<void> {
    // Spaces alone count as an empty field, and the same trimming is applied to the address that
    // is sent.
    if (this.email().trim().length === 0) {
      void this.messages.toast(CHAMPS_MANQUANTS);
      return;
    }
    this.busy.set(true);
    // finally lowers busy on failure too, so another attempt stays possible.
    await this.account.requestReset(this.email().trim()).finally(() => this.busy.set(false));
  }

  retour(): void {
    void this.nav.pop();
  }
}
