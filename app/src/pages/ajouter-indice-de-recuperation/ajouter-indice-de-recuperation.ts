import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-ajouter-indice-de-recuperation',
  imports: [IonContent, HeaderComponent, FooterComponent],
  template: `<app-header></app-header><ion-content><h1 class="page-title">AjouterIndiceDeRecuperationPage</h1></ion-content><app-footer></app-footer>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AjouterIndiceDeRecuperationPage {}
