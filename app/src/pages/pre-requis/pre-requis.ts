/*
 * Presents the prerequisites as slides, with the slide handling inherited from SlidesScreen, and
 * leads on to AccueilPage.
 */
import { Component, ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import { SlidesScreen } from '../../components/slides/slides-screen';
import { NavProvider } from '../../providers/nav/nav';

// Runs at module load, so the Swiper elements are defined before the template is rendered.
register();
addIcons({ arrowBack, arrowForward });

@Component({
  selector: 'page-pre-requis',
  imports: [IonContent, IonIcon],
  templateUrl: './pre-requis.html',
  styleUrl: './pre-requis.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreRequisPage extends SlidesScreen {
  private readonly nav = inject(NavProvider);

  goToAccueil(): void {
    // Pushed above this page, which stays in the stack to go back to.
    void this.nav.push('AccueilPage');
  }
}
