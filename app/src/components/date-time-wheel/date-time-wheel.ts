/*
 * Holds the chosen day, hour and minute in one signal from which the three wheels' rows are
 * computed. An effect fills that signal from the given value, and each turn of a wheel passes
 * through choose, which clamps the new combination to the minimum and stores it, so that the rows
 * are worked out again. Nothing reaches the parent while the wheels turn: the joined text is
 * emitted by the confirm button, and cancelling emits without a value.
 */
import { Component, ChangeDetectionStrategy, computed, effect, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import {
  clampWheel,
  joinWheelParts,
  splitWheelValue,
  wheelDays,
  wheelHours,
  wheelMinutes,
  type WheelParts,
} from '../../programme/wheel/wheel';
import { toLocalPickerValue } from '../../programme/schedule';

/**
 * A day, an hour and a minute on three wheels, as the phone's own date-and-time wheel shows
 * them: five rows in view, the chosen one in the middle band, earlier times greyed.
 * Values are local wall-clock texts (YYYY-MM-DDTHH:mm).
 */
@Component({
  selector: 'app-date-time-wheel',
  imports: [IonPicker, IonPickerColumn, IonPickerColumnOption, IonButton],
  template: `
    <div class="head">{{ title() }}</div>
    <ion-picker class="wheel">
      <ion-picker-column [value]="parts().day" (ionChange)="choose('day', $event.detail.value)" aria-label="Choisir une date"
        class="day-column">
        @for (o of days(); track o.value) {
          <ion-picker-column-option [value]="o.value" [disabled]="o.disabled">{{ o.text }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column [value]="parts().hour" (ionChange)="choose('hour', $event.detail.value)" aria-label="Choisir l'heure"
        class="hour-column">
        @for (o of hours(); track o.value) {
          <ion-picker-column-option [value]="o.value" [disabled]="o.disabled">{{ o.text }}</ion-picker-column-option>
        }
      </ion-picker-column>
      <ion-picker-column [value]="parts().minute" (ionChange)="choose('minute', $event.detail.value)" aria-label="Choisir les minutes"
        class="minute-column">
        @for (o of minutes(); track o.value) {
          <ion-picker-column-option [value]="o.value" [disabled]="o.disabled">{{ o.text }}</ion-picker-column-option>
        }
      </ion-picker-column>
    </ion-picker>
    <div class="buttons">
      <ion-button fill="clear" (click)="cancelled.emit()">Annuler</ion-button>
      <ion-button fill="clear" (click)="done.emit(chosen())" data-testid="wheel-done">Valider</ion-button>
    </div>
  `,
  styles: `
    :host { display: flex; flex-direction: column; overflow: hidden; background: var(--tarvelo-surface); color: var(--ion-text-color); }
    .head {
      padding: 16px 20px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 0.8rem;
      text-transform: uppercase;
      letter-spacing: 0.04em;
    }
    /* The wheel's own height: the chosen row in the middle band, two and a half rows each side. */
    .wheel { flex: 0 0 auto; margin: 8px 0 0; --highlight-background: rgba(var(--ion-color-primary-rgb), 0.1); }
    .day-column { flex: 2 1 auto; text-align: end; }
    .hour-column, .minute-column { flex: 1 1 auto; }
    .buttons { display: flex; justify-content: flex-end; gap: 4px; padding: 4px 8px 8px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { lang: 'fr' },
})
export class DateTimeWheelComponent {
  /**
   * Read again whenever the parent changes it, which replaces whatever the athlete had turned to.
   */
  readonly value = input.required<string>();
  readonly min = input.required<string>();
  readonly title = input<string>('');
  readonly done = output<string>();
  readonly cancelled = output<void>();

  /** What the wheels show; starts at the given value, never before the earliest time. */
  readonly parts = signal<WheelParts>({ day: '', hour: '00', minute: '00' });
  /**
   * Local day, the first ten characters of the picker text: 2030-05-04T09:30 gives 2030-05-04. It
   * is read once, when the component is built.
   */
  private readonly today = toLocalPickerValue(new Date()).slice(0, 10);

  /**
   * Depends on the chosen day as well as the minimum, so the list is computed again after the day
   * changes.
   */
  readonly days = computed(() => wheelDays(this.min(), this.parts().day, this.today));
  readonly hours = computed(() => wheelHours(this.min(), this.parts().day));
  /**
   * Needs both day and hour: with a minimum of 14:30, minute 10 is too early at 14 h on that day
   * but fine at 15 h.
   */
  readonly minutes = computed(() => wheelMinutes(this.min(), this.parts().day, this.parts().hour));

  constructor() {
    // Tracks value and min but only writes parts, so turning a wheel does not run it again and
    // undo the choice.
    effect(() => {
      // A value that cannot be split falls back to the minimum; if neither can be read, the parts
      // stay as they were.
      const given = splitWheelValue(this.value()) ?? splitWheelValue(this.min());
      if (given) this.parts.set(clampWheel(given, this.min()));
    });
  }

  choose(part: keyof WheelParts, value: unknown): void {
    // The picker's event value is not typed as text here, so anything else, such as undefined, is
    // ignored and leaves the parts unchanged.
    if (typeof value !== 'string') return;
    // The whole combination is clamped, not just the part that moved: with a minimum of 14:30,
    // going back to that day while 09:00 is chosen must not leave 09:00 standing.
    this.parts.set(clampWheel({ ...this.parts(), [part]: value }, this.min()));
  }

  chosen(): string {
    return joinWheelParts(this.parts());
  }
}
