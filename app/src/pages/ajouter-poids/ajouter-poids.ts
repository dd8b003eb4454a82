import { Component, ChangeDetectionStrategy, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { DateFieldComponent } from '../../components/date-field/date-field';
import { POIDS_LOG } from '../../providers/health-log/health-log';
import { injectHealthLog } from '../../providers/health-log/inject-health-log';
import type { PoidsEntry } from '../../programme/health';
import { inputText } from '../../components/input-text';

@Component({
  selector: 'page-ajouter-poids',
  imports: [IonContent, IonInput, IonButton, DateFieldComponent, HeaderComponent, FooterComponent],
  templateUrl: './ajouter-poids.html',
  styleUrl: './ajouter-poids.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AjouterPoidsPage {
  private readonly log = injectHealthLog<PoidsEntry>(POIDS_LOG);
  /** As typed: the value travels as text, and an empty field as an empty text. */
  readonly value = signal('');
  readonly date = signal('');

  ajouterPoids(): void {
    void this.log.add({ value: this.value(), date: this.date() });
  }

  readonly text = inputText;
}
