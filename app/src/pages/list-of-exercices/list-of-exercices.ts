/*
 * Loads the séance history once, when the page opens, and shows it as a list with a heart-rate
 * chart and a speed chart. loadWithFallback drives the work through the callbacks given here: one
 * fetches, one reads the stored copy, one displays and one writes the copy back. Whatever reaches
 * the list signal feeds both charts, which are computed from it.
 */
import { Component, ChangeDetectionStrategy, computed, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { StorageProvider } from '../../providers/storage/storage';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { loadWithFallback } from '../../providers/remote-list/remote-list';
import { ownEntries } from '../../programme/health';
import type { User } from '../../programme/profile';
import { formatIsoDay } from '../../programme/dates';
import type { Exercice } from '../../programme/programme';
import { seanceHeartChart, seanceSpeedChart, TOO_FEW } from '../../programme/progress/series';
import { ChartComponent } from '../../components/chart/chart';

/** The athlete's saved séances, oldest first, from the backend (the stored copy when it cannot be reached); never changed here. */
@Component({
  selector: 'page-list-of-exercices',
  imports: [IonContent, ChartComponent, HeaderComponent, FooterComponent],
  templateUrl: './list-of-exercices.html',
  styleUrl: './list-of-exercices.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListOfExercicesPage implements OnInit {
  private readonly store = inject(StorageProvider);
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);
  readonly list_of_exercices = signal<Exercice[]>([]);
  readonly heartChart = computed(() => seanceHeartChart(this.list_of_exercices()));
  readonly speedChart = computed(() => seanceSpeedChart(this.list_of_exercices()));
  readonly tooFew = TOO_FEW.seances;

  async ngOnInit(): Promise<void> {
    // The user is read before the load starts because fromStore needs the id to pick that
    // athlete's own séances out of the stored copy.
    const user = await this.store.get<User>('user');
    await loadWithFallback<Exercice>({
      store: this.store,
      messages: this.messages,
      key: 'list_exercices',
      fetch: () => this.api.get('historique_seances'),
      fromStore: (stored) => ownEntries<Exercice>(stored, user?.id),
      show: (list) => this.list_of_exercices.set(list),
      // No value until the first séance, as the séance screen expects.
      keep: (list) => void (list.length ? this.store.set('list_exercices', list) : this.store.remove('list_exercices')),
    });
  }

  day(date: unknown): string {
    return formatIsoDay(date, 'DD/MM');
  }

  /**
   * Tests for undefined and null rather than for a falsy value, so a recorded 0 prints as "0" and
   * just the missing values turn into an empty string.
   */
  text(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  }
}
