/*
 * Shows the introductory slides and, on opening, writes the starting values of the programme
 * counters to storage before leading on to PreRequisPage.
 */
import { Component, ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { register } from 'swiper/element/bundle';
import { SlidesScreen } from '../../components/slides/slides-screen';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';

register();

@Component({
  selector: 'page-presentation',
  imports: [IonContent, IonFooter, IonToolbar],
  templateUrl: './presentation.html',
  styleUrl: './presentation.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresentationPage extends SlidesScreen implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);

  ngOnInit(): void {
    // The first programme state, before any slide is looked at; issued in order, not awaited.
    void this.store.set('etat_avancement_exercice', 1);
    // These writes run at each initialisation of the page, so opening it again puts the counters
    // back to their starting values.
    void this.store.set('first_connexion', 1);
    // PhaseSave reads this count after a successful send and bases its decision on it; 0 means
    // none so far.
    void this.store.set('fc_limit_positive', 0);
    void this.store.set('phase_seance_avancement', 1);
  }

  goPreRequis(): void {
    void this.nav.push('PreRequisPage');
  }
}
