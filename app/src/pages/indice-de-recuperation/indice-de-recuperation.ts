import { Component, ChangeDetectionStrategy, computed, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { NavProvider } from '../../providers/nav/nav';
import { RD_LOG } from '../../providers/health-log/health-log';
import { injectHealthLog } from '../../providers/health-log/inject-health-log';
import { formatIsoDay } from '../../programme/dates';
import { recoveryIndexText } from '../../programme/recovery';
import type { RdEntry } from '../../programme/health';
import { RdLegendComponent } from './rd-legend';
import { TrashButtonComponent } from '../../components/trash-button/trash-button';

@Component({
  selector: 'page-indice-de-recuperation',
  imports: [TrashButtonComponent, IonContent, HeaderComponent, FooterComponent, RdLegendComponent],
  templateUrl: './indice-de-recuperation.html',
  styleUrls: ['../poids/poids.scss', './indice-de-recuperation.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IndiceDeRecuperationPage implements OnInit {
  private readonly nav = inject(NavProvider);
  readonly log = injectHealthLog<RdEntry>(RD_LOG);
  readonly rows = computed(() =>
    this.log.entries().map((entry) => ({ entry, date: formatIsoDay(entry.date, 'DD/MM'), rd: recoveryIndexText(entry) })),
  );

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
