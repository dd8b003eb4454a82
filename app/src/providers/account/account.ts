/*
 * Carries out the account actions: reset or change the password, edit the profile, export the
 * data, delete the account. Each sends its request under a loading indicator, turns a failed call
 * into a toast through one shared method, then reads the answer for a refusal. Only after that
 * does an action change the store and move to another screen, so a refused or failed request
 * leaves the stored data as it was. Backend, store, messages, navigation and file saving are
 * passed in, which lets the actions run without Angular.
 */
import type { ApiResult } from '../api/api-client';
import type { KeyValueStore, WatchedStore } from '../storage/ordered-store';
import type { PageName } from '../nav/pages';
import type { User } from '../../programme/profile';
import { exportFileName, updatedUser, type ProfileForm } from '../../programme/account/account';
import { todayIsoDay } from '../../programme/dates';
import { DEVICE_KEYS } from '../storage/storage-keys';

export const CONNEXION = 'Veuillez vérifier votre connexion';
export const TROP_DE_DEMANDES = 'Trop de demandes, réessayez dans quelques minutes';
export const MOT_DE_PASSE_INCORRECT = 'Mot de passe incorrect';

export interface AccountBackend {
  postData<T = unknown>(endpoint: string, record: unknown): Promise<ApiResult<T>>;
  getMesDonnees(): Promise<{ ok: true; blob: Blob } | { ok: false; status?: number; expired?: boolean }>;
}

export interface AccountMessages {
  toast(text: string): Promise<void>;
  messageBox(text: string): Promise<void>;
  loading(text: string): { dismiss(): Promise<void> };
}

export interface AccountNav {
  setRoot(name: PageName): Promise<void>;
  pop(): Promise<void>;
}

/** Hands a file to the browser to save. */
export type SaveFile = (blob: Blob, name: string) => void;

/**
 * 'refused' means the backend answered but did not accept the request; 'failed' means the call did
 * not succeed, or no user was stored to update.
 */
type Outcome = 'done' | 'refused' | 'failed';

/**
 * What the athlete does with the account: each action shows its loading indicator, tells its outcome in
 * its own words, and leads where it leads. An expired session is already told by the backend client.
 */
export class Account {
  /**
   * removeAllBut is asked for on top of the plain key-value store because deletion must also clear
   * keys it cannot name.
   */
  constructor(
    private readonly api: AccountBackend,
    private readonly store: KeyValueStore & Pick<WatchedStore, 'removeAllBut'>,
    private readonly messages: AccountMessages,
    private readonly nav: AccountNav,
    private readonly saveFile: SaveFile,
  ) {}

