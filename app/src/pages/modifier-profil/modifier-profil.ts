/*
 * Edits the athlete's profile, starting from the record in the store. The fields are copies of
 * that record, and stored keeps the untouched original, so that saving can work out which values
 * differ and send those alone. Changing the e-mail also requires the password, which askPassword
 * decides live as the address is typed. With no stored user the page gives way to the login page.
 */
import { Component, ChangeDetectionStrategy, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { DateFieldComponent } from '../../components/date-field/date-field';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { injectAccount } from '../../providers/account/inject-account';
import { emailChanges, profileChanges } from '../../programme/account/account';
import { todayIsoDay } from '../../programme/dates';
import type { User } from '../../programme/profile';
import { inputText } from '../../components/input-text';

@Component({
  selector: 'page-modifier-profil',
  imports: [IonContent, IonInput, IonButton, IonSelect, IonSelectOption, DateFieldComponent, HeaderComponent, FooterComponent],
  templateUrl: './modifier-profil.html',
  styleUrl: '../changer-mot-de-passe/changer-mot-de-passe.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModifierProfilPage implements OnInit {
  private readonly account = injectAccount();
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);

  readonly today = todayIsoDay();
  /**
   * Stays undefined until the record has been read; loaded, askPassword and enregistrer all depend
   * on that to tell "not read yet" from "read".
   */
  private readonly stored = signal<User | undefined>(undefined);
  readonly loaded = computed(() => this.stored() !== undefined);
  readonly name = signal('');
  readonly birthdate = signal('');
  readonly gender = signal('');
  readonly email = signal('');
  readonly password = signal('');
  readonly busy = signal(false);
  readonly askPassword = computed(() => {
    const stored = this.stored();
    return stored !== undefined && emailChanges(stored, { email: this.email() });
  });
  readonly text = inputText;

  async ngOnInit(): Promise<void> {
    const u = await this.store.get<User>('user');
    if (!u) {
      void this.nav.setRoot('AuthentificationPage');
      return;
    }
    this.name.set(u.name ?? '');
    this.birthdate.set(u.birthdate ?? '');
    this.gender.set(u.gender ?? '');
    this.email.set(u.email ?? '');
    // Set after the fields, so loaded never turns true while they are still blank, and askPassword
    // never compares the stored address with an empty one.
    this.stored.set(u);
  }

  async enregistrer(): Promise<void> {
    const stored = this.stored();
    if (!stored) return;
    const changes = profileChanges(stored, { name: this.name(), birthdate: this.birthdate(), gender: this.gender(), email: this.email() });
    // A missing result from profileChanges means the form cannot be accepted; an empty object
    // means it is fine but nothing differs. The empty object is truthy, so it passes this test and
    // is handled by the next one.
    if (!changes || (this.askPassword() && this.password().length === 0)) {
      void this.messages.toast('Veuillez remplir tous les champs');
      return;
    }
    // Nothing to send, so the page closes without a request.
    if (Object.keys(changes).length === 0) {
      void this.nav.pop();
      return;
    }
    this.busy.set(true);
    // The password goes along just when the e-mail changes. Clearing busy in finally releases the
    // form even if the update rejects.
    await this.account
      .updateProfile(changes, this.askPassword() ? this.password() : undefined)
      .finally(() => this.busy.set(false));
  }
}
