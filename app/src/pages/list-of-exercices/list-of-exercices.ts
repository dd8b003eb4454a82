import { Component, ChangeDetectionStrategy, computed, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { StorageProvider } from '../../providers/storage/storage';
import { formatIsoDay } from '../../programme/dates';
import type { Exercice } from '../../programme/programme';
import { seanceHeartChart, seanceSpeedChart, TOO_FEW } from '../../programme/progress/series';
import { ChartComponent } from '../../components/chart/chart';

/** The séances saved on this device, oldest first; read once, never changed here. */
@Component({
  selector: 'page-list-of-exercices',
  imports: [IonContent, ChartComponent, HeaderComponent, FooterComponent],
  templateUrl: './list-of-exercices.html',
  styleUrl: './list-of-exercices.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListOfExercicesPage implements OnInit {
  private readonly store = inject(StorageProvider);
  readonly list_of_exercices = signal<Exercice[]>([]);
  readonly heartChart = computed(() => seanceHeartChart(this.list_of_exercices()));
  readonly speedChart = computed(() => seanceSpeedChart(this.list_of_exercices()));
  readonly tooFew = TOO_FEW.seances;

  async ngOnInit(): Promise<void> {
    const list = await this.store.get<Exercice[]>('list_exercices');
    if (Array.isArray(list)) this.list_of_exercices.set(list);
  }

  day(date: unknown): string {
    return formatIsoDay(date, 'DD/MM');
  }

  text(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  }
}
