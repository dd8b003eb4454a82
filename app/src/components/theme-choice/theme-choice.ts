import { Component, ChangeDetectionStrategy, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ThemeProvider } from '../../providers/theme/theme';
import { THEME_CHOICES, type ThemeChoice } from '../../programme/theme/theme';

/** Système / Clair / Sombre, applied at once and kept on the device. */
@Component({
  selector: 'app-theme-choice',
  imports: [IonItem, IonRadioGroup, IonRadio],
  template: `
    <section class="panel" data-testid="theme-choice">
      <h2 id="theme-title">Thème de l’application</h2>
      <ion-radio-group [value]="theme.choice()" (ionChange)="choose($event.detail.value)" aria-labelledby="theme-title">
        @for (c of choices; track c.value; let last = $last) {
          <ion-item [lines]="last ? 'none' : 'full'">
            <ion-radio [value]="c.value" justify="space-between">{{ c.label }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </section>
  `,
  styles: `
    .panel { padding: 4px 0; }
    h2 { margin: 10px 16px 2px; font-size: 1rem; font-weight: 700; color: var(--ion-color-primary); }
    ion-item { --background: transparent; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThemeChoiceComponent {
  protected readonly theme = inject(ThemeProvider);
  protected readonly choices = THEME_CHOICES;

  choose(value: ThemeChoice): void {
    this.theme.choose(value);
  }
}
