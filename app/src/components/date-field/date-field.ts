import { Component, ChangeDetectionStrategy, ElementRef, computed, inject, input, model, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { formatIsoDay } from '../../programme/dates';
import { DatetimeFrenchLabels } from '../datetime-labels/datetime-labels';

/**
 * A calendar day picked in a dialog. The value is the ISO day (YYYY-MM-DD); the field shows it
 * day first, or month first where the screen asks for it.
 */
@Component({
  selector: 'app-date-field',
  imports: [IonInput, IonModal, IonDatetime, DatetimeFrenchLabels],
  template: `
    <ion-input
      [label]="label() || undefined"
      [attr.aria-label]="label() || ariaLabel() || placeholder()"
      [fill]="fill()"
      [labelPlacement]="label() ? labelPlacement() : 'start'"
      [placeholder]="placeholder()"
      [value]="shown()"
      [readonly]="true"
      [attr.data-testid]="testId()"
      (click)="open.set(true)"
      (keydown.enter)="open.set(true)"
      (keydown.space)="open.set(true)"
    ></ion-input>
    <ion-modal [isOpen]="open()" (didDismiss)="open.set(false)" class="date-field-modal" aria-label="Choisir une date">
      <ng-template>
        <ion-datetime
          presentation="date"
          locale="fr-FR"
          [firstDayOfWeek]="1"
          [value]="value() || null"
          [max]="max()"
          [showDefaultButtons]="true"
          doneText="Valider"
          cancelText="Annuler"
          (ionChange)="picked($event.detail.value)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host { display: block; }
    ion-input { cursor: pointer; }
    ion-input.input-fill-outline {
      min-height: 40px;
      --padding-start: 8px;
      --padding-end: 8px;
      --border-radius: 8px;
      --border-color: var(--tarvelo-muted-text);
      text-align: right;
    }
    ion-modal.date-field-modal { --width: 320px; --height: 420px; --border-radius: 12px; }
    ion-modal.date-field-modal ion-datetime { height: 100%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateFieldComponent {
  readonly value = model<string>('');
  readonly label = input<string>('');
  /** Without a label the placement is 'start': a floating placement would hide the placeholder. */
  readonly labelPlacement = input<'floating' | 'stacked' | 'start' | 'fixed'>('floating');
  readonly placeholder = input<string>('');
  /** Where a label beside the field names it (the field then has none of its own). */
  readonly ariaLabel = input<string>('');
  /** 'outline' draws the field's box, for a field standing alone in a row. */
  readonly fill = input<'outline' | undefined>(undefined);
  readonly display = input<'DD/MM/YYYY' | 'MM/DD/YYYY'>('DD/MM/YYYY');
  readonly max = input<string | undefined>('2100-12-31');
  readonly testId = input<string | null>(null);
  readonly open = signal(false);

  readonly shown = computed(() => formatIsoDay(this.value(), this.display()));
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;

  picked(v: string | string[] | null | undefined): void {
    const text = Array.isArray(v) ? v[0] : v;
    if (text) {
      this.value.set(text.slice(0, 10));
      // The dialog is drawn outside the screen: the screen learns here that a day was picked by hand.
      this.host.dispatchEvent(new Event('change', { bubbles: true }));
    }
    this.open.set(false);
  }
}
