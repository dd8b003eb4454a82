/*
 * Runs `HealthLog` on an `OrderedStore` over an in-memory IndexedDB, with scripted backend answers
 * and fakes for the messages and the navigation. `setUp` builds that world, and its fakes write
 * into one `events` list, so a test can check the order of requests, indicator, message box and
 * navigation as well as the final list. `stored` reads the copy back from the store. `offline`
 * builds a second log on the same store whose requests all fail, so whatever it shows comes from
 * the copy.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { OrderedStore } from '../storage/ordered-store';
import type { ApiResult } from '../api/api-client';
import { FC_LOG, HealthLog, POIDS_LOG, RD_LOG, type HealthLogConfig } from './health-log';

/**
 * `weight` is `unknown` because the log must carry values through untouched, whatever their type.
 */
type Entry = { id: number; user_id: number | string; date: string; weight?: unknown };

/**
 * Belongs to user 7, the athlete `setUp` logs in, so these entries survive the filter on the
 * stored copy.
 */
const mine = (id: number, weight: unknown = 70): Entry => ({ id, user_id: 7, date: '2026-03-05', weight });

/**
 * An answer left out counts as a failure with neither status nor `expired`, like a backend out of
 * reach.
 */
interface Answers {
  get?: ApiResult;
  post?: ApiResult;
}

/**
 * `seed` fills the store before the log exists; `messageBox` replaces the fake that closes at
 * once, for a test that needs the box to stay open.
 */
async function setUp(
  config: HealthLogConfig,
  answers: Answers,
  seed: Record<string, unknown> = {},
  messageBox?: (text: string) => Promise<void>,
) {
  // A new factory for each call starts from an empty database, so no entry leaks from one test
  // into the next. It has to be in place before the store is created.
  globalThis.indexedDB = new IDBFactory();
  const store = new OrderedStore();
  void store.set('user', { id: 7, name: 'Ana' });
  for (const [k, v] of Object.entries(seed)) void store.set(k, v);
  await store.ready();

  const events: string[] = [];
  const sent: { endpoint: string; body: unknown }[] = [];
  const get = (op: string) => async (id: number | string) => {
    events.push(`GET ${op} ${id}`);
    return answers.get ?? { ok: false };
  };
  const api = {
    getPoids: get('getPoids'),
    getFc: get('getFc'),
    getRDtest: get('getRDtest'),
    postData: async (endpoint: string, body: unknown) => {
      events.push(`POST ${endpoint}`);
      // The JSON round trip takes a snapshot at the time of sending, so a later change to the
      // object cannot alter what was recorded. It also drops keys whose value is undefined, as a
      // real JSON body would.
      sent.push({ endpoint, body: JSON.parse(JSON.stringify(body)) });
      return answers.post ?? { ok: false };
    },
  };
  // Declared ahead of the fakes because `dismiss` reads its entries; it is assigned further down,
  // before any indicator can be shown.
  let log!: HealthLog<Entry>;
  const messages = {
    messageBox: messageBox ?? (async (text: string) => void events.push(`box: ${text}`)),
    loading: (text: string) => {
      events.push(`loading: ${text}`);
      // Records how many entries are on screen when the indicator goes, which tells whether the
      // list was set before or after that moment.
      return { dismiss: async () => void events.push(`dismissed, showing ${log.entries().length}`) };
    },
  };
  const nav = { setRoot: async (name: string) => void events.push(`root ${name}`) };
  log = new HealthLog<Entry>(config, store, api, messages, nav);
  const stored = async () => {
    await store.ready();
    return store.get(config.key);
  };
  return { store, log, events, sent, stored };
}

/** A second screen of the same device, with the backend out of reach. */
function offline(config: HealthLogConfig, store: OrderedStore): HealthLog<Entry> {
  // No `expired` flag here, so a load takes the path of the message box and the stored copy.
  const fail = async (): Promise<ApiResult> => ({ ok: false });
  const api = { getPoids: fail, getFc: fail, getRDtest: fail, postData: fail };
  const quiet = { messageBox: async () => undefined, loading: () => ({ dismiss: async () => undefined }) };
  return new HealthLog<Entry>(config, store, api, quiet, { setRoot: async () => undefined });
}

