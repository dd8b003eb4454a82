/*
 * Shows the stored profile and gives access to editing it, changing the password, exporting the
 * data and deleting the account. The profile is read once from storage on init and copied into a
 * signal. Export and deletion are delegated to the account helper, and both hold the shared busy
 * flag for as long as they run.
 */
import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { calendar, create, download, key, mail, person, trash } from 'ionicons/icons';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { ThemeChoiceComponent } from '../../components/theme-choice/theme-choice';
import { StorageProvider } from '../../providers/storage/storage';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { injectAccount } from '../../providers/account/inject-account';
import type { User } from '../../programme/profile';

addIcons({ person, mail, calendar, create, key, download, trash });

@Component({
  selector: 'page-profil',
  imports: [IonContent, IonList, IonItem, IonIcon, IonInput, HeaderComponent, FooterComponent, ThemeChoiceComponent],
  templateUrl: './profil.html',
  styleUrl: './profil.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilPage implements OnInit {
  private readonly store = inject(StorageProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly account = injectAccount();
  /**
   * Starts with empty texts so that the template has four strings to show before the read ends, or
   * when no user is stored.
   */
  readonly user = signal({ name: '', email: '', gender: '', birthdate: '' });
  readonly busy = signal(false);

  async ngOnInit(): Promise<void> {
    const u = await this.store.get<User>('user');
    // Only the four displayed fields are copied, and a missing one becomes an empty text.
    if (u) this.user.set({ name: u.name ?? '', email: u.email ?? '', gender: u.gender ?? '', birthdate: u.birthdate ?? '' });
  }

  modifierProfil(): void {
    void this.nav.push('ModifierProfilPage');
  }

  changerMotDePasse(): void {
    void this.nav.push('ChangerMotDePassePage');
  }

  async exporterDonnees(): Promise<void> {
    this.busy.set(true);
    // The flag is cleared on failure as well; without finally, a rejected export would leave the
    // page busy.
    await this.account.exportData().finally(() => this.busy.set(false));
  }

  /** Behind a confirmation that names what goes, and the password. */
  async supprimerCompte(): Promise<void> {
    await this.messages.alert({
      header: 'Supprimer mon compte',
      message:
        'Votre compte, votre programme et sa progression, vos séances, vos objectifs, vos séances planifiées, vos poids, vos fréquences cardiaques et vos tests de récupération seront effacés définitivement. Saisissez votre mot de passe pour confirmer.',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Mot de passe', attributes: { 'aria-label': 'Mot de passe', autocomplete: 'current-password' } }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Supprimer',
          role: 'destructive',
          // The value returned decides whether the alert stays: false keeps it open, true closes
          // it.
          handler: (values: { password?: string }) => {
            const password = values?.password ?? '';
            // An empty field is answered here, without contacting the account helper. The text is
            // not trimmed, so spaces count as characters of the password.
            if (password.length === 0) {
              void this.messages.toast('Veuillez remplir tous les champs');
              return false;
            }
            // Set before the call because the alert closes at once while the deletion is still
            // running; from then on this flag is what tells the page that work is going on. It is
            // cleared whether the deletion succeeds or fails, so another attempt remains possible.
            this.busy.set(true);
            void this.account.deleteAccount(password).finally(() => this.busy.set(false));
            return true;
          },
        },
      ],
    });
  }
}
