import { Component, ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';

register();

@Component({
  selector: 'page-presentation',
  imports: [IonContent, IonFooter, IonToolbar],
  templateUrl: './presentation.html',
  styleUrl: './presentation.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PresentationPage implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  readonly index = signal(0);
  readonly last = 2;

  ngOnInit(): void {
    // The first programme state, before any slide is looked at; issued in order, not awaited.
    void this.store.set('etat_avancement_exercice', 1);
    void this.store.set('first_connexion', 1);
    void this.store.set('fc_limit_positive', 0);
    void this.store.set('phase_seance_avancement', 1);
  }

  slideChanged(): void {
    this.index.set(this.slides().nativeElement.swiper?.activeIndex ?? 0);
  }

  slideNext(): void {
    const swiper = this.slides().nativeElement.swiper;
    swiper.slideNext();
    this.index.set(swiper.activeIndex);
  }

  slidePrev(): void {
    this.slides().nativeElement.swiper.slidePrev();
  }

  goPreRequis(): void {
    void this.nav.push('PreRequisPage');
  }
}
