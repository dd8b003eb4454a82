import { Component, ChangeDetectionStrategy, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { DateFieldComponent } from '../../components/date-field/date-field';
import { FC_LOG } from '../../providers/health-log/health-log';
import { injectHealthLog } from '../../providers/health-log/inject-health-log';
import type { FcEntry } from '../../programme/health';
import { inputText } from '../../components/input-text';

@Component({
  selector: 'page-ajouter-frequence-cardiaque',
  imports: [IonContent, IonInput, IonButton, DateFieldComponent, HeaderComponent, FooterComponent],
  templateUrl: './ajouter-frequence-cardiaque.html',
  styleUrl: '../ajouter-poids/ajouter-poids.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AjouterFrequenceCardiaquePage {
  private readonly log = injectHealthLog<FcEntry>(FC_LOG);
  /** As typed: the value travels as text, and an empty field as an empty text. */
  readonly value = signal('');
  readonly date = signal('');

  ajouterFc(): void {
    void this.log.add({ value: this.value(), date: this.date() });
  }

  readonly text = inputText;
}
