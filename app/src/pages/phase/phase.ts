/*
 * Displays one séance of a phase, takes the athlete's heart rate and date, and hands the record to
 * PhaseSave. On init the stored user and the phase's list are loaded, the séance matching the
 * three navigation inputs is copied into the exercice signal, and the computed targets are then
 * merged into that copy. Display texts and guided steps derive from the signal, so changes made
 * here replace the object instead of editing its fields. A guided run fills the same record
 * through its callback or, on a page opened afresh, through resultat_guide.
 */
import { Component, ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Input, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { register } from 'swiper/element/bundle';
import { HeaderComponent } from '../../components/header/header';
import { FooterComponent } from '../../components/footer/footer';
import { DateFieldComponent } from '../../components/date-field/date-field';
import { ApiProvider } from '../../providers/api/api';
import { GlobalesProvider } from '../../providers/globales/globales';
import { MessagesProvider, type LoadingHandle } from '../../providers/messages/messages';
import { NavProvider } from '../../providers/nav/nav';
import { StorageProvider } from '../../providers/storage/storage';
import { sameValue, toNumber } from '../../programme/format';
import type { User } from '../../programme/profile';
import type { Exercice } from '../../programme/programme';
import { CalculateFC, skipPhase, type Alert } from '../../programme/progression';
import { heartRateLimit, limitDisplay, roundNumber, speedAndDistance, targetDisplay } from '../../programme/targets';
import { PhaseSave, SAVING } from './phase-save';
import { ownEntries, type FcEntry } from '../../programme/health';
import { isHardSeance, restingRise, restingRiseText } from '../../programme/progress/resting-warning';
import { GuidedProvider, type GuidedResult } from '../../providers/guided/guided';
import { seanceSteps } from '../../programme/guided/steps';

// Defines Swiper's custom elements when the module loads; CUSTOM_ELEMENTS_SCHEMA below lets the
// template use tags Angular does not know.
register();

const NO_VALUE = '—';

@Component({
  selector: 'page-phase',
  imports: [IonContent, IonInput, IonButton, HeaderComponent, FooterComponent, DateFieldComponent],
  templateUrl: './phase.html',
  styleUrl: './phase.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhasePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly globales = inject(GlobalesProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  private readonly store = inject(StorageProvider);
  private readonly guided = inject(GuidedProvider);

  /** Navigation values, as texts from the calendar event. */
  @Input() phase_nbr?: string;
  @Input() cycle_nbr?: string;
  @Input() seance_nbr?: string;
  /** Handed back by the guided player when it ends after a restart of the app. */
  @Input() resultat_guide?: GuidedResult;
  /** The séance as received when its guided run started: a run ended offline after a restart still has it. */
  @Input() seance_guidee?: Exercice;

  /** The record on display; empty until the séance is picked out of the phase's list. */
  readonly exercice = signal<Exercice>({ objectif: '', fc_recorded: '', date: '' });
  /**
   * Separates "not loaded yet" from "loaded without a value", which the exercice signal alone
   * cannot tell because it starts as a blank record.
   */
  readonly picked = signal(false);
  /** The notice of a resting rate well above the athlete's usual one, before a hard séance. */
  readonly restingNotice = signal<string | undefined>(undefined);
  /**
   * A plain field, so changing it recomputes nothing; ngOnInit sets it before picked turns true,
   * and guidedSteps therefore sees it on its first real computation.
   */
  private user: User | undefined;
  /**
   * The séance without the targets merged in later. It goes along as seance_guidee, so a run
   * handed back to a new page starts from the same record.
   */
  private received?: Exercice;
  /** The progress increment as read for the targets; the guided steps use the same. */
  private readonly progres = signal<unknown>(undefined);
  readonly guidedSteps = computed(() => (this.picked() ? seanceSteps(this.exercice(), this.user, this.progres()) : undefined));
  private exercices: Exercice[] = [];

  readonly vitesse = computed(() => this.shown(targetDisplay(this.exercice().vitesse)));
  readonly distance = computed(() => this.shown(targetDisplay(this.exercice().distance)));
  readonly fcLimite = computed(() => this.shown(limitDisplay(this.exercice().fc_limit)));
  /** A unit follows a value only when the value is a number ("FRACTION DE 1 KM" has none). */
  readonly isNumber = (value: unknown) => Number.isFinite(toNumber(value));

  /**
   * PhaseSave knows no Angular service, so its three messages are mapped here. The alert promise
   * is passed through because PhaseSave awaits it before showing the next alert.
   */
  private readonly saver = new PhaseSave(this.store, this.api, {
    toast: (message) => void this.globales.showToast(message),
    loading: () => this.showLoading(),
    alert: (alert) => this.showAlert(alert),
  });

  async ngOnInit(): Promise<void> {
    const user = (await this.store.get<User>('user')) ?? undefined;
    this.user = user;
    const fcm = user ? this.globales.getFCM(user) : undefined;
    const res = await this.api.getExerciceByPhase<Exercice[]>(this.phase_nbr ?? '');
    // A successful answer holding an array wins, even an empty one. Otherwise the séance carried
    // by a guided run becomes a one-element list, which needs both inputs. With neither, init
    // stops here and the display texts stay empty.
    const list = res.ok && Array.isArray(res.data) ? res.data : this.resultat_guide && this.seance_guidee ? [this.seance_guidee] : undefined;
    if (!list) return;
    this.exercices = list;
    let found: Exercice | undefined;
    // The loop has no early exit, so when two entries share phase, cycle and séance the last one
    // is used.
    for (const e of this.exercices) {
      if (sameValue(e.phase, this.phase_nbr) && sameValue(e.cycle, this.cycle_nbr) && sameValue(e.seance, this.seance_nbr)) found = e;
    }
    if (!found) return;
    this.received = found;
    // A copy, so that replacing fields on display leaves the received record as it came.
    this.exercice.set({ ...found });
    this.picked.set(true);
    // Has to follow the set above, which would overwrite the guided date and heart rate. The later
    // updates spread the current record and so keep both.
    if (this.resultat_guide) this.fillFromGuided(this.resultat_guide);
    // Not awaited, so the screen need not wait for this read. Undefined, null, an empty text and 0
    // all count as no objective and leave the one in the record.
    void this.store.get('current_objectif').then((objectif) => {
      if (objectif !== undefined && objectif !== null && objectif !== '' && objectif !== 0) {
        this.exercice.update((e) => ({ ...e, objectif: objectif as number }));
      }
    });
    this.fillVitesseAndDistanceAndLimite(fcm);
    if (user && isHardSeance(found)) void this.checkRestingRate(user);
  }

  /** Advice only: it blocks nothing and says nothing when the log cannot be read. */
  private async checkRestingRate(user: User): Promise<void> {
    // The server's log is preferred; when the request fails or returns no array, the stored log is
    // used, narrowed to this user's entries. Without a rise the notice stays undefined.
    const res = await this.api.getFc<FcEntry[]>(user.id);
    const entries = res.ok && Array.isArray(res.data) ? res.data : ownEntries<FcEntry>(await this.store.get('fc'), user.id);
    const rise = restingRise(entries, new Date());
    this.restingNotice.set(rise && restingRiseText(rise));
  }

  /** The limit at once; in phases 1 to 5 the speed and distance once the progress increment is read. */
  fillVitesseAndDistanceAndLimite(fcm: number | undefined): void {
    // An undefined limit leaves the record's own fc_limit in place, since spreading it in would
    // erase that value.
    const limit = heartRateLimit(this.exercice(), fcm);
    if (limit !== undefined) this.exercice.update((e) => ({ ...e, fc_limit: limit }));
    // Phase 0 takes no progress increment: its targets are computed at once, and progres stays
    // undefined for the guided steps too.
    if (sameValue(this.exercice().phase, 0)) {
      this.exercice.update((e) => ({ ...e, ...speedAndDistance(e, this.user, undefined) }));
      return;
    }
    // Both signals change in the same callback, so the targets on display and the guided steps
    // move to the stored increment together.
    void this.store.get('vitesse_progres').then((progres) => {
      this.progres.set(progres);
      this.exercice.update((e) => ({ ...e, ...speedAndDistance(e, this.user, progres) }));
    });
  }

  /** The guided player over this screen; its end fills the day and the highest heart rate. */
  demarrerSeance(): void {
    // Undefined steps mean no séance has been picked, and there is nothing to run.
    const steps = this.guidedSteps();
    if (!steps) return;
    const e = this.exercice();
    // The limit may be missing or not numeric; fc_limite is then left out of the request
    // altogether and NaN is not passed on.
    const limit = toNumber(e.fc_limit);
    const place = sameValue(e.phase, 0) ? 'Phase débutant' : `Phase ${e.phase} · Cycle ${e.cycle}`;
    void this.guided.start(
      {
        titre: `${place} · Séance\u00a0${e.seance}`,
        steps,
        ...(Number.isFinite(limit) ? { fc_limite: limit } : {}),
        fin: {
          titre: 'Séance terminée',
          texte: 'Bravo ! Vérifiez la fréquence cardiaque et la date, puis enregistrez la séance.',
          bouton: 'Enregistrer la séance',
        },
        retour: {
          page: 'PhasePage',
          params: { phase_nbr: this.phase_nbr, cycle_nbr: this.cycle_nbr, seance_nbr: this.seance_nbr, seance_guidee: this.received },
        },
      },
      (result) => {
        // Without a result the record keeps what the athlete had already entered.
        if (result) this.fillFromGuided(result);
      },
    );
  }

  private fillFromGuided(result: GuidedResult): void {
    // The date is replaced in every case, the heart rate only when one was measured: a fc_max of
    // 172 becomes the text "172", while undefined keeps the earlier entry.
    this.exercice.update((e) => ({ ...e, date: result.date, ...(result.fc_max !== undefined ? { fc_recorded: String(result.fc_max) } : {}) }));
  }

  roundNumber(value: unknown): number | undefined {
    return roundNumber(value);
  }

  CalculateFC(count: unknown): number {
    return CalculateFC(count);
  }

  skipPhase(phase: unknown): number | undefined {
    return skipPhase(phase);
  }

  setFcRecorded(value: unknown): void {
    // A cleared input may deliver null, which String would turn into the text "null"; it becomes
    // an empty text here. A 0 is kept as "0".
    this.exercice.update((e) => ({ ...e, fc_recorded: value === null || value === undefined ? '' : String(value) }));
  }

  setDate(value: string): void {
    this.exercice.update((e) => ({ ...e, date: value }));
  }

  async saveExerciceData(record: Exercice): Promise<void> {
    const result = await this.saver.saveExerciceData(record, this.user);
    // Only a refusal that asks for it empties the two inputs. After a failed send they stay
    // filled, so the athlete can save again without retyping.
    if (result.outcome === 'refused' && result.blankInputs) {
      this.exercice.update((e) => ({ ...e, fc_recorded: '', date: '' }));
    }
  }

  showLoading(): LoadingHandle {
    return this.messages.loading(SAVING);
  }

  /** One button, leading to the plan screen: pushed above this one, or as the new root. */
  showAlert(alert: Alert): Promise<HTMLIonAlertElement> {
    // A tap outside does not close the alert, which leaves its button as the way on to the plan.
    return this.messages.alert({
      header: alert.title,
      message: alert.message,
      backdropDismiss: false,
      buttons: [
        {
          text: alert.button,
          // The block body returns nothing, so the alert closes without waiting for the
          // navigation. A rejected navigation is swallowed here because nobody awaits it.
          handler: () => {
            const go = alert.action === 'push' ? this.nav.push('PlanEntrainementPage') : this.nav.setRoot('PlanEntrainementPage');
            go.catch(() => undefined);
          },
        },
      ],
    });
  }

  private shown(text: string | undefined): string {
    // Before the séance is picked a missing text shows as empty; afterwards it shows as a dash, so
    // a target without a value is not mistaken for one still loading.
    if (text !== undefined) return text;
    return this.picked() ? NO_VALUE : '';
  }
}
