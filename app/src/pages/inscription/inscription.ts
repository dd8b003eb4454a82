/*
 * Creates an account from the registration form and opens a session for it. The fields are
 * signals, gathered into one record on submit, checked locally, then posted. The answer must pass
 * three gates in order (the request succeeded, the e-mail is not taken, the session opened) before
 * the presentation page is shown. A failure at any of them ends in a toast and leaves the form as
 * typed.
 */
import { Component, ChangeDetectionStrategy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { calendar, lockClosed, mail, person, maleFemale } from 'ionicons/icons';
import { DateFieldComponent } from '../../components/date-field/date-field';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { TrainingStateProvider } from '../../providers/training-state/training-state';
import { todayIsoDay } from '../../programme/dates';
import type { User } from '../../programme/profile';
import { inputText } from '../../components/input-text';

// Registers the icons by name, which ion-icon needs to find them when the template refers to them.
addIcons({ person, calendar, maleFemale, mail, lockClosed });

@Component({
  selector: 'page-inscription',
  imports: [IonContent, IonInput, IonIcon, IonButton, IonSelect, IonSelectOption, DateFieldComponent],
  templateUrl: './inscription.html',
  styleUrl: '../authentification/authentification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InscriptionPage {
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly trainingState = inject(TrainingStateProvider);

  readonly today = todayIsoDay();
  /** The form's record: sent whole, confirmation included, and never stored. */
  readonly name = signal('');
  readonly birthdate = signal('');
  readonly gender = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly password2 = signal('');

  async inscription(): Promise<void> {
    // One snapshot of the signals, so the values checked below are the very ones sent, even if a
    // field is edited while the request runs.
    const record = {
      name: this.name(),
      birthdate: this.birthdate(),
      gender: this.gender(),
      email: this.email(),
      password: this.password(),
      password2: this.password2(),
    };
    // Text fields need at least three characters: "ab" is refused and "abc" passes. The gender is
    // a picked code, so one character is enough.
    if (
      record.name.length <= 2 ||
      record.birthdate.length <= 2 ||
      record.gender.length < 1 ||
      record.email.length <= 2 ||
      record.password.length <= 2 ||
      record.password2.length <= 2
    ) {
      void this.messages.toast('Veuillez remplir tous les champs');
      return;
    }
    if (record.password !== record.password2) {
      void this.messages.toast('Les mots de passe ne sont pas identiques');
      return;
    }
    const res = await this.api.postData<User & { result?: string }>('inscription', record);
    if (!res.ok || res.data === undefined || res.data === null) {
      void this.messages.toast('Veuillez vérifier votre connexion');
      return;
    }
    // A taken address comes back as a successful answer with a result field, so res.ok does not
    // reveal it. This test must stay before openSession, which would otherwise receive that answer
    // as if it were the new user.
    if (res.data.result === 'email_exist') {
      void this.messages.toast("l'adresse e-mail existe déjà");
      return;
    }
    // Nothing of the last athlete on the phone stays for the new account.
    if (!(await this.trainingState.openSession(res.data, true))) {
      void this.messages.toast('Veuillez vérifier votre connexion');
      return;
    }
    await this.nav.push('PresentationPage');
  }

  readonly text = inputText;
}
