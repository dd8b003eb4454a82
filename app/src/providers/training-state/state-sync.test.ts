/*
 * Runs StateSync over a real OrderedStore, kept in an in-memory IndexedDB, against a fake backend
 * that refuses a stale version. A test seeds the store, changes it or opens a session, waits for
 * the sends to settle, then compares three things: the records the backend received, the keys left
 * in the store, and whether the screen was shown again. The version number ties both sides
 * together: the store keeps the last one it got, and a send is accepted only while the backend
 * still has that one.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { OrderedStore } from '../storage/ordered-store';
import { OWNER_KEY, PENDING_KEY, VERSION_KEY } from '../storage/storage-keys';
import type { ApiResult } from '../api/api-client';
import { StateSync } from './state-sync';

/** The backend's side of the state: a version check, as the server does it. */
class FakeBackend {
  /**
   * When false, both calls answer without a status, so StateSync sees neither a conflict (409) nor
   * a refusal (422) and leaves the change marked.
   */
  online = true;
  /**
   * Version 0 stands for a backend that holds no state yet: a login takes the backend's copy only
   * when its version is above 0.
   */
  state: Record<string, unknown> = { version: 0 };
  seances: unknown[] = [];
  objectifs: unknown[] = [];
  readonly puts: Array<Record<string, unknown>> = [];

  async get(path: string): Promise<ApiResult> {
    if (!this.online) return { ok: false };
    const data = { etat_athlete: this.state, historique_seances: this.seances, historique_objectifs: this.objectifs }[path];
    return { ok: true, data };
  }

  async putData(_endpoint: string, record: unknown): Promise<ApiResult> {
    if (!this.online) return { ok: false };
    const { version, ...rest } = record as Record<string, unknown>;
    // Recorded before the version check, so a send refused with 409 counts in `puts` too.
    this.puts.push(record as Record<string, unknown>);
    // The refusal carries the current state and its version, which StateSync writes to the store
    // without a second request.
    if (version !== this.state.version) return { ok: false, status: 409, data: { error: 'stale', ...this.state } };
    // The record replaces the state instead of being merged into it, so a key missing from a send
    // is gone from the backend.
    this.state = { ...rest, version: (version as number) + 1 };
    return { ok: true, data: this.state };
  }
}

let n = 0;
async function setUp(stored: Record<string, unknown> = {}) {
  // A new name for each store, so that no test reads what an earlier one wrote.
  const store = new OrderedStore(`sync-${++n}`);
  // Seeded before StateSync exists and watches the store: these writes are not taken for changes
  // to send.
  for (const [k, v] of Object.entries(stored)) await store.set(k, v);
  const backend = new FakeBackend();
  const reload = vi.fn(async () => undefined);
  const sync = new StateSync(store, backend, { reload });
  // The timeout lets the microtask queued by a change start its flush; `flush` then joins that
  // send or starts one, and `ready` waits for the version and mark writes that the send does not
  // await.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 0));
    await sync.flush();
    await store.ready();
  };
  const keys = async (...names: string[]) => Object.fromEntries(await Promise.all(names.map(async (k) => [k, await store.get(k)])));
  return { store, backend, sync, reload, settle, keys };
}

const ATHLETE = { id: 7, name: 'Léa' };
const ONBOARDING = { etat_avancement_exercice: 1, first_connexion: 1, fc_limit_positive: 0, phase_seance_avancement: 1 };

