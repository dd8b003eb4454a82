/*
 * Lists the strengthening routines and opens the chosen one. Loading is left to loadWithFallback,
 * which gets the storage key, the request and the callback that fills the routines signal.
 */
import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { loadWithFallback } from '../../providers/remote-list/remote-list';
import { playableRoutines, type Routine } from '../../programme/routines/routines';

@Component({
  selector: 'page-renforcement',
  imports: [IonContent, HeaderComponent, FooterComponent],
  templateUrl: './renforcement.html',
  styleUrl: './renforcement.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RenforcementPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);

  readonly routines = signal<Routine[]>([]);

  ngOnInit(): void {
    // Not awaited, so the page is displayed with an empty list until show is called.
    void loadWithFallback<Routine>({
      store: this.store,
      messages: this.messages,
      key: 'routines',
      fetch: () => this.api.getRoutines(),
      fromStore: playableRoutines,
      // Fetched lists pass through playableRoutines as well as stored ones, so the signal holds
      // only what that function returns, whichever source supplied the list.
      show: (list) => this.routines.set(playableRoutines(list)),
    });
  }

  open(routine: Routine): void {
    // The whole routine travels as the parameter, not an identifier.
    void this.nav.push('RoutinePage', { routine });
  }
}
