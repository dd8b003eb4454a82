import { Component, ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import { NavProvider } from '../../providers/nav/nav';

register();
addIcons({ arrowBack, arrowForward });

@Component({
  selector: 'page-pre-requis',
  imports: [IonContent, IonIcon],
  templateUrl: './pre-requis.html',
  styleUrl: './pre-requis.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreRequisPage {
  private readonly nav = inject(NavProvider);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  readonly index = signal(0);
  readonly last = 2;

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

  goToAccueil(): void {
    void this.nav.push('AccueilPage');
  }
}
