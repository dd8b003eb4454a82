import { Component, ChangeDetectionStrategy, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { DateFieldComponent } from '../../components/date-field/date-field';
import { RD_LOG } from '../../providers/health-log/health-log';
import { injectHealthLog } from '../../providers/health-log/inject-health-log';
import type { RdEntry } from '../../programme/health';
import { RdLegendComponent } from '../indice-de-recuperation/rd-legend';
import { inputText } from '../../components/input-text';

@Component({
  selector: 'page-ajouter-indice-de-recuperation',
  imports: [IonContent, IonInput, IonButton, DateFieldComponent, HeaderComponent, FooterComponent, RdLegendComponent],
  templateUrl: './ajouter-indice-de-recuperation.html',
  styleUrl: '../ajouter-poids/ajouter-poids.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AjouterIndiceDeRecuperationPage {
  private readonly log = injectHealthLog<RdEntry>(RD_LOG);
  /** The three rates as typed: each travels as text, an empty field as an empty text. */
  readonly fcr = signal('');
  readonly fc1 = signal('');
  readonly fc2 = signal('');
  readonly date = signal('');

  ajouterRd(): void {
    void this.log.add({ fc1: this.fc1(), fc2: this.fc2(), fcr: this.fcr(), date: this.date() });
  }

  readonly text = inputText;
}