describe('sending the training state', () => {
  it('sends the writes of one step in one request after them, each later step in order', async () => {
    const t = await setUp({ user: ATHLETE, [OWNER_KEY]: 7 });
    // Not awaited, so that the four writes form one step; a pause between them could let the
    // queued flush run and split them over several requests.
    for (const [k, v] of Object.entries(ONBOARDING)) void t.store.set(k, v);
    await t.settle();
    expect(t.backend.puts).toEqual([{ ...ONBOARDING, version: 0 }]);

    void t.store.set('etat_avancement_exercice', 2);
    void t.store.set('list_exercices', [{ id: 1 }]); // not part of the state
    await t.settle();
    void t.store.set('phase_seance_avancement', 2);
    await t.settle();
    expect(t.backend.puts.slice(1)).toEqual([
      { ...ONBOARDING, etat_avancement_exercice: 2, version: 1 },
      { ...ONBOARDING, etat_avancement_exercice: 2, phase_seance_avancement: 2, version: 2 },
    ]);
    // Three accepted sends take the version from 0 to 3, and the last one clears the mark.
    expect(await t.keys(PENDING_KEY, VERSION_KEY)).toEqual({ [PENDING_KEY]: undefined, [VERSION_KEY]: 3 });
  });

  it('keeps a change that cannot be sent, marked, and sends it once the connection is back', async () => {
    const t = await setUp({ user: ATHLETE, [OWNER_KEY]: 7 });
    t.backend.online = false;
    void t.store.set('etat_avancement_exercice', 12);
    await t.settle();
    expect(await t.keys('etat_avancement_exercice', PENDING_KEY)).toEqual({ etat_avancement_exercice: 12, [PENDING_KEY]: true });
    expect(await t.sync.sendBeforeLogout()).toBe(false);

    t.backend.online = true;
    // No new change is made here: the mark kept in the store is enough for the send.
    expect(await t.sync.flush()).toBe(true);
    expect(t.backend.state).toEqual({ etat_avancement_exercice: 12, version: 1 });
    expect(await t.keys(PENDING_KEY)).toEqual({ [PENDING_KEY]: undefined });
  });

  it('takes the backend’s copy when another device wrote first, and shows the screen again', async () => {
    // The store's copy is at version 1 and the backend's at 2, so the send of 12 gets a 409.
    // `vitesse_progres` is in the store only, to show that taking the copy also removes what the
    // backend lacks.
    const t = await setUp({ user: ATHLETE, [OWNER_KEY]: 7, [VERSION_KEY]: 1, etat_avancement_exercice: 11, vitesse_progres: '0.10' });
    const planned = { id: 3, phase: '1', seance: '2', cycle: '1', startTime: '2026-03-05T07:30:00.000Z', endTime: '2026-03-05T08:30:00.000Z', allDay: false };
    t.backend.state = { etat_avancement_exercice: 20, first_connexion: 1, Events: [planned], version: 2 };
    void t.store.set('etat_avancement_exercice', 12);
    await t.settle();
    expect(t.backend.state.etat_avancement_exercice).toBe(20);
    const kept = await t.keys('etat_avancement_exercice', 'vitesse_progres', 'first_connexion', 'Events', VERSION_KEY, PENDING_KEY);
    // The event's times arrive as ISO strings and are stored as Date objects.
    expect(kept).toEqual({
      etat_avancement_exercice: 20,
      vitesse_progres: undefined,
      first_connexion: 1,
      Events: [{ ...planned, startTime: new Date(planned.startTime), endTime: new Date(planned.endTime) }],
      [VERSION_KEY]: 2,
      [PENDING_KEY]: undefined,
    });
    expect(t.reload).toHaveBeenCalledOnce();
    // Taking the copy is no change of the athlete's: nothing more goes out.
    expect(t.backend.puts).toHaveLength(1);
  });
});

