/*
 * Shows the athlete's resting heart-rate entries as dated rows and as a chart, and lets them be
 * added or deleted. The entries signal of the health log is the single source: rows and chart are
 * both computed from it, so they follow a change in the log with no refresh code here. Loading
 * starts in ngOnInit, a deletion goes straight to the log, and adding is left to another page.
 */
import { Component, ChangeDetectionStrategy, computed, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { NavProvider } from '../../providers/nav/nav';
import { inSteps } from '../../providers/nav/in-steps';
import { FC_LOG } from '../../providers/health-log/health-log';
import { injectHealthLog } from '../../providers/health-log/inject-health-log';
import { formatIsoDay } from '../../programme/dates';
import type { FcEntry } from '../../programme/health';
import { TrashButtonComponent } from '../../components/trash-button/trash-button';
import { ChartComponent } from '../../components/chart/chart';
import { restingChart, TOO_FEW } from '../../programme/progress/series';

@Component({
  selector: 'page-frequence-cardiaque-au-repos',
  imports: [TrashButtonComponent, ChartComponent, IonContent, HeaderComponent, FooterComponent],
  templateUrl: './frequence-cardiaque-au-repos.html',
  styleUrl: '../poids/poids.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FrequenceCardiaqueAuReposPage implements OnInit {
  private readonly nav = inject(NavProvider);
  readonly log = injectHealthLog<FcEntry>(FC_LOG);
  /**
   * The entry travels beside its formatted date because supprimerFc needs the log's own object,
   * not the display text.
   */
  readonly rows = inSteps(computed(() => this.log.entries().map((entry) => ({ entry, date: formatIsoDay(entry.date, 'DD/MM/YYYY') }))));

  readonly chart = computed(() => restingChart(this.log.entries()));
  readonly tooFew = TOO_FEW.fc;

  ngOnInit(): void {
    void this.log.load();
  }

  ajouterFc(): void {
    void this.nav.push('AjouterFrequenceCardiaquePage');
  }

  supprimerFc(entry: FcEntry): void {
    void this.log.remove(entry);
  }
}
