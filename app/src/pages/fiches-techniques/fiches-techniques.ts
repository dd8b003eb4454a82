/*
 * Loads the list of technical sheets when the screen starts and passes a chosen one to the sheet
 * screen. `loadWithFallback` receives the fetch, the reader of the stored copy under the key
 * `fiches`, and the setter of the signal the view reads. Nothing waits for it, so the list is
 * empty at first.
 */
import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { AdvertisementComponent } from '../../components/advertisement/advertisement';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { asList, loadWithFallback } from '../../providers/remote-list/remote-list';

/** One technical sheet as the backend sends it; fields it adds are kept with the rest. */
export interface FicheTechnique {
  /**
   * Can be a number or text, so convert it before comparing: as text, "10" sorts before "9".
   */
  position?: number | string;
  title?: string;
  /** The body, as HTML. */
  text?: string;
  /**
   * Extra fields are `unknown`, so code must narrow their type before using them.
   */
  [field: string]: unknown;
}

@Component({
  selector: 'page-fiches-techniques',
  imports: [IonContent, HeaderComponent, FooterComponent, AdvertisementComponent],
  templateUrl: './fiches-techniques.html',
  styleUrl: './fiches-techniques.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FichesTechniquesPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);

  readonly fiches = signal<FicheTechnique[]>([]);

  ngOnInit(): void {
    // The sheets are the same for everyone: no user is read.
    void loadWithFallback<FicheTechnique>({
      store: this.store,
      messages: this.messages,
      key: 'fiches',
      // An arrow function, so the request is made when the loader calls it and `this.api` stays
      // bound.
      fetch: () => this.api.getFicheTechniques(),
      fromStore: (stored) => asList<FicheTechnique>(stored),
      show: (list) => this.fiches.set(list),
    });
  }

  goToSignle(fiche: FicheTechnique): void {
    // The whole sheet is handed over, so the next screen can show it without looking it up.
    void this.nav.push('SingleFicheTechniquePage', { fiche });
  }
}
