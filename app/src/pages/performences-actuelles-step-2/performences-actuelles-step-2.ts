/*
 * Shows the values that performanceValues derives from the stored user, then leads on to the
 * objective page. It computes nothing itself and writes nothing. Step 1 waits for its store write
 * before coming here, which is why the single read in ngOnInit sees the new speed.
 */
import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { PERFORMANCE_UNREAD, performanceValues } from '../../programme/objectif';
import type { User } from '../../programme/profile';

@Component({
  selector: 'page-performences-actuelles-step-2',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, HeaderComponent, FooterComponent],
  templateUrl: './performences-actuelles-step-2.html',
  styleUrl: './performences-actuelles-step-2.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PerformencesActuellesStep_2Page implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);

  /**
   * Holds the placeholder values until the read ends, and keeps them if no user is stored, so the
   * template has something to bind to from the first render.
   */
  readonly values = signal(PERFORMANCE_UNREAD);

  async ngOnInit(): Promise<void> {
    const user = await this.store.get<User>('user');
    if (user) this.values.set(performanceValues(user));
  }

  goToFixObj(): void {
    void this.nav.setRoot('FixObjectifPage');
  }
}
