/*
 * Sets a new password with the token carried by a reset link. The two typed passwords are checked
 * first, and the token is used after they pass, so a typing mistake costs no request. The account
 * service then performs the reset while busy is true.
 */
import { Component, ChangeDetectionStrategy, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { MessagesProvider } from '../../providers/messages/messages';
import { injectAccount } from '../../providers/account/inject-account';
import { newPasswordProblem } from '../../programme/account/account';
import { inputText } from '../../components/input-text';

addIcons({ lockClosed });

/** Opened by the link of the forgotten-password message. */
@Component({
  selector: 'page-nouveau-mot-de-passe',
  imports: [IonContent, IonInput, IonIcon, IonButton],
  templateUrl: './nouveau-mot-de-passe.html',
  styleUrl: '../authentification/authentification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NouveauMotDePassePage {
  private readonly account = injectAccount();
  private readonly messages = inject(MessagesProvider);

  /** The link's token. */
  readonly token = input('');
  readonly password = signal('');
  readonly password2 = signal('');
  readonly busy = signal(false);
  readonly text = inputText;

  async enregistrer(): Promise<void> {
    // The result is the message to display, or a falsy value when the pair is acceptable.
    const problem = newPasswordProblem(this.password(), this.password2());
    if (problem) {
      void this.messages.toast(problem);
      return;
    }
    this.busy.set(true);
    // The token is read at this moment rather than at construction, when an Angular input does not
    // have its bound value yet.
    await this.account.resetPassword(this.token(), this.password()).finally(() => this.busy.set(false));
  }
}
