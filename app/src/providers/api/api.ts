/*
 * Gives the app one shared backend client and names the paths it is asked for. Calls pass straight
 * through and return the client's result unchanged, so failures come back as values to be checked.
 * What is added here is the reaction to a 401: the client calls back, the stored user is removed
 * and the login screen shown, before the failed call returns to its caller.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient, type ApiResult } from './api-client';
import { settings } from '../settings';
import { StorageProvider } from '../storage/storage';
import { MessagesProvider } from '../messages/messages';
import { NavProvider } from '../nav/nav';

export type { ApiResult } from './api-client';

/** Backend operations, one instance for the whole run. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  private readonly store = inject(StorageProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly nav = inject(NavProvider);
  /**
   * True from the first 401 until the login screen is set, so that several calls failing together
   * cause one screen change and one toast.
   */
  private expiring = false;

  /**
   * Passing undefined keeps the client's default fetch. The arrow function keeps this bound to the
   * provider when the client calls it.
   */
  private readonly client = new BackendClient(settings.serverUrl, undefined, () => this.sessionExpired());

  get serverUrl(): string {
    return this.client.serverUrl;
  }

  /** No session (or an expired one): back to the login screen, once, however many calls fail. */
  private sessionExpired(): void {
    if (this.expiring) return;
    this.expiring = true;
    this.store.remove('user');
    // The flag is reset in finally, so a navigation that rejects does not silence later expiries.
    void this.nav.setRoot('AuthentificationPage').finally(() => (this.expiring = false));
    void this.messages.toast('Votre session a expiré, veuillez vous reconnecter');
  }

  postData<T = unknown>(endpoint: string, record: unknown): Promise<ApiResult<T>> {
    return this.client.postData<T>(endpoint, record);
  }
  putData<T = unknown>(endpoint: string, record: unknown): Promise<ApiResult<T>> {
    return this.client.putData<T>(endpoint, record);
  }
  getExerciceByPhase<T = unknown>(phase: number | string): Promise<ApiResult<T>> {
    return this.client.get<T>(`exercices/${phase}`);
  }
  getPoids<T = unknown>(userId: number | string): Promise<ApiResult<T>> {
    // Encoding keeps the id within one path segment, even if it holds a slash or a question mark.
    return this.client.get<T>(`poids/${encodeURIComponent(String(userId))}`);
  }
  getFc<T = unknown>(userId: number | string): Promise<ApiResult<T>> {
    return this.client.get<T>(`fc/${encodeURIComponent(String(userId))}`);
  }
  getRDtest<T = unknown>(userId: number | string): Promise<ApiResult<T>> {
    return this.client.get<T>(`rd_test/${encodeURIComponent(String(userId))}`);
  }
  get<T = unknown>(path: string): Promise<ApiResult<T>> {
    return this.client.get<T>(path);
  }
  getText(path: string): Promise<ApiResult<string>> {
    return this.client.getText(path);
  }
  getFicheTechniques<T = unknown>(): Promise<ApiResult<T>> {
    return this.client.get<T>('fiches_techniques');
  }
  getRoutines<T = unknown>(): Promise<ApiResult<T>> {
    return this.client.get<T>('routines');
  }
  getConseilsAlimentation<T = unknown>(): Promise<ApiResult<T>> {
    return this.client.get<T>('conseils_alimentation');
  }
  /** The archive of everything the backend holds on the athlete. */
  getMesDonnees() {
    // Uses download rather than get, since the archive is binary and would not parse as JSON.
    return this.client.download('mes_donnees');
  }
}
