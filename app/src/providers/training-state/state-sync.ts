import type { ApiResult } from '../api/api-client';
import type { WatchedStore } from '../storage/ordered-store';
import { DEVICE_KEYS, OWNER_KEY, PENDING_KEY, VERSION_KEY } from '../storage/storage-keys';
import {
  arrival,
  holdsState,
  STATE_KEYS,
  stateRecord,
  storeValues,
  versionOf,
  type StateKey,
} from '../../programme/state-sync/state-record';

export interface SyncBackend {
  get(path: string): Promise<ApiResult>;
  putData(endpoint: string, record: unknown): Promise<ApiResult>;
}

export interface SyncScreens {
  /** Shows the top screen again, so that it reads the store anew. */
  reload(): Promise<void>;
}

const STATE = new Set<string>(STATE_KEYS);
const asList = (v: unknown) => (Array.isArray(v) ? v : []);

/**
 * Keeps the store's training state and the backend's copy of it together. Every change of a state
 * key is marked "to send" in the store, in the store's order right after the change, and sent with
 * PUT etat_athlete, one request at a time, each with the whole state as the store then holds it.
 * What cannot be sent stays marked, and goes at the next start or when the connection returns.
 * When another device wrote first (409) the backend's copy replaces the store's.
 */
export class StateSync {
  /** Above 0 while the store is written from the backend: those writes are not changes to send. */
  private quiet = 0;
  /** Counts the changes, so that a send knows whether one came while it was under way. */
  private changes = 0;
  private scheduled = false;
  private running?: Promise<boolean>;
  private again = false;

  constructor(
    private readonly store: WatchedStore,
    private readonly api: SyncBackend,
    private readonly screens: SyncScreens,
  ) {
    store.watch((key) => {
      if (this.quiet === 0 && STATE.has(key)) this.changed();
    });
  }

  private changed(): void {
    this.changes++;
    void this.store.set(PENDING_KEY, true);
    // The writes of one step (the onboarding's four, a séance's decision) go in one request.
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  /** Sends what is marked; true once nothing is left to send, false when it could not be sent. */
  flush(reloadOnConflict = true): Promise<boolean> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drain(reloadOnConflict).finally(() => (this.running = undefined));
    return this.running;
  }

  private async drain(reloadOnConflict: boolean): Promise<boolean> {
    do {
      this.again = false;
      if (!(await this.sendOnce(reloadOnConflict))) return false;
    } while (this.again);
    return true;
  }

  private async readState(): Promise<Partial<Record<StateKey, unknown>>> {
    const values = await Promise.all(STATE_KEYS.map((k) => this.store.get(k)));
    return Object.fromEntries(STATE_KEYS.map((k, i) => [k, values[i]]));
  }

  private async sendOnce(reloadOnConflict: boolean): Promise<boolean> {
    const seen = this.changes;
    const [user, pending, version] = await Promise.all([
      this.store.get('user'),
      this.store.get(PENDING_KEY),
      this.store.get(VERSION_KEY),
    ]);
    if (!pending) return true;
    // Logged out while a change was on its way: it went nowhere, and was the athlete's choice.
    if (user === undefined || user === null) return false;
    const state = await this.readState();
    const res = await this.api.putData('etat_athlete', stateRecord(state, version));
    if (res.ok) {
      void this.store.set(VERSION_KEY, versionOf(res.data));
      if (this.changes === seen) void this.store.remove(PENDING_KEY);
      else this.again = true;
      return true;
    }
    if (res.status === 409 && res.data && typeof res.data === 'object') {
      await this.take(res.data as Record<string, unknown>);
      if (reloadOnConflict) void this.screens.reload();
      return true;
    }
    if (res.status === 422) {
      // Sending it again would be refused again; the store keeps it, the mark goes.
      console.error('training state refused by the backend', res);
      void this.store.remove(PENDING_KEY);
      return true;
    }
    return false;
  }

  /** Writes the backend's record to the store, as the state nothing is left to send of. */
  private take(record: Record<string, unknown>): Promise<void> {
    this.quiet++;
    try {
      for (const [key, value] of storeValues(record)) {
        void (value === undefined ? this.store.remove(key) : this.store.set(key, value));
      }
      void this.store.set(VERSION_KEY, versionOf(record));
      return this.store.remove(PENDING_KEY);
    } finally {
      this.quiet--;
    }
  }

