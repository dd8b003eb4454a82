import type { KeyValueStore } from '../../providers/storage/ordered-store';
import type { ApiResult } from '../../providers/api/api-client';
import type { User } from '../../programme/profile';
import { TOAST_CONNEXION } from '../../programme/progression';
import {
  checkObjectif,
  MSG_NEGATIVE,
  NOT_FEASIBLE_DIALOG,
  TOAST_EMPTY,
  TOAST_FIXED,
  type Dialog,
  type Objectif,
} from '../../programme/objectif';

export interface ObjectifBackend {
  postData(endpoint: 'saveObjectifUser' | 'updateObjectifUser', record: unknown): Promise<ApiResult>;
}

export interface ObjectifMessages {
  toast(message: string): unknown;
  /** The plain message box; nothing here waits for it to close. */
  messageBox(message: string): unknown;
  alert(dialog: Dialog): unknown;
}

export interface ObjectifNav {
  setRoot(name: 'PlanEntrainementPage'): unknown;
}

export type SaveOutcome = 'empty' | 'not-feasible' | 'negative' | 'sent';

export const CITATION_MESSAGE = "En fixant un nouveau objectif, vous avez perdu le plan d'entrainement actuel";

const hasObjectives = (list: unknown): list is Objectif[] => Array.isArray(list) && list.length > 0;

/**
 * "Valider" of the objective screen. The local list, `current_objectif` and `vitesse_progres`
 * are written whatever the backend answers; the programme goes back to the start of phase 1
 * only once the backend has accepted a replacing objective.
 */
export class ObjectifSave {
  /** The last save and its backend answer, for whoever needs to wait for them. */
  lastSave?: Promise<SaveOutcome>;
  lastRequest?: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly api: ObjectifBackend,
    private readonly messages: ObjectifMessages,
    private readonly nav: ObjectifNav,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** `ConfirmationObjectifFixation`: replacing an objective is confirmed first. */
  async confirmer(record: Objectif, user: User | null | undefined): Promise<void> {
    const list = await this.store.get('objectif_data');
    if (!hasObjectives(list)) {
      await this.saveObjectif(record, user);
      return;
    }
    this.messages.alert({
      header: 'Citation',
      message: CITATION_MESSAGE,
      buttons: [
        { text: "Non, Garder mon plan d'entrainement", role: 'cancel' },
        { text: 'Oui fixer', handler: () => void this.saveObjectif(record, user) },
      ],
    });
  }

  saveObjectif(record: Objectif, user: User | null | undefined): Promise<SaveOutcome> {
    return (this.lastSave = this.run(record, user));
  }

  private async run(record: Objectif, user: User | null | undefined): Promise<SaveOutcome> {
    record.user_id = user?.id;
    record.date = this.now();
    const check = checkObjectif(record.target_v, record.progress);
    if (check === 'empty') {
      this.messages.toast(TOAST_EMPTY);
      return 'empty';
    }
    if (check === 'not-feasible') {
      this.messages.alert(NOT_FEASIBLE_DIALOG);
      return 'not-feasible';
    }
    if (check === 'negative') {
      this.messages.toast(MSG_NEGATIVE);
      this.messages.messageBox(MSG_NEGATIVE);
      return 'negative';
    }

    const replacing = hasObjectives(await this.store.get('objectif_data'));
    // The body is the record as it is now: numbered only below, so a first save sends id ''.
    const request = this.api.postData(replacing ? 'updateObjectifUser' : 'saveObjectifUser', { ...record });
    this.lastRequest = request.then((res) => {
      if (res.ok) {
        if (replacing) {
          void this.store.set('etat_avancement_exercice', 11);
          void this.store.set('fc_limit_positive', 0);
          void this.store.set('phase_seance_avancement', 1);
          void this.store.set('Events', []);
        }
      } else if (!res.expired) {
        // An ended session already sent the athlete to the login screen with its own message.
        this.messages.toast(TOAST_CONNEXION);
      }
    });

    void this.store.get<Objectif[]>('objectif_data').then((stored) => {
      const list = Array.isArray(stored) ? stored : [];
      record.id = list.length + 1;
      void this.store.set('current_objectif', record.id);
      void this.store.set('objectif_data', [...list, record]);
    });
    void this.store.set('vitesse_progres', record.progress);
    this.messages.toast(TOAST_FIXED);
    this.messages.alert({
      header: 'Objectif fixé',
      message: "Veuillez consulter votre plan d'entrainement",
      buttons: [{ text: 'Consulter', handler: () => void this.nav.setRoot('PlanEntrainementPage') }],
    });
    return 'sent';
  }
}
