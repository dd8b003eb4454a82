import { Directive, ElementRef, inject, type AfterViewInit, type OnDestroy } from '@angular/core';
import { frenchLabel } from './french-labels';

/**
 * Every `ion-datetime` of the screens that import this gets French screen-reader names: the
 * picker writes its own in English into its shadow tree, and writes them again as it redraws.
 */
@Directive({ selector: 'ion-datetime', host: { lang: 'fr' } })
export class DatetimeFrenchLabels implements AfterViewInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef);
  private observer?: MutationObserver;

  async ngAfterViewInit(): Promise<void> {
    await customElements.whenDefined('ion-datetime');
    await this.el.nativeElement.componentOnReady();
    const root = this.el.nativeElement.shadowRoot;
    if (!root) return;
    const translate = (el: Element) => {
      const name = el.getAttribute('aria-label');
      const french = name === null ? undefined : frenchLabel(name);
      if (french !== undefined) el.setAttribute('aria-label', french);
    };
    const translateAll = () => root.querySelectorAll('[aria-label]').forEach(translate);
    translateAll();
    this.observer = new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'attributes') translate(c.target as Element);
        else if (c.addedNodes.length) translateAll();
      }
    });
    this.observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
