/*
 * Draws the bottom bar with its three navigation buttons and the logout. Navigation is handed to
 * the nav provider by page name, without waiting for it. Logout is the one path with an order to
 * keep: try to send the pending training data, ask the athlete if that failed, and only then erase
 * the local data, tell the server and show the login page.
 */
import { Component, ChangeDetectionStrategy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { home, informationCircle, logOut, person } from 'ionicons/icons';
import { NavProvider } from '../../providers/nav/nav';
import { MessagesProvider } from '../../providers/messages/messages';
import { TrainingStateProvider } from '../../providers/training-state/training-state';
import { ApiProvider } from '../../providers/api/api';

// Registers the icons when the module loads, so the template can ask for them by name;
// informationCircle and logOut are found there as information-circle and log-out.
addIcons({ home, person, informationCircle, logOut });

@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar, IonButton, IonIcon],
  template: `
    <ion-footer>
      <ion-toolbar color="primary">
        <!-- Plain boxes rather than a grid of components: every screen with a footer builds it. -->
        <div class="bar">
          <div class="col">
            <ion-button fill="clear" color="light" (click)="accueil()" aria-label="Accueil">
              <ion-icon slot="icon-only" name="home" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
          <div class="col">
            <ion-button fill="clear" color="light" (click)="profil()" aria-label="Profil">
              <ion-icon slot="icon-only" name="person" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
          <!-- The whole column reacts, not only its button. -->
          <div class="col whole" (click)="fiches()" data-testid="footer-fiches">
            <ion-button fill="clear" color="light" aria-label="Fiches techniques">
              <ion-icon slot="icon-only" name="information-circle" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
          <div class="col">
            <ion-button fill="clear" color="light" (click)="logout()" aria-label="Se déconnecter">
              <ion-icon slot="icon-only" name="log-out" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    :host { display: block; }
    .bar { display: flex; flex: 1; }
    .col { flex: 1 1 0; display: flex; justify-content: center; align-items: center; }
    .whole { cursor: pointer; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FooterComponent {
  private readonly nav = inject(NavProvider);
  /**
   * Owns both the last sending and the erasing of the local data; the api provider is used here
   * only to tell the server of the logout.
   */
  private readonly trainingState = inject(TrainingStateProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly api = inject(ApiProvider);

  accueil(): void {
    void this.nav.setRoot('AccueilPage');
  }
  profil(): void {
    void this.nav.setRoot('ProfilPage');
  }
  /**
   * Bound to the column and not to its button: a press on the button bubbles up to the column, so
   * binding both would call this twice for one press.
   */
  fiches(): void {
    void this.nav.setRoot('FichesTechniquesPage');
  }
  /**
   * The athlete's data leaves the phone, once what is left to send has gone. The store serves
   * requests in order, so a login that follows writes after this removal.
   */
  async logout(): Promise<void> {
    // A successful sending skips the question. After a failed one the dialog decides, and refusing
    // returns before anything has been erased or the server told.
    if (!(await this.trainingState.sendBeforeLogout()) && !(await this.logoutAnyway())) return;
    // Must come after the sending above, which needs the data this removes. It is started without
    // being awaited, like the two calls below.
    void this.trainingState.forget();
    // Not awaited, so a slow or absent connection does not keep the athlete from reaching the
    // login page.
    void this.api.postData('logout', {});
    void this.nav.setRoot('AuthentificationPage');
  }

  /** Unsent changes would be lost with the logout: the athlete chooses. */
  private logoutAnyway(): Promise<boolean> {
    // Turns the dialog into a yes or no: false stays logged in, true goes on and gives up the
    // unsent data. The backdrop is disabled so that a stray tap beside the dialog does not close
    // it; the answer comes from one of the two buttons.
    return new Promise((resolve) => {
      void this.messages
        .alert({
          header: 'Données non envoyées',
          message:
            "Vos dernières données d'entraînement n'ont pas pu être envoyées\u00a0: vérifiez votre connexion. " +
            'Si vous vous déconnectez maintenant, elles seront effacées de ce téléphone.',
          backdropDismiss: false,
          buttons: [
            { text: 'Rester connecté', role: 'cancel', handler: () => resolve(false) },
            { text: 'Se déconnecter quand même', handler: () => resolve(true) },
          ],
        });
    });
  }
}
