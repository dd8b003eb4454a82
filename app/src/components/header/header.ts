import { Component, ChangeDetectionStrategy, inject } from '@angular/core';
import { BackButtonComponent } from '../back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import { NavProvider } from '../../providers/nav/nav';

addIcons({ ellipsisHorizontal });

@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label="Retour"></ion-back-button></ion-buttons>
        <ion-title><img class="logo" src="assets/img/logo-blanc.svg" alt="Tarvelo" /></ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="goToAccueil()" aria-label="Retour à l'accueil">
            <ion-icon slot="icon-only" name="ellipsis-horizontal" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: block; }
    .logo { height: 28px; display: block; margin: 0 auto; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  private readonly nav = inject(NavProvider);

  goToAccueil(): void {
    void this.nav.setRoot('AccueilPage');
  }
}
