/*
 * Checks what saving an objective sends, stores and shows, and in which order. `setUp` joins a
 * real `OrderedStore` on an in-memory IndexedDB to a fake backend, message recorder and navigation
 * recorder, with a fixed clock. Since a save leaves its request and some writes running, the tests
 * read storage through `keys`, which waits for them first. The cases cover first and replacing
 * objectives, failed requests, refused values and the question asked before replacing.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { OrderedStore } from '../../providers/storage/ordered-store';
import type { ApiResult } from '../../providers/api/api-client';
import { newObjectif, type Dialog, type Objectif } from '../../programme/objectif';
import { ObjectifSave } from './objectif-save';

const user = { id: 42, vfc: 11 };
/**
 * Months count from 0 in `Date.UTC`, so 2 is March. A fixed time lets the tests compare `date`
 * exactly.
 */
const NOW = Date.UTC(2026, 2, 5, 9, 30);
const EVENT = { title: 'Séance 3', start: '2026-03-06T07:00:00.000Z', allDay: false };

/** A fresh device holding the given keys, a backend giving `answer`, and everything shown, in order. */
async function setUp(seed: Record<string, unknown>, answer: ApiResult = { ok: true, data: { result: 'ok' } }) {
  // Replaced before the store is created, so no test sees data left by another.
  globalThis.indexedDB = new IDBFactory();
  const store = new OrderedStore();
  // Not awaited: the tests count on the store putting later reads behind these writes.
  for (const [k, v] of Object.entries(seed)) void store.set(k, v);
  const sent: { endpoint: string; body: unknown }[] = [];
  const shown: string[] = [];
  const dialogs: Dialog[] = [];
  const roots: string[] = [];
  const api = {
    postData: async (endpoint: 'saveObjectifUser' | 'updateObjectifUser', body: unknown) => {
      // Copied at the time of the call, so later changes to the body cannot alter what is
      // asserted.
      sent.push({ endpoint, body: structuredClone(body) });
      return answer;
    },
  };
  const messages = {
    toast: (t: string) => shown.push(`toast: ${t}`),
    messageBox: (t: string) => shown.push(`box: ${t}`),
    alert: (d: Dialog) => {
      shown.push(`alert: ${d.header}`);
      dialogs.push(d);
    },
  };
  const save = new ObjectifSave(store, api, messages, { setRoot: (n) => roots.push(n) }, () => NOW);
  // The order matters: `lastRequest` is set while the save runs, and its answer may queue further
  // writes, which `ready` then waits for. After a refusal `lastRequest` is undefined and that wait
  // ends at once.
  const settle = async () => {
    await save.lastSave;
    await save.lastRequest;
    await store.ready();
  };
  // A key that was never written comes back as undefined. Called without names, it only waits.
  const keys = async (...names: string[]) => {
    await settle();
    return Object.fromEntries(await Promise.all(names.map(async (k) => [k, await store.get(k)])));
  };
  return { store, save, sent, shown, dialogs, roots, keys };
}

const PROGRAMME = ['etat_avancement_exercice', 'fc_limit_positive', 'phase_seance_avancement', 'Events'];
/**
 * Each value differs from what a reset writes (11, 0, 1 and an empty list), so a reset cannot go
 * unnoticed.
 */
const ADVANCED = { etat_avancement_exercice: 40, fc_limit_positive: 3, phase_seance_avancement: 6, Events: [EVENT] };

/**
 * The default speed agrees with the default distance and time asserted below: 21 × 60 / 100 =
 * 12.6.
 */
function computed(target_v = '12.60', progress = '0.03'): Objectif {
  return { ...newObjectif(), target_v, progress };
}

