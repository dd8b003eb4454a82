import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';

// PLACEHOLDER: replaced by the real screen.
@Component({
  selector: 'page-calendar-event',
  imports: [IonContent, HeaderComponent, FooterComponent],
  template: `<app-header></app-header><ion-content><h1 class="page-title">CalendarEventPage</h1></ion-content><app-footer></app-footer>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarEventPage {}
