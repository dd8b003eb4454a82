import { sameValue } from './format';

/** Fields the backend adds (its `id`, `user_id`, ...) are kept: a deletion sends the entry back whole. */
interface LogEntry {
  date?: string;
  user_id?: number | string;
  [field: string]: unknown;
}

export interface PoidsEntry extends LogEntry {
  weight?: number | string;
}

export interface FcEntry extends LogEntry {
  heartrate?: number | string;
}

export interface RdEntry extends LogEntry {
  fcr?: number | string | null;
  fc1?: number | string | null;
  fc2?: number | string | null;
}

/**
 * The entries of a stored log that belong to the athlete: the store belongs to the device, the
 * logs to the account, so another account's copy is never shown. Anything but a list gives none.
 */
export function ownEntries<T extends { user_id?: unknown }>(list: unknown, userId: unknown): T[] {
  if (!Array.isArray(list) || userId === undefined || userId === null) return [];
  return list.filter(
    (e): e is T => typeof e === 'object' && e !== null && sameValue((e as { user_id?: unknown }).user_id, userId),
  );
}
