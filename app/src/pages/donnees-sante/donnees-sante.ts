/*
 * Offers a menu of health screens as a list of tiles. Each tile carries its caption, picture, test
 * id and an action; the action calls a `goTo` method, which passes a page name to the shared
 * `open`, and that pushes the page on the navigation stack.
 */
import { Component, ChangeDetectionStrategy, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { NavProvider, type PageName } from '../../providers/nav/nav';

interface Tile {
  caption: string;
  picture: string;
  testId: string;
  action: () => void;
}

@Component({
  selector: 'page-donnees-sante',
  imports: [IonContent, HeaderComponent, FooterComponent],
  templateUrl: './donnees-sante.html',
  styleUrl: './donnees-sante.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DonneesSantePage {
  private readonly nav = inject(NavProvider);

  /**
   * The actions are arrow functions so that `this` is still the page when the template calls them.
   * For example, the action of `sante-poids` runs `goToPoids`, which opens `PoidsPage`.
   */
  readonly tiles: Tile[] = [
    { caption: 'Votre objectif', picture: 'cible', testId: 'sante-objectif', action: () => this.goToObjectif() },
    { caption: 'Historique de vos exercices', picture: 'progression', testId: 'sante-exercices', action: () => this.goToListOfExercice() },
    { caption: 'Suivez votre Poids', picture: 'balance', testId: 'sante-poids', action: () => this.goToPoids() },
    {
      caption: 'Suivez votre Fréquence cardiaque au repos',
      picture: 'battement-coeur',
      testId: 'sante-fc',
      action: () => this.goToFrequenceCardiaque(),
    },
    { caption: 'Suivez votre indice de récupération', picture: 'jauge', testId: 'sante-rd', action: () => this.goToIndeceDeRecuperation() },
  ];

  /**
   * Taking a `PageName` makes a misspelt page a compile error. The push is not awaited, so callers
   * return at once.
   */
  private open(page: PageName): void {
    void this.nav.push(page);
  }
  goToObjectif(): void {
    this.open('DataObjectifPage');
  }
  goToListOfExercice(): void {
    this.open('ListOfExercicesPage');
  }
  goToPoids(): void {
    this.open('PoidsPage');
  }
  goToFrequenceCardiaque(): void {
    this.open('FrequenceCardiaqueAuReposPage');
  }
  goToIndeceDeRecuperation(): void {
    this.open('IndiceDeRecuperationPage');
  }
}