describe('saveObjectif', () => {
  it('numbers the first objective 1 after sending it unnumbered, and resets nothing', async () => {
    const t = await setUp({ ...ADVANCED });
    const record = computed();
    expect(await t.save.saveObjectif(record, user)).toBe('sent');
    expect(t.sent).toEqual([
      {
        endpoint: 'saveObjectifUser',
        body: { id: '', target_distance: 21, target_time: 100, target_v: '12.60', progress: '0.03', date: NOW, user_id: 42 },
      },
    ]);
    // The empty list gives the number 0 + 1 = 1. The programme keys keep their values because
    // nothing was replaced.
    expect(await t.keys('objectif_data', 'current_objectif', 'vitesse_progres', ...PROGRAMME)).toEqual({
      objectif_data: [{ id: 1, target_distance: 21, target_time: 100, target_v: '12.60', progress: '0.03', date: NOW, user_id: 42 }],
      current_objectif: 1,
      vitesse_progres: '0.03',
      ...ADVANCED,
    });
    expect(t.shown).toEqual(['toast: objectif fixé', 'alert: Objectif fixé']);
    // Runs the button's handler by hand, as no dialog is really drawn.
    t.dialogs[0].buttons[0].handler?.();
    expect(t.roots).toEqual(['PlanEntrainementPage']);
  });

  it('numbers a second objective 2 and, once accepted, puts the programme back to phase 1', async () => {
    const first = { ...computed(), id: 1, date: NOW - 1000, user_id: 42 };
    const t = await setUp({ objectif_data: [first], current_objectif: 1, vitesse_progres: '0.03', ...ADVANCED });
    // Distance and time are text here, as typed in a field, and are expected to be stored
    // unconverted.
    const record = { ...computed('13.27', '0.20'), target_distance: '13.27', target_time: '60' };
    await t.save.saveObjectif(record, user);
    expect(t.sent.map((s) => s.endpoint)).toEqual(['updateObjectifUser']);
    // One stored objective gives 1 + 1 = 2. `record` is spread after the save, which filled in its
    // `date` and `user_id`.
    expect(await t.keys('objectif_data', 'current_objectif', 'vitesse_progres', ...PROGRAMME)).toEqual({
      objectif_data: [first, { ...record, id: 2 }],
      current_objectif: 2,
      vitesse_progres: '0.20',
      etat_avancement_exercice: 11,
      fc_limit_positive: 0,
      phase_seance_avancement: 1,
      Events: [],
    });
  });

  it('a second save from the same screen appends again and sends the number it already holds', async () => {
    const t = await setUp({});
    const record = computed();
    await t.save.saveObjectif(record, user);
    // Without this wait the second save could start before the first had numbered the record and
    // stored it.
    await t.keys();
    await t.save.saveObjectif(record, user);
    const { objectif_data } = await t.keys('objectif_data');
    // The same object is used twice: it leaves with an empty id, is numbered 1, leaves again with
    // 1, and is then numbered 2.
    expect(t.sent.map((s) => [s.endpoint, (s.body as Objectif).id])).toEqual([
      ['saveObjectifUser', ''],
      ['updateObjectifUser', 1],
    ]);
    // The first entry stays 1 though its record was renumbered, so the stored list must hold its
    // own copy.
    expect((objectif_data as Objectif[]).map((o) => o.id)).toEqual([1, 2]);
  });

  it('keeps the objective but resets nothing when the backend fails, and says so last', async () => {
    const first = { ...computed(), id: 1, date: NOW - 1000, user_id: 42 };
    const t = await setUp({ objectif_data: [first], ...ADVANCED }, { ok: false, status: 500 });
    await t.save.saveObjectif(computed('12.60', '0.03'), user);
    expect(await t.keys('current_objectif', 'vitesse_progres', ...PROGRAMME)).toEqual({
      current_objectif: 2,
      vitesse_progres: '0.03',
      ...ADVANCED,
    });
    expect(((await t.keys('objectif_data')).objectif_data as Objectif[]).length).toBe(2);
    // The connection toast comes last because it waits for the answer, while the two others are
    // raised without waiting.
    expect(t.shown).toEqual(['toast: objectif fixé', 'alert: Objectif fixé', 'toast: Veuillez vérifier votre connexion']);
  });

  it('shows nothing of its own when the session has ended', async () => {
    const t = await setUp({}, { ok: false, status: 401, expired: true });
    await t.save.saveObjectif(computed(), user);
    // Lets the backend answer be handled first; otherwise a missing toast would prove nothing.
    await t.keys();
    expect(t.shown).toEqual(['toast: objectif fixé', 'alert: Objectif fixé']);
  });

  // The rows sit around the limits: 0.21 is refused where another test accepts 0.20, and 0.00
  // counts as negative, as does "-0.00". "NaN" is treated as not feasible.
  it.each([
    ['', '', ['toast: Veuillez remplir tous les champs']],
    ['12.60', '0.32', ['alert: Objectif Non Réalisable']],
    ['13.31', '0.21', ['alert: Objectif Non Réalisable']],
    ['12.60', 'NaN', ['alert: Objectif Non Réalisable']],
    ['12.47', '0.00', ['toast: Progression ne peut pas être négatif', 'box: Progression ne peut pas être négatif']],
    ['12.46', '-0.00', ['toast: Progression ne peut pas être négatif', 'box: Progression ne peut pas être négatif']],
    ['12.60', '-0.25', ['toast: Progression ne peut pas être négatif', 'box: Progression ne peut pas être négatif']],
  ])('target_v %j, progress %j is refused with %j, nothing sent or stored', async (target_v, progress, messages) => {
    const t = await setUp({ ...ADVANCED });
    await t.save.saveObjectif(computed(target_v, progress), user);
    expect(t.shown).toEqual(messages);
    expect(t.sent).toEqual([]);
    // Undefined shows that the keys were never written, not even with an empty value.
    expect(await t.keys('objectif_data', 'current_objectif', 'vitesse_progres')).toEqual({
      objectif_data: undefined,
      current_objectif: undefined,
      vitesse_progres: undefined,
    });
  });
});

