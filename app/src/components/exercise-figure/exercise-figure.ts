/*
 * Turns a figure's named joints into the points and classes of an inline drawing. One computed
 * value looks up each limb's joints, sorts the props by type and is worked out again when the
 * figure changes; the template then only loops over the result. Coordinates belong to a box 120
 * wide and 80 high, with the ground at y 76. Later shapes are painted over earlier ones, so limbs
 * cover walls and steps.
 */
import { Component, ChangeDetectionStrategy, computed, input } from '@angular/core';
import type { Figure, Point } from '../../programme/routines/routines';

/** Joint chains of the stick figure; the far side (`_g`) is drawn lighter. */
const SEGMENTS: Array<[string, string[]]> = [
  ['jambe_g', ['bassin', 'genou_g', 'pied_g', 'orteil_g']],
  ['bras_g', ['cou', 'coude_g', 'main_g']],
  ['tronc', ['cou', 'bassin']],
  ['jambe_d', ['bassin', 'genou_d', 'pied_d', 'orteil_d']],
  ['bras_d', ['cou', 'coude_d', 'main_d']],
];

/**
 * Absent joints are skipped, not replaced: [10, 20], undefined, [30, 40] gives "10,20 30,40", so
 * the two neighbours are joined by a straight line.
 */
const line = (pts: Array<Point | undefined>) =>
  pts.filter((p): p is Point => Array.isArray(p)).map(([x, y]) => `${x},${y}`).join(' ');

/** An exercise's stick figure, drawn in the theme's colours so that it reads in both themes. */
@Component({
  selector: 'app-exercise-figure',
  template: `
    @if (shape(); as s) {
      <svg viewBox="0 0 120 80" [attr.role]="label() ? 'img' : null" [attr.aria-label]="label() || null" [attr.aria-hidden]="label() ? null : 'true'">
        <line class="ground" x1="6" y1="76" x2="114" y2="76" />
        @for (o of s.walls; track $index) {
          <line class="prop" [attr.x1]="o" y1="6" [attr.x2]="o" y2="76" />
        }
        @for (o of s.steps; track $index) {
          <rect class="step" [attr.x]="o.x" [attr.y]="o.y" [attr.width]="o.w" [attr.height]="o.h" rx="1" />
        }
        @for (seg of s.segments; track seg.name) {
          <polyline [class]="seg.cls" [attr.points]="seg.points" />
        }
        @for (l of s.links; track $index) {
          <polyline class="link" [attr.points]="l" />
        }
        @if (s.head) {
          <circle class="head" [attr.cx]="s.head[0]" [attr.cy]="s.head[1]" r="5.5" />
        }
      </svg>
    }
  `,
  styles: `
    :host { display: block; }
    svg { display: block; width: 100%; height: auto; }
    .ground, .prop { stroke: var(--tarvelo-figure-ground); stroke-width: 1.5; stroke-linecap: round; }
    .prop { stroke-width: 2; }
    .step { fill: var(--tarvelo-figure-ground); opacity: 0.6; }
    polyline { fill: none; stroke-width: 4; stroke-linecap: round; stroke-linejoin: round; }
    .body { stroke: var(--tarvelo-figure); }
    .worked { stroke: var(--tarvelo-accent); }
    .far { opacity: 0.55; }
    .link { stroke: var(--tarvelo-accent); stroke-width: 1.2; stroke-dasharray: 2 2; }
    .head { fill: var(--tarvelo-figure); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExerciseFigureComponent {
  /**
   * Optional: without a figure, or with one that has no points, the template draws no svg at all.
   */
  readonly figure = input<Figure | undefined>();
  /** Without a label the figure is decoration: its exercise is named beside it. */
  readonly label = input('');

  protected readonly shape = computed(() => {
    const f = this.figure();
    if (!f || !f.points) return undefined;
    const p = f.points;
    // Holds segment names such as jambe_g, not joint names; a joint's name here would highlight
    // nothing.
    const accent = new Set(f.accent ?? []);
    const objets = f.objets ?? [];
    // Segments keep the order of SEGMENTS, which puts the far limbs under the trunk and the near
    // limbs on top. With jambe_g accented its class is "worked far", while a plain bras_d gets
    // "body". Walls, steps and links are picked by type, so an object of another type is not
    // drawn, and a missing coordinate or size counts as 0.
    return {
      head: p['tete'],
      segments: SEGMENTS.map(([name, joints]) => ({
        name,
        points: line(joints.map((j) => p[j])),
        cls: `${accent.has(name) ? 'worked' : 'body'}${name.endsWith('_g') ? ' far' : ''}`,
      })),
      walls: objets.filter((o) => o.type === 'mur').map((o) => o.x ?? 0),
      steps: objets.filter((o) => o.type === 'marche').map((o) => ({ x: o.x ?? 0, y: o.y ?? 0, w: o.largeur ?? 0, h: o.hauteur ?? 0 })),
      links: objets.filter((o) => o.type === 'lien').map((o) => line([p[o.de ?? ''], p[o.a ?? '']])),
    };
  });
}