  /**
   * Returns what the work returns and lets its errors through; the indicator is closed in both
   * cases, before the caller can show a toast or change screen.
   */
  private async withLoading<T>(caption: string, work: () => Promise<T>): Promise<T> {
    const loading = this.messages.loading(caption);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the indicator while the request is still going.
      return await work();
    } finally {
      // A dismissal that rejects is swallowed, since it would otherwise replace the result of a
      // request that has already taken effect.
      await loading.dismiss().catch(() => undefined);
    }
  }

  /**
   * The request is wrapped in a function so that it starts only once the indicator has been asked
   * for.
   */
  private call<T>(caption: string, endpoint: string, record: unknown): Promise<ApiResult<T>> {
    return this.withLoading(caption, () => this.api.postData<T>(endpoint, record));
  }

  /**
   * Status 429 gets its own text; any other failure, a 500 as much as a lost network, gets the
   * connection text. Returning the literal 'failed' lets callers tell and return in one statement.
   */
  private failure(res: { ok: false; status?: number; expired?: boolean }): 'failed' {
    if (!res.expired) void this.messages.toast(res.status === 429 ? TROP_DE_DEMANDES : CONNEXION);
    return 'failed';
  }

  async requestReset(email: string): Promise<Outcome> {
    const res = await this.call('Envoi en cours...', 'mot_de_passe_oublie', { email });
    if (!res.ok) return this.failure(res);
    // The text is the same for any successful answer, so it does not reveal whether the address
    // has an account. It is awaited, so the screen is left only after the box's promise resolves.
    await this.messages.messageBox(
      'Si un compte existe pour cette adresse, un message vient de lui être envoyé avec un lien valable 30 minutes pour choisir un nouveau mot de passe.',
    );
    await this.nav.pop();
    return 'done';
  }

  async resetPassword(token: string, password: string): Promise<Outcome> {
    const res = await this.call<{ result?: string }>('Sauvgarde en cours...', 'reinitialiser_mot_de_passe', { token, password });
    if (!res.ok) return this.failure(res);
    // Anything but 'ok' is a refusal, including an empty body, for which data is undefined.
    if (res.data?.result !== 'ok') {
      await this.messages.messageBox("Ce lien n'est plus valable. Demandez-en un nouveau avec « Mot de Passe Oubliée ? ».");
      await this.nav.setRoot('AuthentificationPage');
      return 'refused';
    }
    // Every session of the account has ended: whoever was logged in here logs in again.
    void this.store.remove('user');
    await this.nav.setRoot('AuthentificationPage');
    // Not awaited, so the outcome is returned without waiting for the toast; it comes after
    // setRoot so that it is asked for once the login screen is set.
    void this.messages.toast('Votre mot de passe a été changé, vous pouvez vous connecter');
    return 'done';
  }

  /**
   * Touches nothing in the store: the athlete stays logged in on this device and goes back to the
   * profile.
   */
  async changePassword(password: string, newPassword: string): Promise<Outcome> {
    const res = await this.call<{ result?: string }>('Sauvgarde en cours...', 'changer_mot_de_passe', {
      password,
      new_password: newPassword,
    });
    if (!res.ok) return this.failure(res);
    if (res.data?.result !== 'ok') {
      void this.messages.toast(MOT_DE_PASSE_INCORRECT);
      return 'refused';
    }
    await this.nav.setRoot('ProfilPage');
    void this.messages.toast('Votre mot de passe a été changé');
    return 'done';
  }

  /** `password` only when the e-mail changes. */
  async updateProfile(changes: Partial<ProfileForm>, password?: string): Promise<Outcome> {
    const stored = await this.store.get<User>('user');
    // Without a stored user there is no id to send, so the login is shown and no request is made.
    if (!stored) {
      await this.nav.setRoot('AuthentificationPage');
      return 'failed';
    }
    // Only the changed fields travel, with the stored id. The password key is left out when not
    // given: a new name alone gives {"id":7,"name":"Léa Martin"}.
    const record = { id: stored.id, ...changes, ...(password === undefined ? {} : { password }) };
    const res = await this.call<User & { result?: string }>('Sauvgarde en cours...', 'modifier_profil', record);
    if (!res.ok) return this.failure(res);
    const answer = res.data;
    // A success is the user record itself, recognised by its id, whereas a refusal carries a
    // result.
    if (!answer || answer.result === 'wrong_password' || answer.result === 'email_exist' || answer.id === undefined) {
      void this.messages.toast(answer?.result === 'email_exist' ? "l'adresse e-mail existe déjà" : MOT_DE_PASSE_INCORRECT);
      return 'refused';
    }
    // The targets read the user from the store: written before any screen can compute again.
    await this.store.set('user', updatedUser(stored, answer));
    await this.nav.setRoot('ProfilPage');
    void this.messages.toast('Votre profil a été mis à jour');
    return 'done';
  }

  /**
   * Uses withLoading directly because the archive comes as a blob from its own backend method, not
   * as a decoded answer to a post.
   */
  async exportData(): Promise<Outcome> {
    const res = await this.withLoading('Chargement...', () => this.api.getMesDonnees());
    if (!res.ok) return this.failure(res);
    this.saveFile(res.blob, exportFileName(todayIsoDay()));
    return 'done';
  }

  async deleteAccount(password: string): Promise<Outcome> {
    const res = await this.call<{ result?: string }>('Suppression...', 'supprimer_compte', { password });
    if (!res.ok) return this.failure(res);
    // Nothing on the device is removed before the backend confirms with 'ok', so a wrong password
    // costs the athlete no data.
    if (res.data?.result !== 'ok') {
      void this.messages.toast(MOT_DE_PASSE_INCORRECT);
      return 'refused';
    }
    // Everything but the device's own keys, as when another athlete logs in: a key some area forgot
    // to list goes with the account too.
    await this.store.removeAllBut(DEVICE_KEYS);
    // Comes after the awaited clearing, so the login screen opens on a store that no longer holds
    // the athlete's keys.
    await this.nav.setRoot('AuthentificationPage');
    void this.messages.toast('Votre compte et vos données ont été supprimés');
    return 'done';
  }
}
