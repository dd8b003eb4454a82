import { Component, ChangeDetectionStrategy, ViewEncapsulation, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import type { FicheTechnique } from '../fiches-techniques/fiches-techniques';
import { sanitizeFiche } from './sanitize-fiche';

@Component({
  selector: 'page-single-fiche-technique',
  imports: [IonContent, HeaderComponent, FooterComponent],
  templateUrl: './single-fiche-technique.html',
  styleUrl: './single-fiche-technique.scss',
  // The body arrives as markup: its elements carry no component attribute, so the styles are
  // scoped by the page's own element instead.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SingleFicheTechniquePage {
  readonly fiche = input<FicheTechnique>();
  readonly body = computed(() => sanitizeFiche(this.fiche()?.text));
}