describe('confirmer', () => {
  it('saves at once when no objective is stored', async () => {
    const t = await setUp({});
    // With nothing to confirm, `confirmer` awaits the save itself, so the messages can be checked
    // straight away.
    await t.save.confirmer(computed(), user);
    expect(t.shown).toEqual(['toast: objectif fixé', 'alert: Objectif fixé']);
  });

  it('asks first when an objective is stored: keeping the plan changes nothing, "Oui fixer" saves', async () => {
    const first = { ...computed(), id: 1, date: NOW - 1000, user_id: 42 };
    const seed = { objectif_data: [first], current_objectif: 1, vitesse_progres: '0.03', ...ADVANCED };
    const t = await setUp(seed);
    await t.save.confirmer(computed('13.27', '0.20'), user);
    expect(t.shown).toEqual(['alert: Citation']);
    const [keep, fix] = t.dialogs[0].buttons;
    expect([keep.text, fix.text]).toEqual(["Non, Garder mon plan d'entrainement", 'Oui fixer']);
    // Without a handler, this choice can only close the dialog.
    expect(keep.handler).toBeUndefined();
    expect(await t.keys(...Object.keys(seed))).toEqual(seed);
    expect(t.sent).toEqual([]);

    // The handler drops its promise, but `saveObjectif` sets `lastSave` at once, so `keys` can
    // still wait for the save.
    fix.handler?.();
    expect(await t.keys('current_objectif', 'etat_avancement_exercice')).toEqual({ current_objectif: 2, etat_avancement_exercice: 11 });
  });

  it('an empty screen with a stored objective still asks first, then says nothing was computed', async () => {
    const t = await setUp({ objectif_data: [{ ...computed(), id: 1 }] });
    await t.save.confirmer(newObjectif(), user);
    // The second button confirms. Values are checked only inside the save, hence the question
    // before the refusal.
    t.dialogs[0].buttons[1].handler?.();
    await t.keys();
    expect(t.shown).toEqual(['alert: Citation', 'toast: Veuillez remplir tous les champs']);
  });
});
