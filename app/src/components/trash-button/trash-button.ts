import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The delete button of a log row: a plain button with one inline icon, as a long log draws hundreds
 * of them at once. Used as `<button appTrashButton data-testid="..." (click)="...">`.
 */
@Component({
  selector: 'button[appTrashButton]',
  host: { type: 'button', class: 'trash', 'aria-label': 'Supprimer' },
  template:
    '<svg class="trash-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false"><path d="m112 112 20 320c.95 18.49 14.4 32 32 32h184c17.67 0 30.87-13.51 32-32l20-320M80 112h352M192 112V72a23.93 23.93 0 0 1 24-24h80a23.93 23.93 0 0 1 24 24v40M256 176v224M184 176l8 224M328 176l-8 224"/></svg>',
  styleUrl: './trash-button.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrashButtonComponent {}
