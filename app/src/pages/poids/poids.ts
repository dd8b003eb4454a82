/*
 * Displays the weight log as dated rows and a chart, both derived from the same log entries. Init
 * starts the load without waiting, and the view follows as the entries change; adding a weight
 * happens on another page, while removal goes straight to the log.
 */
import { Component, ChangeDetectionStrategy, computed, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { NavProvider } from '../../providers/nav/nav';
import { inSteps } from '../../providers/nav/in-steps';
import { POIDS_LOG } from '../../providers/health-log/health-log';
import { injectHealthLog } from '../../providers/health-log/inject-health-log';
import { formatIsoDay } from '../../programme/dates';
import type { PoidsEntry } from '../../programme/health';
import { TrashButtonComponent } from '../../components/trash-button/trash-button';
import { ChartComponent } from '../../components/chart/chart';
import { TOO_FEW, weightChart } from '../../programme/progress/series';

@Component({
  selector: 'page-poids',
  imports: [TrashButtonComponent, ChartComponent, IonContent, HeaderComponent, FooterComponent],
  templateUrl: './poids.html',
  styleUrl: './poids.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PoidsPage implements OnInit {
  private readonly nav = inject(NavProvider);
  readonly log = injectHealthLog<PoidsEntry>(POIDS_LOG);
  /**
   * Each row keeps its original entry beside the formatted date, so a removal can hand the log
   * that entry. The ISO day 2024-03-05 reads 05/03/2024.
   */
  readonly rows = inSteps(computed(() => this.log.entries().map((entry) => ({ entry, date: formatIsoDay(entry.date, 'DD/MM/YYYY') }))));

  readonly chart = computed(() => weightChart(this.log.entries()));
  readonly tooFew = TOO_FEW.poids;

  ngOnInit(): void {
    // Not awaited: the page appears first and fills when the entries arrive.
    void this.log.load();
  }

  ajouterPoids(): void {
    void this.nav.push('AjouterPoidsPage');
  }

  supprimerPoids(entry: PoidsEntry): void {
    void this.log.remove(entry);
  }
}
