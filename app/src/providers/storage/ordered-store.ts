import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval';

/** The store's contract, for screens and for the sequences tested without Angular. */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  ready(): Promise<void>;
}

/** A store that tells, as each write is issued, which key it writes. */
export interface WatchedStore extends KeyValueStore {
  watch(listener: (key: string) => void): void;
  /** Removes every key but the given ones. */
  removeAllBut(kept: readonly string[]): Promise<void>;
}

/**
 * IndexedDB behind one queue: each request starts only after every request issued before it has
 * finished, so a read issued before a write sees the value from before that write. The progression
 * rules read and write the same keys in one step and rely on that order.
 * Values go through the structured clone: numbers, texts, records, lists and Dates read back as
 * the kinds they were written with.
 */
export class OrderedStore implements WatchedStore {
  private readonly idb: UseStore;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners: Array<(key: string) => void> = [];

  constructor(dbName = 'tarvelo', storeName = 'keyvalue') {
    this.idb = createStore(dbName, storeName);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue(() => get<T>(key, this.idb));
  }

  set(key: string, value: unknown): Promise<void> {
    // A copy taken now: later changes to the caller's object must not leak into the queued write.
    const copy = structuredClone(value);
    const done = this.enqueue(() => set(key, copy, this.idb));
    this.changed(key);
    return done;
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => del(key, this.idb));
  }

  removeAllBut(kept: readonly string[]): Promise<void> {
    return this.enqueue(async () => {
      const all = (await keys(this.idb)).map(String);
      await delMany(all.filter((k) => !kept.includes(k)), this.idb);
    });
  }

  /**
   * Told of each write after it is queued, so that what a listener issues comes after it. Removals
   * are not told: only emptying the store (logout, another athlete, a deleted account) removes keys.
   */
  watch(listener: (key: string) => void): void {
    this.listeners.push(listener);
  }

  private changed(key: string): void {
    for (const listener of this.listeners) listener(key);
  }

  /** Resolves once every request issued so far has been served. */
  ready(): Promise<void> {
    return this.enqueue(async () => undefined);
  }
}
