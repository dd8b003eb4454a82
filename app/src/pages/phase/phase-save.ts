import type { KeyValueStore } from '../../providers/storage/ordered-store';
import type { ApiResult } from '../../providers/api/api-client';
import type { User } from '../../programme/profile';
import type { Exercice } from '../../programme/programme';
import { toNumber } from '../../programme/format';
import { Alert, checkBeforeSave, decideAfterSave, TOAST_CONNEXION } from '../../programme/progression';

export interface SaveBackend {
  postData(endpoint: string, record: unknown): Promise<ApiResult>;
}

/** How the save talks to the athlete. */
export interface SaveMessages {
  toast(message: string): void;
  loading(message: string): { dismiss(): Promise<void> };
  /** Resolves once the alert is on screen, so that the next one goes above it. */
  alert(alert: Alert): Promise<unknown>;
}

export type SaveResult =
  | { outcome: 'saved' }
  | { outcome: 'failed' }
  | { outcome: 'refused'; blankInputs: boolean }
  | { outcome: 'nothing' };

export const SAVING = 'Sauvgarde en cours...';

/**
 * Records one séance: checks the entry against the progress counter, sends it, then moves the
 * programme counters. The state before this séance is read in one batch after the send; the
 * ordered store serves those reads before any write issued here, so the positive count that
 * the decision sees is the one from before this séance's own increment.
 */
export class PhaseSave {
  constructor(
    private readonly store: KeyValueStore,
    private readonly api: SaveBackend,
    private readonly messages: SaveMessages,
    private readonly today: () => Date = () => new Date(),
  ) {}

  async saveExerciceData(record: Exercice, user: User | null | undefined): Promise<SaveResult> {
    record.user_id = user?.id;
    const counter = await this.store.get('etat_avancement_exercice');
    const check = checkBeforeSave(record, counter, this.today());
    if (check.outcome === 'nothing') return check;
    if (check.outcome === 'toast') {
      this.messages.toast(check.toast);
      return { outcome: 'refused', blankInputs: check.blankInputs };
    }

    // What goes into the history is exactly what the backend received.
    const sent = JSON.parse(JSON.stringify(record)) as Exercice;
    const loading = this.messages.loading(SAVING);
    const res = await this.api.postData('savePhaseData', sent);
    await loading.dismiss().catch(() => undefined);
    if (!res.ok) {
      // An ended session already sent the athlete to the login screen with its own message.
      if (!res.expired) this.messages.toast(TOAST_CONNEXION);
      return { outcome: 'failed' };
    }

    const [phaseSeanceAvancement, history, positiveBefore, progres] = await Promise.all([
      this.store.get('phase_seance_avancement'),
      this.store.get<Exercice[]>('list_exercices'),
      this.store.get('fc_limit_positive'),
      this.store.get('vitesse_progres'),
    ]);
    const decision = decideAfterSave({ record: sent, counter: toNumber(counter), positiveBefore, progres, phaseSeanceAvancement });

    void this.store.set('list_exercices', [...(Array.isArray(history) ? history : []), sent]);
    for (const [key, value] of decision.writes) void this.store.set(key, value);

    if (decision.toast) this.messages.toast(decision.toast);
    for (const alert of decision.alerts) await this.messages.alert(alert);
    return { outcome: 'saved' };
  }
}
