/*
 * Shows one linked banner image and one tracking-size image, both filled from a single settings
 * entry that the template reads directly. The component has no inputs, outputs or state to keep in
 * step.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { settings } from '../../providers/settings';

/**
 * The shop's banner: opens the product page outside the app, followed by the shop's
 * one-pixel image (invisible, sends no referrer).
 */
@Component({
  selector: 'app-advertisement',
  template: `
    <a class="banner" [href]="ad.link" target="_blank" rel="noopener noreferrer" data-testid="advertisement">
      <img [src]="ad.image" [alt]="ad.alt" />
    </a>
    <img class="pixel" [src]="ad.pixel" width="1" height="1" alt="" aria-hidden="true" loading="lazy" referrerpolicy="no-referrer" />
  `,
  styles: `
    :host { display: block; position: relative; margin: 12px auto; padding: 0 12px; max-width: 100%; box-sizing: border-box; }
    .banner { display: block; max-width: 480px; margin: 0 auto; line-height: 0; border-radius: 12px; }
    .banner img { display: block; width: 100%; height: auto; }
    .pixel { position: absolute; width: 1px; height: 1px; opacity: 0; pointer-events: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdvertisementComponent {
  /**
   * Taken once per instance; since the component is OnPush, changing a field of the settings
   * object later would not by itself redraw the banner.
   */
  protected readonly ad = settings.advertisement;
}