describe('HealthLog.load', () => {
  it.each([
    [POIDS_LOG, 'getPoids'],
    [FC_LOG, 'getFc'],
    [RD_LOG, 'getRDtest'],
  ] as const)('shows and keeps what the backend sent (%#)', async (config, op) => {
    // A weight sent as text and an unknown field must both come through unchanged, on screen and
    // in the store.
    const answer = [mine(2, '70.50'), { ...mine(1), extra: 'kept' }];
    const { log, events, stored } = await setUp(config, { get: { ok: true, data: answer } });
    await log.load();
    // "showing 2" proves that the list is already set when the indicator goes, so no empty screen
    // flashes between the two.
    expect(events).toEqual(['loading: Chargement...', `GET ${op} 7`, 'dismissed, showing 2']);
    expect(log.entries()).toEqual(answer);
    expect(await stored()).toEqual(answer);
  });

  it('stores and shows an empty answer as an empty list', async () => {
    // The seeded entry makes the difference visible: an empty answer is a success and replaces the
    // copy instead of falling back to it.
    const { log, stored } = await setUp(POIDS_LOG, { get: { ok: true, data: [] } }, { poids: [mine(1)] });
    await log.load();
    expect(log.entries()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('offline: the indicator goes, the message box, then only the athlete’s stored entries', async () => {
    // Entry 4 is another athlete's and must not be shown. Entry 5 has the id as the text '7',
    // which still matches the number 7, so 3 and 5 remain.
    const copy = [mine(3), { id: 4, user_id: 8, date: '2026-01-01', weight: 99 }, { ...mine(5), user_id: '7' }];
    const { log, events, stored } = await setUp(POIDS_LOG, { get: { ok: false, status: 503 } }, { poids: copy });
    await log.load();
    expect(events).toEqual(['loading: Chargement...', 'GET getPoids 7', 'dismissed, showing 0', 'box: Veuillez vérifier votre connexion internet']);
    expect(log.entries().map((e) => e.id)).toEqual([3, 5]);
    // The filter applies to the display only: the store keeps all three entries, the other
    // athlete's included.
    expect(await stored()).toEqual(copy);
  });

  it('reads the stored copy only once the message is closed', async () => {
    let close!: () => void;
    let open = false;
    const closed = new Promise<void>((resolve) => (close = resolve));
    // Notes that the box was opened, then returns a promise that stays pending until the test
    // calls `close`.
    const box = () => ((open = true), closed);
    const { store, log } = await setUp(POIDS_LOG, { get: { ok: false } }, { poids: [mine(1)] }, box);
    const loading = log.load();
    // Leaves the load time to get as far as the box, where it must wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(open).toBe(true);
    // Written while the message is up, by an addition that another screen made.
    void store.set('poids', [mine(1), mine(2)]);
    close();
    await loading;
    // A copy read before the box closed would give only entry 1.
    expect(log.entries().map((e) => e.id)).toEqual([1, 2]);
  });

  it('offline on first use shows an empty log', async () => {
    const { log, events } = await setUp(FC_LOG, { get: { ok: false } });
    await log.load();
    expect(events).toContain('box: Veuillez vérifier votre connexion internet');
    expect(log.entries()).toEqual([]);
  });

  it('an ended session only takes the indicator away', async () => {
    // With `expired` set, the failure brings neither the box nor the fallback: the seeded entry
    // stays in the store but is not shown.
    const { log, events, stored } = await setUp(RD_LOG, { get: { ok: false, status: 401, expired: true } }, { rd: [mine(1)] });
    await log.load();
    expect(events).toEqual(['loading: Chargement...', 'GET getRDtest 7', 'dismissed, showing 0']);
    expect(log.entries()).toEqual([]);
    expect(await stored()).toEqual([mine(1)]);
  });
});

describe('HealthLog.remove', () => {
  it('sends the entry whole and shows and keeps the remaining list', async () => {
    // The extra field shows that the whole entry goes back to the backend, not just its id.
    const entry = { ...mine(1), hidden: 'sent back' };
    const { log, sent, events, stored } = await setUp(FC_LOG, { get: { ok: true, data: [entry, mine(2)] }, post: { ok: true, data: [mine(2)] } });
    await log.load();
    await log.remove(log.entries()[0]);
    expect(sent).toEqual([{ endpoint: 'supprimer_fc', body: entry }]);
    expect(events.slice(-3)).toEqual(['loading: Chargement...', 'POST supprimer_fc', 'dismissed, showing 1']);
    expect(log.entries()).toEqual([mine(2)]);
    expect(await stored()).toEqual([mine(2)]);
  });

  it('a failure changes neither the list nor the copy', async () => {
    const list = [mine(1), mine(2)];
    const { log, events, stored } = await setUp(POIDS_LOG, { get: { ok: true, data: list }, post: { ok: false, status: 500 } });
    await log.load();
    await log.remove(list[0]);
    // `remove` does not wait for the box, but the fake records its text as soon as it is called,
    // so the event is already there.
    expect(events).toContain('box: Veuillez vérifier votre connexion internet');
    expect(log.entries()).toEqual(list);
    expect(await stored()).toEqual(list);
  });

  it('a later failed load shows what the deletion returned', async () => {
    const { store, log, events } = await setUp(RD_LOG, { get: { ok: true, data: [mine(1), mine(2)] }, post: { ok: true, data: [mine(2)] } });
    await log.load();
    await log.remove(mine(1));
    // This log starts empty and cannot reach the backend, so entry 2 can only come from the copy
    // that the deletion wrote.
    const again = offline(RD_LOG, store);
    await again.load();
    expect(again.entries()).toEqual([mine(2)]);
    expect(events).not.toContain('box: Veuillez vérifier votre connexion internet');
  });
});

describe('HealthLog.add', () => {
  // Empty strings are among the cases because nothing is checked before sending: they must reach
  // the backend as typed.
  it.each([
    [POIDS_LOG, { value: '72.5', date: '2026-03-05' }, ['user_id', 'value', 'date']],
    [POIDS_LOG, { value: '', date: '' }, ['user_id', 'value', 'date']],
    [RD_LOG, { fc1: '120', fc2: '90', fcr: '', date: '2026-03-05' }, ['user_id', 'fc1', 'fc2', 'fcr', 'date']],
  ] as const)('sends the values as typed with the athlete’s id, then a fresh list is the root (%#)', async (config, fields, order) => {
    const answer = [mine(9)];
    const { log, sent, events, stored } = await setUp(config, { post: { ok: true, data: answer } });
    expect(await log.add({ ...fields })).toBe(true);
    expect(sent).toEqual([{ endpoint: config.add, body: { user_id: 7, ...fields } }]);
    // `toEqual` ignores the order of keys, so the order, with `user_id` first, is checked apart.
    expect(Object.keys(sent[0].body as object)).toEqual(order);
    // "showing 0" is expected: an addition writes the answer to the store only, and the new root
    // screen loads its own list. The navigation comes after the indicator has gone.
    expect(events).toEqual(['loading: Chargement...', `POST ${config.add}`, 'dismissed, showing 0', `root ${config.listPage}`]);
    expect(await stored()).toEqual(answer);
  });

  it('a refusal keeps the screen and the copy as they were', async () => {
    const { log, events, stored } = await setUp(FC_LOG, { post: { ok: false, status: 422 } }, { fc: [mine(1)] });
    expect(await log.add({ value: '900', date: '2026-03-05' })).toBe(false);
    expect(events).toContain('box: Veuillez vérifier votre connexion internet');
    // Staying on the add screen keeps what the athlete typed, so no change of root may happen.
    expect(events.some((e) => e.startsWith('root'))).toBe(false);
    expect(await stored()).toEqual([mine(1)]);
  });

  it('the new list screen, offline, shows the added entry from the copy', async () => {
    const { store, log } = await setUp(POIDS_LOG, { post: { ok: true, data: [mine(9)] } });
    await log.add({ value: '70', date: '2026-03-05' });
    const fresh = offline(POIDS_LOG, store);
    await fresh.load();
    // The copy holds the list the backend answered with, entry 9, and not the record that was
    // typed.
    expect(fresh.entries()).toEqual([mine(9)]);
  });
});
