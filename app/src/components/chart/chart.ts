import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type uPlot from 'uplot';
import { axisDates, frenchNumber, type ChartData, type ChartSeries } from '../../programme/progress/series';
import { ThemeProvider } from '../../providers/theme/theme';

type UPlotCtor = typeof uPlot;

/** The library is fetched with the first chart drawn, so no screen before it pays for it. */
let library: Promise<UPlotCtor> | undefined;
const loadLibrary = () => (library ??= import('uplot').then((m) => m.default));

const HEIGHT = 210;
const FONT = '11px system-ui, sans-serif';

/**
 * One time-series chart of a log or a history: French dates on the axis, the app's colours read
 * from the theme when drawn (and again when the theme changes), a tap reads the value and the day.
 * With fewer than two points it shows its sentence instead.
 */
@Component({
  selector: 'app-chart',
  template: `
    <figure class="chart" [attr.data-testid]="testId()" role="group" [attr.aria-label]="heading()">
      <figcaption class="chart-title">{{ heading() }}</figcaption>
      @if (data(); as s) {
        <div class="chart-plot" #plot data-testid="chart-plot"></div>
        <ul class="chart-keys">
          @for (key of keys(s); track key.label) {
            <li><span [class]="'chart-swatch ' + key.style" [style.--swatch]="'var(' + key.color + ')'"></span>{{ key.label }}</li>
          }
        </ul>
        <p class="chart-readout" data-testid="chart-readout" aria-live="polite">{{ readout() }}</p>
      } @else {
        <p class="chart-empty" data-testid="chart-vide">{{ empty() }}</p>
      }
    </figure>
  `,
  styleUrl: './chart.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChartComponent {
  readonly data = input<ChartData | undefined>();
  readonly heading = input('');
  readonly empty = input('');
  readonly testId = input('chart');

  readonly readout = signal('Touchez la courbe pour lire une valeur.');
  private readonly host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
  private readonly plot = viewChild<ElementRef<HTMLDivElement>>('plot');
  private chart?: uPlot;
  private drawn = 0;

  constructor() {
    const theme = inject(ThemeProvider);
    effect(() => {
      // Colours are read when drawn: a change of theme draws again.
      theme.theme();
      const data = this.data();
      const el = this.plot()?.nativeElement;
      void this.draw(data, el);
    });
    const resize = new ResizeObserver(() => {
      const el = this.plot()?.nativeElement;
      if (this.chart && el && el.clientWidth > 0 && el.clientWidth !== this.chart.width) this.chart.setSize({ width: el.clientWidth, height: HEIGHT });
    });
    resize.observe(this.host);
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      this.drawn++;
      this.chart?.destroy();
      this.chart = undefined;
    });
  }

  keys(data: ChartData): ChartSeries[] {
    return data.series.filter((s) => s.style !== 'hidden');
  }

  private async draw(data: ChartData | undefined, el: HTMLDivElement | undefined): Promise<void> {
    const run = ++this.drawn;
    if (!data || !el) {
      this.chart?.destroy();
      this.chart = undefined;
      return;
    }
    const UPlot = await loadLibrary();
    // A task of its own, after the screen's rows are drawn, even when the library is already here.
    await new Promise((resolve) => setTimeout(resolve));
    // Newer data, or a closed screen, meanwhile.
    if (run !== this.drawn || !el.isConnected) return;
    this.chart?.destroy();
    this.styles = undefined;
    this.chart = new UPlot(this.options(UPlot, data, el.clientWidth || 320), [data.x, ...data.series.map((s) => s.values)], el);
    const over = this.chart.over;
    over.addEventListener('click', (e) => {
      const u = this.chart;
      if (!u) return;
      u.setCursor({ left: e.offsetX, top: e.offsetY });
      this.show(data, u.posToIdx(e.offsetX));
    });
  }

  private show(data: ChartData, idx: number | null | undefined): void {
    if (idx === null || idx === undefined || idx < 0 || idx >= data.x.length) return;
    this.readout.set(data.readout(idx));
  }

  private options(UPlot: UPlotCtor, data: ChartData, width: number): uPlot.Options {
    const color = (name: string) => this.color(name);
    const text = color('--ion-text-color');
    const grid = this.rgba(text, 0.12);
    const span = data.x.length > 1 ? data.x[data.x.length - 1] - data.x[0] : 0;
    const series: uPlot.Series[] = [
      {},
      ...data.series.map((s): uPlot.Series => {
        const c = color(s.color);
        const base: uPlot.Series = { label: s.label, stroke: c, width: 2, spanGaps: true, ...(s.area ? { fill: this.rgba(c, 0.12) } : {}) };
        switch (s.style) {
          case 'points':
            return { ...base, paths: () => null, points: { show: true, size: 7, width: 1, fill: c, stroke: c } };
          case 'dashed':
            return { ...base, width: 1.5, dash: [6, 4], paths: UPlot.paths.stepped!({ align: 1 }), points: { show: false } };
          case 'step':
            return { ...base, paths: UPlot.paths.stepped!({ align: 1 }), points: { show: true, size: 6, fill: c } };
          case 'hidden':
            return { ...base, stroke: this.rgba(c, 0.45), width: 1, points: { show: false } };
          default:
            return { ...base, points: { show: data.x.length <= 60, size: 5, fill: c } };
        }
      }),
    ];
    const bands = data.fill ? [{ series: [data.fill.upper + 1, data.fill.lower + 1] as [number, number], fill: this.rgba(color(data.fill.color), 0.16) }] : undefined;
    const yBands = data.yBands?.map((b) => ({ ...b, fill: this.rgba(color(b.color), 0.28) }));
    return {
      width,
      height: HEIGHT,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { size: 10 } },
      scales: {
        x: { time: true },
        y: data.yRange ? { range: () => data.yRange! } : { range: (_u, min, max) => [Math.floor(min - 1), Math.ceil(max + 1)] },
      },
      axes: [
        { stroke: text, font: FONT, grid: { stroke: grid, width: 1 }, ticks: { stroke: grid }, space: 64, values: (_u, splits) => axisDates(splits, span) },
        {
          stroke: text,
          font: FONT,
          size: 46,
          grid: { stroke: grid, width: 1 },
          ticks: { stroke: grid },
          label: data.unit,
          labelFont: FONT,
          labelSize: 16,
          values: (_u, splits) => splits.map(frenchNumber),
        },
      ],
      series,
      bands,
      hooks: {
        drawClear: yBands
          ? [
              (u) => {
                const ctx = u.ctx;
                const { left, top, width: w, height: h } = u.bbox;
                ctx.save();
                for (const b of yBands) {
                  const y0 = Math.max(top, u.valToPos(Math.min(b.to, u.scales['y'].max!), 'y', true));
                  const y1 = Math.min(top + h, u.valToPos(Math.max(b.from, u.scales['y'].min!), 'y', true));
                  if (y1 <= y0) continue;
                  ctx.fillStyle = b.fill;
                  ctx.fillRect(left, y0, w, y1 - y0);
                }
                ctx.restore();
              },
            ]
          : [],
        setCursor: [(u) => this.show(data, u.cursor.idx)],
      },
    };
  }

  /** A theme variable as a colour the canvas can use; one style read for all of them. */
  private color(name: string): string {
    this.styles ??= getComputedStyle(this.host);
    return this.styles.getPropertyValue(name).trim() || this.styles.color;
  }
  private styles?: CSSStyleDeclaration;

  /**
   * A colour with an alpha. The theme's colours are hex or rgb() texts, read here without asking
   * the browser: a probe element would restyle the whole page (hundreds of rows) for each colour.
   */
  private rgba(colour: string, alpha: number): string {
    const rgb = toRgb(colour);
    return rgb ? `rgba(${rgb.join(', ')}, ${alpha})` : colour;
  }
}

/** "#1b7f3b", "#abc" or "rgb(1, 2, 3)" as its three channels; undefined for any other form. */
function toRgb(colour: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(colour);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}
