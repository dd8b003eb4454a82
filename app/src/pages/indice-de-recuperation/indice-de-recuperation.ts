/*
 * Lists the recovery-test entries of the health log, with their index and its Dickson band, and
 * draws them as a chart. Rows and chart are computed from the same entries signal, so the index is
 * derived at display time from the three heart rates rather than kept in this page. ngOnInit
 * starts the load, supprimerRd hands an entry back to the log, and addRd opens the entry screen.
 */
import { Component, ChangeDetectionStrategy, computed, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { NavProvider } from '../../providers/nav/nav';
import { inSteps } from '../../providers/nav/in-steps';
import { RD_LOG } from '../../providers/health-log/health-log';
import { injectHealthLog } from '../../providers/health-log/inject-health-log';
import { formatIsoDay } from '../../programme/dates';
import { recoveryIndex, recoveryIndexText } from '../../programme/recovery';
import { dicksonBand } from '../../programme/progress/dickson';
import { recoveryChart, TOO_FEW } from '../../programme/progress/series';
import { ChartComponent } from '../../components/chart/chart';
import type { RdEntry } from '../../programme/health';
import { RdLegendComponent } from './rd-legend';
import { TrashButtonComponent } from '../../components/trash-button/trash-button';

@Component({
  selector: 'page-indice-de-recuperation',
  imports: [TrashButtonComponent, ChartComponent, IonContent, HeaderComponent, FooterComponent, RdLegendComponent],
  templateUrl: './indice-de-recuperation.html',
  styleUrls: ['../poids/poids.scss', './indice-de-recuperation.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IndiceDeRecuperationPage implements OnInit {
  private readonly nav = inject(NavProvider);
  readonly log = injectHealthLog<RdEntry>(RD_LOG);
  /**
   * The printed index and its band are worked out separately from the same entry:
   * recoveryIndexText takes the whole entry, while the band comes from the number recoveryIndex
   * makes of fcr, fc1 and fc2, in that order. A change to the formula has to keep the two in
   * agreement.
   */
  readonly rows = inSteps(
    computed(() =>
      this.log.entries().map((entry) => ({
        entry,
        date: formatIsoDay(entry.date, 'DD/MM'),
        rd: recoveryIndexText(entry),
        band: dicksonBand(recoveryIndex(entry.fcr, entry.fc1, entry.fc2)),
      })),
    ),
  );
  readonly chart = computed(() => recoveryChart(this.log.entries()));
  readonly tooFew = TOO_FEW.rd;

  ngOnInit(): void {
    void this.log.load();
  }

  addRd(): void {
    void this.nav.push('AjouterIndiceDeRecuperationPage');
  }

  supprimerRd(entry: RdEntry): void {
    void this.log.remove(entry);
  }
}
