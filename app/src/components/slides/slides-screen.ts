import { Directive, ElementRef, signal, viewChild } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';

/**
 * The slide index shared by the onboarding screens: it follows every completed change of slide,
 * and the links and arrows are shown from it alone.
 */
@Directive()
export abstract class SlidesScreen {
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  readonly index = signal(0);
  readonly last = 2;

  slideChanged(): void {
    this.index.set(this.slides().nativeElement.swiper?.activeIndex ?? 0);
  }

  /** Moves forward and takes the index at once. */
  slideNext(): void {
    const swiper = this.slides().nativeElement.swiper;
    swiper.slideNext();
    this.index.set(swiper.activeIndex);
  }

  /** Only asks to move back: the index follows when the change has completed. */
  slidePrev(): void {
    this.slides().nativeElement.swiper.slidePrev();
  }
}
