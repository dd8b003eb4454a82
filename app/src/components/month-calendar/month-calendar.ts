import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, effect, inject, input, untracked } from '@angular/core';
import { Calendar } from 'fullcalendar';
import type { CalendarOptions, EventInput } from '@fullcalendar/angular';
import { drawingGroups } from '../../programme/calendar/drawing';

/**
 * The widget makes a number formatter and date formatters for its language while it is set up and
 * drawn. The first of each kind a page makes loads the language's data (a number formatter takes
 * ~50 ms on a slow phone); later ones are quick. Made once here, in a step of their own.
 */
function loadLanguageData(locale: CalendarOptions['locale']): void {
  const code = typeof locale === 'string' ? locale : Array.isArray(locale) ? locale[0] : locale?.code;
  if (!code) return;
  new Intl.NumberFormat(code);
  new Intl.DateTimeFormat(code, { day: 'numeric', month: 'long', year: 'numeric' });
}

/**
 * The widget only learns its cells' width once it has been drawn, then draws its view again for
 * that width (narrow cells get shorter texts): on a phone, two full drawings of the month. Drawing
 * a single day first lets it learn the width cheaply; the view asked for is then drawn once.
 */
const FIRST_VIEW = 'dayGridDay';

/**
 * The month's first two weeks as a view of their own: drawn between the day and the month, they
 * split the month's drawing in two tasks, as the widget keeps the rows it has already drawn.
 */
const TOP_OF_MONTH = 'dayGridTopOfMonth';

/** Séances added to the month per step when it opens: about a week's worth of a busy plan. */
const PER_STEP = 20;

/**
 * The month calendar widget. A busy month is a lot of work for a phone, so opening it is split
 * into steps, each after the previous one has been painted: the language's number and date data
 * loaded, the widget set up, a single day drawn, then its empty month's first two weeks, then the
 * whole month, then the séances added a few days at a time, the top of the month first. Once the
 * month shows séances, a new list is drawn at once.
 * The options are read once, when the widget is set up.
 */
@Component({
  selector: 'app-month-calendar',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthCalendarComponent {
  readonly options = input.required<CalendarOptions>();
  readonly events = input<EventInput[]>([]);

  private readonly el = inject(ElementRef).nativeElement as HTMLElement;
  private calendar?: Calendar;
  private drawn = false;
  private frame?: number;
  private timer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  /** Whether séances have been drawn: later lists are then drawn at once. */
  private started = false;

  constructor() {
    afterNextRender(() => {
      // The day the month opens on, read before the two weeks' view moves the widget's date to their start.
      let day: Date;
      this.inTurn([
        () => loadLanguageData(this.options().locale),
        () => (this.calendar = this.create()),
        () => this.calendar!.render(),
        () => {
          day = this.calendar!.getDate();
          this.calendar!.changeView(TOP_OF_MONTH, new Date(day.getFullYear(), day.getMonth(), 1));
        },
        () => {
          this.calendar!.changeView(this.options().initialView ?? 'dayGridMonth', day);
          this.el.style.visibility = '';
        },
        () => {
          this.drawn = true;
          this.show(this.events());
        },
      ]);
    });
    effect(() => {
      const events = this.events();
      untracked(() => {
        if (this.drawn) this.show(events);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cancel();
      this.calendar?.destroy();
    });
  }

  /** The widget set up on a single day, hidden, with the day's dates kept from the screen. */
  private create(): Calendar {
    const options = this.options();
    const datesSet = options.datesSet;
    this.el.style.visibility = 'hidden';
    return new Calendar(this.el, {
      ...options,
      initialView: FIRST_VIEW,
      views: { ...options.views, [TOP_OF_MONTH]: { type: 'dayGrid', duration: { weeks: 2 } } },
      datesSet: datesSet && ((info) => {
        if (info.view.type !== FIRST_VIEW && info.view.type !== TOP_OF_MONTH) datesSet(info);
      }),
      events: [],
    });
  }

  private show(events: EventInput[]): void {
    const calendar = this.calendar!;
    this.cancel();
    // Not the widget's own sources: it holds one (empty) from the start.
    if (this.started) {
      calendar.batchRendering(() => {
        calendar.removeAllEventSources();
        if (events.length > 0) calendar.addEventSource(events);
      });
      return;
    }
    if (events.length === 0) return;
    this.started = true;
    // Each group is a source of its own: the séances already drawn are left as they are.
    const [first, ...rest] = drawingGroups(events, (e) => e.start as Date | string, PER_STEP).map((group) => () => {
      calendar.addEventSource(group);
    });
    first();
    this.inTurn(rest);
  }

  /** Runs the steps one after the other, each after the previous one has been painted. */
  private inTurn(steps: Array<() => void>): void {
    const [step, ...rest] = steps;
    if (!step) return;
    this.afterPaint(() => {
      step();
      this.inTurn(rest);
    });
  }

  /** Runs `step` in a task of its own once the next frame has been painted (a hidden page paints none). */
  private afterPaint(step: () => void): void {
    const run = () => {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (!this.destroyed) step();
      });
    };
    if (document.visibilityState === 'hidden') {
      run();
      return;
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      run();
    });
  }

  private cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.frame = this.timer = undefined;
  }
}
