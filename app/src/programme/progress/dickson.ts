/**
 * Bands of the Ruffier-Dickson index on the Dickson scale. Published scales differ; this is the
 * one the screens name. Each band holds its lower bound and stops before the next one.
 */
export interface DicksonBand {
  label: string;
  /** Lower bound, or -∞ for the first band. */
  from: number;
  /** Upper bound (excluded), or +∞ for the last band. */
  to: number;
  /** Theme variable of its colour. */
  color: string;
}

export const DICKSON_BANDS: readonly DicksonBand[] = Object.freeze([
  { label: 'excellent', from: -Infinity, to: 0, color: '--tarvelo-dickson-excellent' },
  { label: 'très bon', from: 0, to: 2, color: '--tarvelo-dickson-tres-bon' },
  { label: 'bon', from: 2, to: 4, color: '--tarvelo-dickson-bon' },
  { label: 'moyen', from: 4, to: 6, color: '--tarvelo-dickson-moyen' },
  { label: 'faible', from: 6, to: 8, color: '--tarvelo-dickson-faible' },
  { label: 'très faible', from: 8, to: 10, color: '--tarvelo-dickson-tres-faible' },
  { label: 'mauvais', from: 10, to: Infinity, color: '--tarvelo-dickson-mauvais' },
]);

/** The band of an index; undefined when the index is not a number. */
export function dicksonBand(index: number): DicksonBand | undefined {
  if (!Number.isFinite(index)) return undefined;
  return DICKSON_BANDS.find((b) => index >= b.from && index < b.to);
}

/** How each band reads in the legend: "moins de 0", "de 0 à 2", "10 et plus". */
export function bandRange(band: DicksonBand): string {
  if (band.from === -Infinity) return `moins de ${band.to}`;
  if (band.to === Infinity) return `${band.from} et plus`;
  return `de ${band.from} à ${band.to}`;
}
