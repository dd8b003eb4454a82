import { signal } from '@angular/core';
import type { ApiResult } from '../api/api-client';
import type { KeyValueStore } from '../storage/ordered-store';
import type { PageName } from '../nav/pages';
import type { User } from '../../programme/profile';
import { ownEntries } from '../../programme/health';
import { asList, CHARGEMENT, CONNEXION_INTERNET, loadWithFallback, quietly, type ListMessages } from '../remote-list/remote-list';

type LoadOperation = 'getPoids' | 'getFc' | 'getRDtest';

export type LogBackend = { [op in LoadOperation]: (userId: number | string) => Promise<ApiResult> } & {
  postData(endpoint: string, record: unknown): Promise<ApiResult>;
};

export interface LogNav {
  setRoot(name: PageName): Promise<void>;
}

/** One health log on the backend: how it is fetched, added to, deleted from, and where its copy lives. */
export interface HealthLogConfig {
  key: 'poids' | 'fc' | 'rd';
  load: LoadOperation;
  add: string;
  remove: string;
  /** The list screen that becomes the root after an addition. */
  listPage: PageName;
}

export const POIDS_LOG: HealthLogConfig = {
  key: 'poids',
  load: 'getPoids',
  add: 'ajouter_poids',
  remove: 'supprimer_poids',
  listPage: 'PoidsPage',
};

export const FC_LOG: HealthLogConfig = {
  key: 'fc',
  load: 'getFc',
  add: 'ajouter_fc',
  remove: 'supprimer_fc',
  listPage: 'FrequenceCardiaqueAuReposPage',
};

export const RD_LOG: HealthLogConfig = {
  key: 'rd',
  load: 'getRDtest',
  add: 'ajouter_rd_test',
  remove: 'supprimer_rd_test',
  listPage: 'IndiceDeRecuperationPage',
};

/**
 * The list a log screen shows and the three things done with it. Every list shown is one the
 * backend sent; the stored copy is shown only when the backend cannot be reached, and only the
 * current athlete's entries of it. Store writes are never waited for.
 */
export class HealthLog<T extends { user_id?: unknown }> {
  readonly entries = signal<T[]>([]);

  constructor(
    private readonly config: HealthLogConfig,
    private readonly store: KeyValueStore,
    private readonly api: LogBackend,
    private readonly messages: ListMessages,
    private readonly nav: LogNav,
  ) {}

  async load(): Promise<void> {
    const user = await this.store.get<User>('user');
    await loadWithFallback<T>({
      store: this.store,
      messages: this.messages,
      key: this.config.key,
      fetch: () => this.api[this.config.load](user?.id as number | string),
      fromStore: (stored) => ownEntries<T>(stored, user?.id),
      show: (list) => this.entries.set(list),
    });
  }

  /** Sends the entry exactly as it came; the answer is the whole remaining list. */
  async remove(entry: T): Promise<void> {
    const loading = this.messages.loading(CHARGEMENT);
    const res = await this.api.postData(this.config.remove, entry);
    if (res.ok) {
      const list = asList<T>(res.data);
      this.entries.set(list);
      void this.store.set(this.config.key, list);
    }
    await quietly(loading);
    if (!res.ok && !res.expired) void this.messages.messageBox(CONNEXION_INTERNET);
  }

  /**
   * Sends the athlete's values as typed, nothing checked here. On success a fresh list screen
   * becomes the root; on failure the add screen stays as it is. True when the entry was added.
   */
  async add(fields: Record<string, unknown>): Promise<boolean> {
    const user = await this.store.get<User>('user');
    const record = { user_id: user?.id, ...fields };
    const loading = this.messages.loading(CHARGEMENT);
    const res = await this.api.postData(this.config.add, record);
    if (res.ok) {
      void this.store.set(this.config.key, asList(res.data));
      await quietly(loading);
      void this.nav.setRoot(this.config.listPage);
      return true;
    }
    await quietly(loading);
    if (!res.expired) void this.messages.messageBox(CONNEXION_INTERNET);
    return false;
  }
}
