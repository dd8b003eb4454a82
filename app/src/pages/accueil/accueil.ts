import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { BackButtonComponent } from '../../components/back-button/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { barbell, calendar, documentText, flag, heart, list, nutrition, speedometer } from 'ionicons/icons';
import { FooterComponent } from '../../components/footer/footer';
import { NavProvider, type PageName } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';

interface Tile {
  caption: string;
  line?: string;
  icon: SafeHtml;
  action: () => void;
}

@Component({
  selector: 'page-accueil',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonContent, FooterComponent],
  templateUrl: './accueil.html',
  styleUrl: './accueil.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Nothing of the hub shows until it is known whether the login screen goes over it.
  host: { '[class.undecided]': '!decided()' },
})
export class AccueilPage implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private readonly sanitizer = inject(DomSanitizer);

  /**
   * The tiles' icons are the icon set's own drawings put in as they are, not eight icon components:
   * each of those sets itself up apart (its own shadow root, its drawing checked and parsed twice),
   * and the hub builds all of them in one go.
   */
  private icon(drawing: string): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(drawing.slice(drawing.indexOf(',') + 1));
  }

  readonly tiles: Tile[] = [
    { caption: 'Fiche technique', line: 'Les notion de base du running', icon: this.icon(documentText), action: () => this.goToFicheTechnique() },
    { caption: 'SUIVEZ VOS DONNÉES SANTÉ', icon: this.icon(heart), action: () => this.goToDonneesSante() },
    { caption: 'INSCRIVER VOS PERFORMENCES ACTUELLES', icon: this.icon(speedometer), action: () => this.goPerformencesActuelle() },
    { caption: 'FIXER VOTRE OBJECTIF', icon: this.icon(flag), action: () => this.goToObjectif() },
    { caption: "VOTRE PLAN D'ENTRAINEMENT", icon: this.icon(list), action: () => this.goToPlan() },
    { caption: "VOTRE CALENDRIER D'ENTRAINEMENT", icon: this.icon(calendar), action: () => this.goToCalendar() },
    { caption: 'ÉTIREMENT ET ENTRAINEMENTS en Renforcement musculaire', icon: this.icon(barbell), action: () => this.goToRenforcement() },
    { caption: 'NOS CONSEILS EN ALIMENTATION', icon: this.icon(nutrition), action: () => this.goToAlimentation() },
  ];

  readonly decided = signal(false);
  /**
   * The tiles and the footer are built once the hub is to be seen: on a first visit it stands
   * under the login screen, and building it there would only hold up the login on a slow phone.
   */
  readonly built = signal(false);

  async ngOnInit(): Promise<void> {
    // A stored user is trusted as is; without one the login screen goes over the hub.
    try {
      const user = await this.store.get('user');
      if (user === undefined || user === null) await this.nav.push('AuthentificationPage', undefined, { animated: false });
      else this.built.set(true);
    } finally {
      this.decided.set(true);
      this.nav.firstScreenShown();
    }
  }

  /** Shown again, e.g. back from the login screen that went over it at start-up. */
  ionViewWillEnter(): void {
    if (this.decided()) this.built.set(true);
  }

  private open(page: PageName): void {
    void this.nav.push(page);
  }
  goToFicheTechnique(): void {
    this.open('FichesTechniquesPage');
  }
  goToDonneesSante(): void {
    this.open('DonneesSantePage');
  }
  goPerformencesActuelle(): void {
    this.open('PerformencesActuellesStep_1Page');
  }
  goToObjectif(): void {
    this.open('FixObjectifPage');
  }
  goToPlan(): void {
    this.open('PlanEntrainementPage');
  }
  goToCalendar(): void {
    this.open('CalendarEventPage');
  }
  goToRenforcement(): void {
    this.open('RenforcementPage');
  }
  goToAlimentation(): void {
    this.open('ConseilsAlimentationPage');
  }
}
