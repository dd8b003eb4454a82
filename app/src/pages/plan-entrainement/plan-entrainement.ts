/*
 * Lists the programme's phases with their status and guides the athlete to the calendar or to
 * setting an objective. The progress counter is read from storage once on init; rows, place and
 * percentage derive from it as soon as loaded is set. The next planned séance comes from a
 * separate read of the events and the saved history. Choosing a phase passes that counter to the
 * access rule, whose answer selects a toast or one of two alerts.
 */
import { Component, ChangeDetectionStrategy, computed, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, ellipsisHorizontal } from 'ionicons/icons';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { AdvertisementComponent } from '../../components/advertisement/advertisement';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { MessagesProvider } from '../../providers/messages/messages';
import { accesToPhase, phaseName, planState, type PhaseStatus } from '../../programme/plan';
import { nextPlanned, nextPlannedText, NOTHING_PLANNED, programmePlace } from '../../programme/progress/where';
import { savedPositions } from '../../programme/feed/done';

// The icon names in MARKS are the kebab-case forms of these imports; a name not registered here
// would have no drawing to show.
addIcons({ checkmarkCircle, ellipsisHorizontal, closeCircle });

/**
 * Keyed by PhaseStatus, so adding a status without its mark fails to compile.
 */
const MARKS: Record<PhaseStatus, { icon: string; color: string; label: string }> = {
  checkmark: { icon: 'checkmark-circle', color: 'primary', label: 'terminée' },
  more: { icon: 'ellipsis-horizontal', color: 'secondary', label: 'en cours' },
  close: { icon: 'close-circle', color: 'danger', label: 'à venir' },
};

@Component({
  selector: 'page-plan-entrainement',
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, HeaderComponent, FooterComponent, AdvertisementComponent],
  templateUrl: './plan-entrainement.html',
  styleUrl: './plan-entrainement.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanEntrainementPage implements OnInit {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private readonly messages = inject(MessagesProvider);

  /** The counter as read when the screen was first shown. */
  private etat_avancement: unknown;
  /**
   * A provisional state computed without a counter; rows stays empty until loaded is true, so
   * these statuses are not listed.
   */
  private readonly state = signal(planState(undefined));
  private readonly loaded = signal(false);

  readonly show = computed(() => this.state().show);
  readonly rows = computed(() => {
    if (!this.loaded()) return [];
    // The state decides between the five numbered phases and phase 0 alone; the two are not listed
    // together.
    const phases = this.show() ? [1, 2, 3, 4, 5] : [0];
    return phases.map((phase) => {
      const status = this.state().statuses[phase];
      return { phase, status, name: phaseName(phase), mark: MARKS[status] };
    });
  });

  /** Where the athlete stands: "Séance n sur 130", and the next séance planned on the calendar. */
  readonly place = computed(() => (this.loaded() ? programmePlace(this.etat_avancement) : undefined));
  /**
   * Turns a fraction into a whole percentage: 0.254 gives 25. Before the counter is loaded there
   * is no place, and the result is 0.
   */
  readonly percent = computed(() => Math.round((this.place()?.done ?? 0) * 100));
  readonly next = signal<string | undefined>(undefined);

  async ngOnInit(): Promise<void> {
    // Runs beside the counter read below, so neither delays the other. Next stays undefined until
    // both reads end, then holds either the planned séance or the text for nothing planned.
    void Promise.all([this.store.get('Events'), this.store.get('list_exercices')]).then(([events, history]) => {
      const ev = nextPlanned(events, new Date(), savedPositions(history));
      this.next.set(ev ? nextPlannedText(ev) : NOTHING_PLANNED);
    });
    this.etat_avancement = await this.store.get('etat_avancement_exercice');
    this.state.set(planState(this.etat_avancement));
    // Has to come last: etat_avancement is a plain field, and it is this signal that makes place
    // recompute once the field is filled.
    this.loaded.set(true);
  }

  async goToPhase(phase: number): Promise<void> {
    await this.accesToPhase(phase);
  }

  private async accesToPhase(phase: number): Promise<void> {
    // The increment is read for phase 1 only; for the other phases the rule receives undefined.
    const progres = phase === 1 ? await this.store.get('vitesse_progres') : undefined;
    // Uses the counter from init, without reading storage again. A toast ends the matter; the
    // remaining answers open the objective alert or, failing that, the planning one.
    const access = accesToPhase(phase, this.etat_avancement, progres);
    if (access.kind === 'toast') void this.messages.toast(access.text);
    else if (access.alert === 'FixerObjectif') this.FixerObjectif();
    else this.PlanifierPhase();
  }

  goToCalendar(): void {
    void this.nav.setRoot('CalendarEventPage');
  }

  PlanifierPhase(): void {
    void this.messages.alert({
      header: 'Conseil',
      message: "Veuillez planifier vos séances d'entrainement en mettant une date pour chaque séance",
      buttons: [{ text: 'Planifier', handler: () => void this.nav.setRoot('CalendarEventPage') }],
    });
  }

  FixerObjectif(): void {
    void this.messages.alert({
      header: 'Contrainte',
      message: 'Avant de commencer cette phase, vous devez fixer votre objectif',
      buttons: [{ text: 'Fixer mon objectif', handler: () => void this.nav.setRoot('PerformencesActuellesStep_1Page') }],
    });
  }
}
