import type { ApiResult } from '../api/api-client';
import type { KeyValueStore } from '../storage/ordered-store';

export const CHARGEMENT = 'Chargement...';
export const CONNEXION_INTERNET = 'Veuillez vérifier votre connexion internet';

/** The two message forms that a list screen uses. */
export interface ListMessages {
  /** Resolves once the athlete has closed it. */
  messageBox(text: string): Promise<void>;
  loading(text: string): { dismiss(): Promise<void> };
}

export interface RemoteListSource<T> {
  store: KeyValueStore;
  messages: ListMessages;
  /** Where the last list received is kept on the device. */
  key: string;
  fetch(): Promise<ApiResult>;
  /** What of the stored copy may be shown. */
  fromStore(stored: unknown): T[];
  show(list: T[]): void;
  /** How the list received is kept; by default written whole under `key`. */
  keep?(list: T[]): void;
}

/** An answer that is not a list shows as an empty one. */
export function asList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export function quietly(handle: { dismiss(): Promise<void> }): Promise<void> {
  return handle.dismiss().catch(() => undefined);
}

/**
 * Fetches a list and keeps a copy of it; when the backend cannot be reached, tells the athlete
 * and, once the message is closed, shows the copy last stored. When the session has ended the
 * athlete is already on the login screen and nothing else is shown.
 */
export async function loadWithFallback<T>(source: RemoteListSource<T>): Promise<void> {
  const { store, messages, key } = source;
  const loading = messages.loading(CHARGEMENT);
  const res = await source.fetch();
  if (res.ok) {
    const list = asList<T>(res.data);
    source.show(list);
    if (source.keep) source.keep(list);
    else void store.set(key, list);
    await quietly(loading);
    return;
  }
  if (res.expired) {
    await quietly(loading);
    return;
  }
  // The indicator goes first: it stacks above every dialog, and would leave the message
  // under it impossible to close. The stored copy is read only once the message is closed.
  await quietly(loading);
  await messages.messageBox(CONNEXION_INTERNET);
  source.show(source.fromStore(await store.get(key)));
}
