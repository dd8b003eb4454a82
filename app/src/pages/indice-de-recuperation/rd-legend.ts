/*
 * Renders a fixed legend for the recovery test: its abbreviations, the protocol, and the scale
 * against which the index is read. It has no inputs and no state that changes. The scale is built
 * from DICKSON_BANDS, the same module that supplies the band of the list rows, so the legend and
 * the rows are not maintained apart.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { bandRange, DICKSON_BANDS } from '../../programme/progress/dickson';

/** What the four abbreviations of the recovery test stand for; shown on the list and the add screen. */
@Component({
  selector: 'app-rd-legend',
  template: `
    <div class="legend" data-testid="rd-legend">
      @for (line of lines; track line.abbr) {
        <p><strong>{{ line.abbr }}</strong> : {{ line.text }}</p>
      }
      <p class="protocol" data-testid="rd-protocole">{{ protocol }}</p>
      <p class="scale-title" data-testid="rd-echelle">{{ scale }}</p>
      <ul class="scale">
        @for (band of bands; track band.label) {
          <li data-testid="rd-echelle-bande">
            <span class="dot" [style.background]="'var(' + band.color + ')'" aria-hidden="true"></span>{{ band.range }} : {{ band.label }}
          </li>
        }
      </ul>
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
    .protocol, .scale-title { margin-top: 10px; }
    .scale {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(140px, 1fr));
      gap: 4px 10px;
      margin: 6px 0 2px;
      padding: 0;
      list-style: none;
    }
    .scale li { display: flex; align-items: center; gap: 6px; }
    .dot { flex: none; width: 12px; height: 12px; border-radius: 50%; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RdLegendComponent {
  /**
   * The template tracks these by abbr, so an abbreviation must not appear twice.
   */
  readonly lines = [
    { abbr: 'FCR', text: 'La Fréquence cardiaque au repos;' },
    {
      abbr: 'FC1',
      text: 'La Fréquence cardiaque après Réaliser 30 flexions complètes sur les jambes, bras tendus et pieds bien à plat sur le sol, en 45 secondes',
    },
    { abbr: 'FC2', text: "Fréquence cardiaque après 1 minute la fin de l'exercice" },
    { abbr: 'RD', text: 'Test de Ruffier Dickson' },
  ];
  readonly protocol =
    'Le test : au repos, mesurez FCR ; faites 30 flexions en 45 secondes, mesurez FC1 aussitôt après, puis FC2 une minute plus tard.';
  readonly scale =
    "L'indice est lu sur l'échelle de Dickson (les échelles publiées diffèrent un peu ; c'est celle-ci que l'application utilise) :";
  /**
   * Built once per component from the shared table. The label doubles as the tracking key of the
   * template and so must be unique. The color has to be the name of a CSS custom property, not a
   * color value, because the template wraps it: a name such as --x becomes var(--x), whereas a
   * plain red would give an invalid background.
   */
  readonly bands = DICKSON_BANDS.map((b) => ({ label: b.label, color: b.color, range: bandRange(b) }));
}
