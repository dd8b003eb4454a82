import { Component, ChangeDetectionStrategy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { lockClosed, mail } from 'ionicons/icons';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { TrainingStateProvider } from '../../providers/training-state/training-state';
import type { User } from '../../programme/profile';
import { inputText } from '../../components/input-text';

addIcons({ mail, lockClosed });

@Component({
  selector: 'page-authentification',
  imports: [IonContent, IonInput, IonIcon, IonButton],
  templateUrl: './authentification.html',
  styleUrl: './authentification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthentificationPage {
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private readonly trainingState = inject(TrainingStateProvider);

  /** Sent to the backend, never stored. */
  readonly email = signal('');
  readonly password = signal('');
  readonly text = inputText;

  async authentifcation(): Promise<void> {
    const login = { email: this.email(), password: this.password() };
    if (login.email.length === 0 || login.password.length === 0) {
      void this.messages.toast('Veuillez remplir tous les champs');
      return;
    }
    const res = await this.api.postData<User & { result?: string }>('login', login);
    if (!res.ok || res.data === undefined || res.data === null) {
      void this.messages.toast('Veuillez vérifier votre connexion');
      return;
    }
    if (res.data.result === 'wrong_credential') {
      void this.messages.toast("L'adresse e-mail ou le mot de passe que vous avez entré n'est pas valide");
      return;
    }
    // The store becomes this athlete's, with the state and histories the backend keeps, before any screen reads it.
    if (!(await this.trainingState.openSession(res.data, false))) {
      void this.messages.toast('Veuillez vérifier votre connexion');
      return;
    }
    // The onboarding runs once per athlete: only when the backend held no state for them.
    const first = await this.store.get('first_connexion');
    if (first === undefined || first === null || first === 0) await this.nav.push('PresentationPage');
    else await this.nav.push('AccueilPage');
  }

  frogotpassword(): void {
    void this.nav.push('MotDePasseOubliePage');
  }

  inscription(): void {
    void this.nav.push('InscriptionPage');
  }
}
