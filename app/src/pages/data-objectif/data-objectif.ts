import { Component, ChangeDetectionStrategy, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { StorageProvider } from '../../providers/storage/storage';
import { formatInstantDayMonth } from '../../programme/dates';
import type { Objectif } from '../../programme/objectif';

@Component({
  selector: 'page-data-objectif',
  imports: [IonContent, HeaderComponent, FooterComponent],
  templateUrl: './data-objectif.html',
  styleUrl: './data-objectif.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DataObjectifPage implements OnInit {
  private readonly store = inject(StorageProvider);

  readonly objectifs = signal<Objectif[]>([]);
  readonly day = formatInstantDayMonth;

  async ngOnInit(): Promise<void> {
    const list = await this.store.get<Objectif[]>('objectif_data');
    if (Array.isArray(list)) this.objectifs.set(list);
  }
}
