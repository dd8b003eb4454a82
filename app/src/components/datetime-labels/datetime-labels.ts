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
    // The picker opens its shadow tree as it is built and draws into it afterwards.
    const root = this.el.nativeElement.shadowRoot;
    if (!root) return;
    const translate = (el: Element) => {
      const name = el.getAttribute('aria-label');
      const french = name === null ? undefined : frenchLabel(name);
      if (french !== undefined) el.setAttribute('aria-label', french);
    };
    // The wheels inside have shadow trees of their own, drawn later: each is watched once found.
    const watched = new WeakSet<ShadowRoot>();
    const watchAll = (from: ShadowRoot) => {
      const roots = [from];
      while (roots.length) {
        const r = roots.pop()!;
        if (!watched.has(r)) {
          watched.add(r);
          this.observer!.observe(r, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
        }
        r.querySelectorAll('*').forEach((el) => {
          if (el.hasAttribute('aria-label')) translate(el);
          if (el.shadowRoot) roots.push(el.shadowRoot);
        });
      }
    };
    this.observer = new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'attributes') translate(c.target as Element);
        else if (c.addedNodes.length) watchAll(c.target.getRootNode() as ShadowRoot);
      }
    });
    watchAll(root);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
