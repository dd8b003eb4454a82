import { Component, ChangeDetectionStrategy, ViewEncapsulation, computed, inject, signal, type OnInit } from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { CalendarOptions, EventClickInfo, DateClickInfo, DatesSetInfo, EventInput } from '@fullcalendar/angular';
import themePlugin from '@fullcalendar/angular/themes/classic';
import dayGridPlugin from '@fullcalendar/angular/daygrid';
import interactionPlugin from '@fullcalendar/angular/interaction';
import frLocale from 'fullcalendar/locales/fr';
import { FooterComponent } from '../../components/footer/footer';
import { AdvertisementComponent } from '../../components/advertisement/advertisement';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { MessagesProvider } from '../../providers/messages/messages';
import { addCalendarStyles } from './calendar-styles';
import { eventLabel, eventSummary, eventTitle, withDates, type CalendarEvent } from '../../programme/schedule';
import { isDone, savedPositions } from '../../programme/feed/done';
import { MonthCalendarComponent } from '../../components/month-calendar/month-calendar';
import { CalendarFeedPanelComponent } from '../../components/calendar-feed/calendar-feed-panel';

addIcons({ add });

/** The month of planned séances, kept under `Events`. */
@Component({
  selector: 'page-calendar-event',
  imports: [
    IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonTitle, IonButton, IonIcon, IonContent, MonthCalendarComponent,
    FooterComponent, AdvertisementComponent, CalendarFeedPanelComponent,
  ],
  templateUrl: './calendar-event.html',
  // The calendar draws its own DOM, which scoped styles would not reach.
  styleUrl: './calendar-event.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalendarEventPage implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private readonly messages = inject(MessagesProvider);

  /** The screen's list, in the order the séances were added. */
  private eventList: CalendarEvent[] = [];
  /** What the widget is drawing; emptied then refilled to make it redraw. */
  private readonly eventSource = signal<CalendarEvent[]>([]);
  private selectedDay = new Date();
  /** Programme positions of the séances saved so far: their planned séances show a check mark. */
  private readonly saved = signal<ReadonlySet<number>>(new Set());
  readonly viewTitle = signal('');

  readonly calendarOptions: CalendarOptions = {
    plugins: [themePlugin, dayGridPlugin, interactionPlugin],
    initialView: 'dayGridMonth',
    initialDate: new Date(),
    locale: frLocale,
    headerToolbar: { start: 'prev', center: 'today', end: 'next' },
    height: 'auto',
    fixedWeekCount: false,
    eventDisplay: 'block',
    eventClass: 'planned-seance',
    eventDidMount: (info) => {
      info.el.setAttribute('data-testid', 'calendar-event');
      const record = info.event.extendedProps['record'] as CalendarEvent;
      info.el.setAttribute('aria-label', eventLabel(record) + (isDone(record, this.saved()) ? ', séance faite' : ''));
    },
    slotDuration: '00:30:00',
    datesSet: (info: DatesSetInfo) => this.onViewTitleChanged(info.view.title),
    dateClick: (info: DateClickInfo) => this.onTimeSelected(info.date),
    eventClick: (info: EventClickInfo) => this.onEventSelected(info.event.extendedProps['record'] as CalendarEvent),
  };

  readonly calendarEvents = computed<EventInput[]>(() =>
    this.eventSource().map((record) => ({
      title: (isDone(record, this.saved()) ? '✓ ' : '') + eventTitle(record),
      start: record.startTime,
      end: record.endTime,
      allDay: record.allDay,
      extendedProps: { record },
    })),
  );

  constructor() {
    addCalendarStyles();
  }

  async ngOnInit(): Promise<void> {
    await this.store.ready();
    const [stored, history] = await Promise.all([this.store.get<CalendarEvent[]>('Events'), this.store.get('list_exercices')]);
    this.saved.set(savedPositions(history));
    if (Array.isArray(stored)) {
      this.eventList = stored.map(withDates);
      this.eventSource.set(this.eventList);
    }
  }

  onViewTitleChanged(title: string): void {
    this.viewTitle.set(title);
  }

  onTimeSelected(day: Date): void {
    this.selectedDay = day;
  }

  async addEvent(): Promise<void> {
    const record = await this.goToAddEvent();
    if (!record) return;
    this.eventList = [...this.eventList, withDates(record)];
    const list = this.eventList;
    void this.store.ready().then(() => this.store.set('Events', list));
    this.redraw();
  }

  private goToAddEvent(): Promise<CalendarEvent | undefined> {
    return this.nav.openModal<CalendarEvent>('EventModalPage', { selectedDay: this.selectedDay }, 'Détails de la séance');
  }

  private redraw(): void {
    this.eventSource.set([]);
    setTimeout(() => this.eventSource.set(this.eventList));
  }

  onEventSelected(record: CalendarEvent): void {
    void this.messages.alert({
      header: record.phase,
      subHeader: eventSummary(record) + (isDone(record, this.saved()) ? '\n\n✓ Séance faite' : ''),
      buttons: [
        { text: 'Accéder', handler: () => this.goToExercice(record) },
        { text: 'Supprimer', handler: () => void this.deleteEvent(record) },
      ],
    });
  }

  goToExercice(record: CalendarEvent): void {
    void this.nav.setRoot('PhasePage', { cycle_nbr: record.cycle, seance_nbr: record.seance, phase_nbr: record.phase });
  }

  /** Removes the very record that was selected: ids repeat, so the id alone could name another one. */
  async deleteEvent(record: CalendarEvent): Promise<void> {
    const loading = this.messages.loading('Suppression...');
    const index = this.eventList.indexOf(record);
    if (index !== -1) this.eventList = this.eventList.filter((_, i) => i !== index);
    void loading.dismiss();
    const stored = await this.store.get('Events');
    if (Array.isArray(stored)) {
      await this.store.set('Events', this.eventList);
      await this.nav.setRoot('CalendarEventPage');
    } else {
      this.redraw();
    }
  }
}