describe('login', () => {
  const A_STATE = { etat_avancement_exercice: 61, fc_limit_positive: 3, vitesse_progres: '0.15', first_connexion: 1 };

  it('empties the store of another athlete’s data, device-wide keys apart, then writes the backend’s', async () => {
    const t = await setUp({
      ...A_STATE,
      Events: [{ id: 1 }],
      list_exercices: [{ id: 1, user_id: 8 }],
      objectif_data: [{ id: 1, user_id: 8 }],
      poids: [{ id: 1, user_id: 8 }],
      fiches: [{ title: 'Fiche' }],
      [OWNER_KEY]: 8,
      [VERSION_KEY]: 9,
    });
    // The backend's state stays at version 0, so only this history is there to be written once
    // athlete 8's data has been removed.
    t.backend.seances = [{ id: 1, phase: 0, user_id: 7 }];
    expect(await t.sync.openSession(ATHLETE, false)).toBe(true);
    expect(
      await t.keys('user', OWNER_KEY, ...Object.keys(A_STATE), 'Events', 'list_exercices', 'objectif_data', 'poids', 'fiches', VERSION_KEY),
    ).toEqual({
      user: ATHLETE,
      [OWNER_KEY]: 7,
      etat_avancement_exercice: undefined,
      fc_limit_positive: undefined,
      vitesse_progres: undefined,
      first_connexion: undefined,
      Events: undefined,
      list_exercices: [{ id: 1, phase: 0, user_id: 7 }],
      objectif_data: undefined,
      poids: undefined,
      fiches: [{ title: 'Fiche' }],
      [VERSION_KEY]: undefined,
    });
    expect(t.backend.puts).toEqual([]);
  });

  it('restores the athlete’s state and histories kept by the backend', async () => {
    const t = await setUp();
    t.backend.state = { ...A_STATE, version: 5 };
    t.backend.objectifs = [{ id: 1, user_id: 7 }];
    expect(await t.sync.openSession(ATHLETE, false)).toBe(true);
    expect(await t.keys(...Object.keys(A_STATE), 'objectif_data', VERSION_KEY)).toEqual({
      ...A_STATE,
      objectif_data: [{ id: 1, user_id: 7 }],
      [VERSION_KEY]: 5,
    });
    // Gives a send wrongly set off by the restoring writes the time to reach `puts`.
    await t.settle();
    expect(t.backend.puts).toEqual([]);
  });

  // Columns: the case, the backend's state, the version in the athlete's own store (undefined for
  // a store without owner), the records expected to be sent, and the state both sides must end
  // with. In the third row versions 2 and 2 match, so the unsent change goes out; in the fourth, 2
  // against 3, it is dropped.
  it.each([
    ['nobody’s, the backend holding none: sent as the athlete’s', { version: 0 }, undefined, [{ ...A_STATE, version: 0 }], A_STATE],
    ['nobody’s, the backend holding one: the backend’s wins', { etat_avancement_exercice: 11, version: 2 }, undefined, [], { etat_avancement_exercice: 11 }],
    ['the athlete’s own, unsent, on the backend’s copy: sent', { etat_avancement_exercice: 11, version: 2 }, 2, [{ ...A_STATE, version: 2 }], A_STATE],
    ['the athlete’s own, unsent, on an older copy: the backend’s wins', { etat_avancement_exercice: 11, version: 3 }, 2, [], { etat_avancement_exercice: 11 }],
  ])('a store holding state that is %s', async (_what, server, version, puts, after) => {
    const owned = version === undefined ? {} : { [OWNER_KEY]: 7, [VERSION_KEY]: version, [PENDING_KEY]: true };
    const t = await setUp({ ...A_STATE, ...owned });
    t.backend.state = server;
    expect(await t.sync.openSession(ATHLETE, false)).toBe(true);
    // A store without owner is sent by a flush that `openSession` does not await.
    await t.settle();
    expect(t.backend.puts).toEqual(puts);
    const { version: _v, ...kept } = t.backend.state;
    expect(kept).toEqual(after);
    // Starts with every key undefined, so a key that the winning copy lacks must be gone from the
    // store as well.
    expect({ ...(await t.keys(...Object.keys(A_STATE))) }).toEqual({ ...Object.fromEntries(Object.keys(A_STATE).map((k) => [k, undefined])), ...after });
  });

  it('keeps nothing of a store for a registration, and fails without touching the user when the backend cannot be read', async () => {
    const t = await setUp({ ...A_STATE, [OWNER_KEY]: 7 });
    t.backend.online = false;
    // A registration empties the store before the backend is read, while user and owner are
    // written only after all three reads succeed; a failure in between leaves none of them.
    expect(await t.sync.openSession({ id: 9 }, true)).toBe(false);
    expect(await t.keys('user', 'etat_avancement_exercice', OWNER_KEY)).toEqual({ user: undefined, etat_avancement_exercice: undefined, [OWNER_KEY]: undefined });
  });
});

describe('start', () => {
  it('takes a newer copy sent by another device, and shows the screen again', async () => {
    const t = await setUp({ user: ATHLETE, [OWNER_KEY]: 7, [VERSION_KEY]: 1, etat_avancement_exercice: 12 });
    t.backend.state = { etat_avancement_exercice: 13, version: 2 };
    t.backend.seances = [{ id: 12, user_id: 7 }];
    await t.sync.resume();
    // `resume` does not await its history writes.
    await t.store.ready();
    expect(await t.keys('etat_avancement_exercice', VERSION_KEY, 'list_exercices')).toEqual({
      etat_avancement_exercice: 13,
      [VERSION_KEY]: 2,
      list_exercices: [{ id: 12, user_id: 7 }],
    });
    expect(t.reload).toHaveBeenCalledOnce();
  });

  it('sends what was left marked, and leaves the screen as it is when nothing newer came', async () => {
    // The mark is left from an earlier run. The send at version 1 is accepted and both sides reach
    // 2, so the check for a newer copy finds none and nothing is reloaded.
    const t = await setUp({ user: ATHLETE, [OWNER_KEY]: 7, [VERSION_KEY]: 1, [PENDING_KEY]: true, etat_avancement_exercice: 14 });
    t.backend.state = { etat_avancement_exercice: 13, version: 1 };
    await t.sync.resume();
    expect(t.backend.state).toEqual({ etat_avancement_exercice: 14, version: 2 });
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('makes an install from before the store had an owner the logged-in athlete’s', async () => {
    // Without an owner key `resume` goes through the same steps as a login: the backend is at
    // version 0 and the store holds state, so that state is sent as athlete 7's.
    const t = await setUp({ user: ATHLETE, etat_avancement_exercice: 40, first_connexion: 1 });
    await t.sync.resume();
    await t.settle();
    expect(t.backend.state).toEqual({ etat_avancement_exercice: 40, first_connexion: 1, version: 1 });
    expect(await t.keys(OWNER_KEY)).toEqual({ [OWNER_KEY]: 7 });
  });
});