  /**
   * The two histories as the backend keeps them; a key the backend has nothing for has no value.
   * For a store adopted as the athlete's, what it holds stays where the backend has nothing.
   */
  private keepHistories(seances: unknown, objectifs: unknown, adopted = false): Promise<void> {
    const write = (key: string, list: unknown[]) =>
      list.length ? this.store.set(key, list) : adopted ? this.store.ready() : this.store.remove(key);
    void write('list_exercices', asList(seances));
    return write('objectif_data', asList(objectifs));
  }

  private fetchAll(): Promise<[ApiResult, ApiResult, ApiResult]> {
    return Promise.all([this.api.get('etat_athlete'), this.api.get('historique_seances'), this.api.get('historique_objectifs')]);
  }

  /**
   * After a login or registration, before any screen reads the store: the store becomes this
   * athlete's. Another athlete's data goes first; then the backend's state and histories are
   * written. False when the backend could not be read (the login then fails as offline).
   */
  async openSession(user: { id?: unknown } & Record<string, unknown>, registering: boolean): Promise<boolean> {
    return (await this.arrive(user, registering)) !== 'failed';
  }

  /** 'taken' when the backend's state replaced the store's. */
  private async arrive(user: { id?: unknown } & Record<string, unknown>, registering: boolean): Promise<'failed' | 'taken' | 'kept'> {
    const whose = arrival(await this.store.get(OWNER_KEY), user.id);
    if (registering || whose === 'other') await this.store.removeAllBut(DEVICE_KEYS);
    const [state, seances, objectifs] = await this.fetchAll();
    if (!state.ok || !seances.ok || !objectifs.ok) return 'failed';
    const local = await this.readState();
    const localVersion = versionOf({ version: await this.store.get(VERSION_KEY) });
    const pending = (await this.store.get(PENDING_KEY)) === true;
    const server = (state.data ?? {}) as Record<string, unknown>;
    void this.store.set('user', user);
    void this.store.set(OWNER_KEY, user.id);
    let outcome: 'taken' | 'kept' = 'kept';
    if (versionOf(server) > 0) {
      void this.keepHistories(seances.data, objectifs.data);
      // The athlete's own unsent change, made on the copy the backend still has, goes; otherwise the backend's copy wins.
      if (whose === 'same' && pending && localVersion === versionOf(server)) await this.flush(false);
      else {
        await this.take(server);
        outcome = 'taken';
      }
    } else if (holdsState(local)) {
      // The athlete's state from before the backend kept it (or the backend lost it): sent as theirs.
      void this.keepHistories(seances.data, objectifs.data, true);
      void this.store.set(VERSION_KEY, 0);
      await this.store.set(PENDING_KEY, true);
      void this.flush(false);
    } else {
      void this.keepHistories(seances.data, objectifs.data);
    }
    await this.store.ready();
    return outcome;
  }

  /**
   * At start, with an athlete logged in: what is marked goes, then a newer copy that another device
   * sent is taken (and the screen shown again). An install from before the store had an owner
   * becomes the logged-in athlete's, as at a login.
   */
  async resume(): Promise<void> {
    const user = await this.store.get<{ id?: unknown } & Record<string, unknown>>('user');
    if (user === undefined || user === null) return;
    if (arrival(await this.store.get(OWNER_KEY), user.id) === 'unowned') {
      if ((await this.arrive(user, false)) === 'taken') void this.screens.reload();
      return;
    }
    if (!(await this.flush())) return;
    const [state, seances, objectifs] = await this.fetchAll();
    if (seances.ok && objectifs.ok) void this.keepHistories(seances.data, objectifs.data);
    if (!state.ok) return;
    const local = versionOf({ version: await this.store.get(VERSION_KEY) });
    const pending = (await this.store.get(PENDING_KEY)) === true;
    if (!pending && versionOf(state.data) > local) {
      await this.take(state.data as Record<string, unknown>);
      void this.screens.reload();
    }
  }

  /** At logout: what is marked goes first. True when nothing is left unsent. */
  sendBeforeLogout(): Promise<boolean> {
    return this.flush(false);
  }

  /** Empties the store of the athlete's data; the device-wide keys stay. */
  forget(): Promise<void> {
    return this.store.removeAllBut(DEVICE_KEYS);
  }
}
