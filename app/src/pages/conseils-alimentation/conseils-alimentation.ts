/*
 * Loads a list of articles when the screen starts and opens one of them on request. The loading is
 * left to `loadWithFallback`, which gets the backend call, the reader of the stored copy and the
 * setter of the `conseils` signal. An opened article travels whole as a navigation parameter, so
 * the next screen receives the object and not an id.
 */
import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { ApiProvider } from '../../providers/api/api';
import { MessagesProvider } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { asList, loadWithFallback } from '../../providers/remote-list/remote-list';
import type { FicheTechnique } from '../fiches-techniques/fiches-techniques';

/** The nutrition articles: the sheets' shape, read on the sheet screen, kept on the device for offline reading. */
@Component({
  selector: 'page-conseils-alimentation',
  imports: [IonContent, HeaderComponent, FooterComponent],
  templateUrl: './conseils-alimentation.html',
  styleUrl: '../fiches-techniques/fiches-techniques.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConseilsAlimentationPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);

  readonly conseils = signal<FicheTechnique[]>([]);

  ngOnInit(): void {
    // Not awaited: the screen starts with the empty list, and `show` fills the signal later, which
    // refreshes this OnPush view.
    void loadWithFallback<FicheTechnique>({
      store: this.store,
      messages: this.messages,
      key: 'conseils_alimentation',
      fetch: () => this.api.getConseilsAlimentation(),
      fromStore: (stored) => asList<FicheTechnique>(stored),
      show: (list) => this.conseils.set(list),
    });
  }

  /**
   * The parameter must be named `fiche`, as for a technical sheet, because both lists open the
   * same screen.
   */
  open(conseil: FicheTechnique): void {
    void this.nav.push('SingleFicheTechniquePage', { fiche: conseil });
  }
}
