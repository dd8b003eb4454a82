/*
 * Gathers the phase, cycle, séance and times of one calendar entry and closes the dialog with the
 * finished record. Choices run downwards: a phase loads the cycles, and a cycle loads the séances
 * and settles which one is selected. Times are kept as ISO strings and converted to local picker
 * values only for the wheel, then back when a value is picked. One wheel serves both times, with
 * `picking` telling which is being edited. The record is checked only on saving.
 */
import { Component, ChangeDetectionStrategy, computed, inject, input, linkedSignal, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { DateTimeWheelComponent } from '../../components/date-time-wheel/date-time-wheel';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { MessagesProvider } from '../../providers/messages/messages';
import {
  eventRefusal, formatPickerDateTime, fromLocalPickerValue, loadCycle, loadPhase, phaseOptions, randomEventId,
  seanceForCycle, toLocalPickerValue, type CalendarEvent, type Option,
} from '../../programme/schedule';

addIcons({ close, checkmark });

/**
 * These are also the names of the two time signals: `this[which]` relies on the match, so rename
 * them together.
 */
type Picker = 'startTime' | 'endTime';

/** Plans one séance of the current phase; closes with the record, or with nothing. */
@Component({
  selector: 'page-event-modal',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonSelect, IonSelectOption,
    IonInput, IonModal, IonCheckbox, DateTimeWheelComponent,
  ],
  templateUrl: './event-modal.html',
  styleUrl: './event-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventModalPage implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private readonly messages = inject(MessagesProvider);

  /**
   * Left undefined, it makes `ngOnInit` start from the moment the dialog opened.
   */
  readonly selectedDay = input<Date | string | number | undefined>(undefined);

  /** Nothing before the moment the dialog opened can be picked. */
  private readonly openedAt = new Date().toISOString();
  readonly minTime = toLocalPickerValue(this.openedAt);

  readonly phase = signal('');
  readonly seance = signal('');
  readonly cycle = signal('');
  readonly startTime = signal(this.openedAt);
  readonly endTime = signal(this.openedAt);
  readonly allDay = signal(false);

  /**
   * Undefined means not loaded yet, which differs from a loaded list that is empty.
   */
  readonly phases = signal<Option[] | undefined>(undefined);
  readonly cycles = signal<Option[] | undefined>(undefined);
  readonly seances = signal<Option[] | undefined>(undefined);

  /**
   * Null while no time is being edited.
   */
  readonly picking = signal<Picker | null>(null);
  readonly shownStart = computed(() => formatPickerDateTime(this.startTime()));
  readonly shownEnd = computed(() => formatPickerDateTime(this.endTime()));
  /** The picker last opened: it stays on the wheel while the wheel's dialog closes. */
  readonly wheelFor = linkedSignal<Picker | null, Picker>({
    source: this.picking,
    // Going from `endTime` to null keeps `endTime`, so the wheel does not jump to the other time.
    // Before a first choice it is `startTime`.
    computation: (which, previous) => which ?? previous?.value ?? 'startTime',
  });
  /**
   * The first call gives the name, the second reads that time signal, so the value follows both a
   * change of field and a change of time.
   */
  readonly pickerValue = computed(() => toLocalPickerValue(this[this.wheelFor()]()));

  async ngOnInit(): Promise<void> {
    const day = this.selectedDay();
    const start = new Date(day ?? this.openedAt);
    // `toISOString` throws on an invalid date, so an unreadable day falls back to the opening
    // moment.
    const iso = Number.isNaN(start.getTime()) ? this.openedAt : start.toISOString();
    this.startTime.set(iso);
    this.endTime.set(iso);
    // The times are set before this wait, so they are right while storage is still being read.
    this.phases.set(phaseOptions(await this.store.get('etat_avancement_exercice')));
  }

  /**
   * The fallback turns null or undefined into an empty string; `String` alone would give the text
   * "null" or "undefined".
   */
  choosePhase(value: unknown): void {
    this.phase.set(String(value ?? ''));
    this.loadCycle();
  }

  chooseCycle(value: unknown): void {
    this.cycle.set(String(value ?? ''));
    this.loadPhase();
  }

  chooseSeance(value: unknown): void {
    this.seance.set(String(value ?? ''));
  }

  loadCycle(): void {
    // The bare name is the imported function; the method of the same name is reached only through
    // `this`.
    this.cycles.set(loadCycle(this.phase()));
  }

  /**
   * Runs after the new cycle is set, since both the options and the séance kept are worked out
   * from it.
   */
  loadPhase(): void {
    this.seances.set(loadPhase(this.cycle()));
    this.seance.set(seanceForCycle(this.cycle(), this.seance()));
  }

  /**
   * Takes the first value of an array. Empty or unconvertible input leaves the time as it was, but
   * `picking` is cleared in each case.
   */
  picked(value: string | string[] | null | undefined): void {
    const which = this.picking();
    const text = Array.isArray(value) ? value[0] : value;
    if (which && text) {
      const iso = fromLocalPickerValue(text);
      if (iso) this[which].set(iso);
    }
    this.picking.set(null);
  }

  setAllDay(checked: boolean): void {
    this.allDay.set(checked);
  }

  save(): void {
    const record: CalendarEvent = {
      id: randomEventId(),
      phase: this.phase(),
      seance: this.seance(),
      cycle: this.cycle(),
      startTime: this.startTime(),
      endTime: this.endTime(),
      allDay: this.allDay(),
    };
    // A refusal leaves the dialog open with its fields intact; another try builds a new record
    // with a new id.
    const refusal = eventRefusal(record);
    if (refusal) void this.messages.toast(refusal);
    else void this.nav.closeModal(record);
  }

  cancel(): void {
    void this.nav.closeModal();
  }
}
