/*
 * Shows the history of objectives belonging to the user kept on the device. Starting the screen
 * reads that user first, then hands `loadWithFallback` the ways to fetch, read back, show and keep
 * the list. The result reaches the view through the `objectifs` signal.
 */
import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { StorageProvider } from '../../providers/storage/storage';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { loadWithFallback } from '../../providers/remote-list/remote-list';
import { ownEntries } from '../../programme/health';
import type { User } from '../../programme/profile';
import { formatInstantDayMonth } from '../../programme/dates';
import type { Objectif } from '../../programme/objectif';

@Component({
  selector: 'page-data-objectif',
  imports: [IonContent, HeaderComponent, FooterComponent],
  templateUrl: './data-objectif.html',
  styleUrl: './data-objectif.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DataObjectifPage implements OnInit {
  private readonly store = inject(StorageProvider);
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);

  readonly objectifs = signal<Objectif[]>([]);
  /**
   * The function itself, not a call, so that the template can format each date with it.
   */
  readonly day = formatInstantDayMonth;

  /** From the backend; the stored copy when it cannot be reached. */
  async ngOnInit(): Promise<void> {
    // Must come before the load: `fromStore` uses this user's id to pick entries out of the stored
    // list. With no stored user the id passed is undefined.
    const user = await this.store.get<User>('user');
    await loadWithFallback<Objectif>({
      store: this.store,
      messages: this.messages,
      key: 'objectif_data',
      fetch: () => this.api.get('historique_objectifs'),
      fromStore: (stored) => ownEntries<Objectif>(stored, user?.id),
      // Replaces the whole list, so entries shown earlier do not pile up.
      show: (list) => this.objectifs.set(list),
      // A stored list means an objective exists (the next one replaces it): none is kept for no objective.
      keep: (list) => void (list.length ? this.store.set('objectif_data', list) : this.store.remove('objectif_data')),
    });
  }
}
