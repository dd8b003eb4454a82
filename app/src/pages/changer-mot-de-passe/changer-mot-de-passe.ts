/*
 * Collects the current password and two entries of the new one in signals, checks them on the
 * device, then asks the account to make the change. A problem ends in a toast and no request;
 * otherwise `busy` stays true until the account call settles.
 */
import { Component, ChangeDetectionStrategy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { MessagesProvider } from '../../providers/messages/messages';
import { injectAccount } from '../../providers/account/inject-account';
import { CHAMPS_MANQUANTS, newPasswordProblem } from '../../programme/account/account';
import { inputText } from '../../components/input-text';

@Component({
  selector: 'page-changer-mot-de-passe',
  imports: [IonContent, IonInput, IonButton, HeaderComponent, FooterComponent],
  templateUrl: './changer-mot-de-passe.html',
  styleUrl: './changer-mot-de-passe.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangerMotDePassePage {
  private readonly account = injectAccount();
  private readonly messages = inject(MessagesProvider);

  readonly password = signal('');
  readonly newPassword = signal('');
  readonly newPassword2 = signal('');
  readonly busy = signal(false);
  readonly text = inputText;

  async changerMotDePasse(): Promise<void> {
    // A missing current password is reported before the new ones are looked at. An empty result
    // from `newPasswordProblem` lets the change go ahead.
    const problem = this.password().length === 0 ? CHAMPS_MANQUANTS : newPasswordProblem(this.newPassword(), this.newPassword2());
    if (problem) {
      void this.messages.toast(problem);
      return;
    }
    this.busy.set(true);
    // `finally` lowers `busy` on success and on failure alike; a rejection still reaches the
    // caller of this method.
    await this.account.changePassword(this.password(), this.newPassword()).finally(() => this.busy.set(false));
  }
}
