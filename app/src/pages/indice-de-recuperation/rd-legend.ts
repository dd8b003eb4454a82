import { Component, ChangeDetectionStrategy } from '@angular/core';

/** What the four abbreviations of the recovery test stand for; shown on the list and the add screen. */
@Component({
  selector: 'app-rd-legend',
  template: `
    <div class="legend" data-testid="rd-legend">
      @for (line of lines; track line.abbr) {
        <p><strong>{{ line.abbr }}</strong> : {{ line.text }}</p>
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .legend {
      margin: 12px;
      padding: 10px 12px;
      border-left: 4px solid var(--tarvelo-accent);
      border-radius: 8px;
      background: var(--tarvelo-surface);
      font-size: 0.9rem;
      line-height: 1.35;
    }
    p { margin: 4px 0; overflow-wrap: anywhere; }
    strong { color: var(--ion-color-primary); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RdLegendComponent {
  readonly lines = [
    { abbr: 'FCR', text: 'La Fréquence cardiaque au repos;' },
    {
      abbr: 'FC1',
      text: 'La Fréquence cardiaque après Réaliser 30 flexions complètes sur les jambes, bras tendus et pieds bien à plat sur le sol, en 45 secondes',
    },
    { abbr: 'FC2', text: "Fréquence cardiaque après 1 minute la fin de l'exercice" },
    { abbr: 'RD', text: 'Test de Ruffier Dickson' },
  ];
}
