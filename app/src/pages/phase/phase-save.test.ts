/*
 * Checks what PhaseSave does with a finished séance: what it sends, which counters it moves, what
 * joins the history and what the athlete is told. The store is the real StorageProvider over an
 * in-memory IndexedDB, while the backend and the messages are small recorders. setUp seeds the
 * state of a device, a case saves one séance, and keys reads the result back from the store. The
 * cases cover ordinary saves, refusals, the ends of cycles and a failed send.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { StorageProvider } from '../../providers/storage/storage';
import type { ApiResult } from '../../providers/api/api-client';
import { positionOf, type Exercice } from '../../programme/programme';
import type { Alert } from '../../programme/progression';
import { PhaseSave, SAVING } from './phase-save';

const user = { id: 42, vfc: 9, birthdate: '1990-06-15', gender: 'f' };
/**
 * Months count from 0, so this is 23 December 2026, the same day as the date in the séances built
 * below.
 */
const today = () => new Date(2026, 11, 23, 18, 0);

/**
 * The optional fields left out are not written at all, so the code under test meets a missing key
 * rather than an empty value.
 */
interface Seeded {
  counter: number;
  positive: number;
  phaseSeance: number;
  progres?: string;
  history?: Exercice[];
}

async function setUp(state: Seeded, answer: ApiResult = { ok: true, data: { result: 'ok' } }) {
  // A fresh device for each case; the provider always opens the same database.
  globalThis.indexedDB = new IDBFactory();
  // Has to follow the new IDBFactory, so that the provider opens its database in the fresh one.
  // The writes below are not awaited; the cases rely on later reads seeing them.
  const store = new StorageProvider();
  void store.set('etat_avancement_exercice', state.counter);
  void store.set('fc_limit_positive', state.positive);
  void store.set('phase_seance_avancement', state.phaseSeance);
  if (state.progres !== undefined) void store.set('vitesse_progres', state.progres);
  if (state.history) void store.set('list_exercices', state.history);
  // Toasts, the loading indicator and alerts share the single list shown, which lets a case assert
  // their order across kinds.
  const sent: unknown[] = [];
  const shown: string[] = [];
  const alerts: Alert[] = [];
  const backend = {
    postData: async (endpoint: string, body: unknown) => {
      sent.push({ endpoint, body });
      return answer;
    },
  };
  const messages = {
    toast: (text: string) => void shown.push(`toast: ${text}`),
    loading: (text: string) => {
      shown.push(`loading: ${text}`);
      return { dismiss: async () => void shown.push('loading dismissed') };
    },
    alert: async (alert: Alert) => {
      shown.push(`alert: ${alert.method}`);
      alerts.push(alert);
    },
  };
  const save = new PhaseSave(store, backend, messages, today);
  const keys = async () => {
    await store.ready();
    return {
      etat_avancement_exercice: await store.get('etat_avancement_exercice'),
      fc_limit_positive: await store.get('fc_limit_positive'),
      phase_seance_avancement: await store.get('phase_seance_avancement'),
      list_exercices: await store.get('list_exercices'),
    };
  };
  return { store, save, sent, shown, alerts, keys };
}

/** A séance as the backend lists it (with a field the device does not know), filled in on screen. */
function seance(phase: number, cycle: 1 | 2 | 'R', n: number, recorded = '140'): Exercice {
  // The recorded 140 lies under the limit of 144.0, so by default a séance counts as positive;
  // passing '150' makes one over the limit. Numbers are given as strings, as in the backend's
  // list, and niveau_backend is there to show that an unknown field survives.
  return {
    id: String(positionOf(phase, cycle, n)),
    phase: String(phase),
    cycle: String(cycle),
    seance: String(n),
    intitule: 'EF',
    contenu: 'Footing en aisance respiratoire',
    duree: 40,
    niveau_backend: 'b2',
    vitesse: '9.30',
    distance: '6.20',
    fc_limit: '144.0',
    fc_recorded: recorded,
    date: '2026-12-23',
  };
}

/**
 * A séance already in the history, used to show that a save appends after it instead of replacing
 * the list.
 */
const earlier = { id: 1, phase: 0, seance: 1 };

describe('saving a séance', () => {
  it('an ordinary séance advances the counters and joins the history as it was sent', async () => {
    const t = await setUp({ counter: 12, positive: 3, phaseSeance: 2, history: [earlier] });
    const record = seance(1, 1, 2);
    expect(await t.save.saveExerciceData(record, user)).toEqual({ outcome: 'saved' });
    // The record gains the athlete's id as user_id, and that same content is expected both in the
    // request and at the end of the history.
    const expectedSent = { ...record, user_id: 42 };
    expect(t.sent).toEqual([{ endpoint: 'savePhaseData', body: expectedSent }]);
    expect(await t.keys()).toEqual({
      etat_avancement_exercice: 13,
      fc_limit_positive: 4,
      phase_seance_avancement: 3,
      list_exercices: [earlier, expectedSent],
    });
    expect(t.shown).toEqual([`loading: ${SAVING}`, 'loading dismissed', 'toast: exercice enregistré', 'alert: Continuer']);
  });

  it('the same séance saved twice is refused the second time', async () => {
    const t = await setUp({ counter: 12, positive: 0, phaseSeance: 1 });
    await t.save.saveExerciceData(seance(1, 1, 2), user);
    // The first save moved the counter from 12 to 13, so position 12 now lies behind it. Such a
    // repeat leaves the inputs alone, unlike a séance that is ahead.
    expect(await t.save.saveExerciceData(seance(1, 1, 2), user)).toEqual({ outcome: 'refused', blankInputs: false });
    expect(t.sent).toHaveLength(1);
    expect(t.shown.at(-1)).toBe('toast: vous avez déja passer cet exercice');
    expect((await t.keys()).list_exercices).toHaveLength(1);
  });

  it('a séance ahead of the counter is not sent and its inputs are blanked', async () => {
    const t = await setUp({ counter: 12, positive: 0, phaseSeance: 1 });
    // Séance 5 of this cycle is position 15 while the counter stands at 12, so three séances are
    // still to be done.
    expect(await t.save.saveExerciceData(seance(1, 1, 5), user)).toEqual({ outcome: 'refused', blankInputs: true });
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual(['toast: Veuillez terminer les exercices précédents']);
  });

  // A phase from 1 up spans 24 positions: two cycles of 10 and a catch-up of 4, so phases 1 to 5
  // start at 11, 35, 59, 83 and 107. Position 78 ends cycle 2 of phase 3. With this séance
  // counted, 20 positives pass to 83, or to 107 when P is 0.05, which skips a phase; 18 lead to
  // the catch-up at 79, 16 repeat the phase from 59, and 14 go back to 35. The positive count then
  // restarts at 0.
  it.each<[string, Seeded, Exercice, Record<string, number>, string[]]>([
    ['end of cycle 1, positive', { counter: 44, positive: 5, phaseSeance: 10 }, seance(2, 1, 10), { etat_avancement_exercice: 45, fc_limit_positive: 6, phase_seance_avancement: 1 }, ['alert: PassageCycle']],
    ['end of cycle 1, over the limit', { counter: 44, positive: 5, phaseSeance: 10 }, seance(2, 1, 10, '150'), { etat_avancement_exercice: 45, fc_limit_positive: 5, phase_seance_avancement: 1 }, ['alert: PassageCycle']],
    ['end of cycle 2 passed, P 0.15', { counter: 78, positive: 19, phaseSeance: 10, progres: '0.15' }, seance(3, 2, 10), { etat_avancement_exercice: 83, fc_limit_positive: 0, phase_seance_avancement: 1 }, ['alert: PhaseSuivant']],
    ['end of cycle 2 passed, P 0.05', { counter: 78, positive: 19, phaseSeance: 10, progres: '0.05' }, seance(3, 2, 10), { etat_avancement_exercice: 107, fc_limit_positive: 0, phase_seance_avancement: 1 }, ['alert: PhaseSuivant']],
    ['end of cycle 2, catch-up', { counter: 78, positive: 17, phaseSeance: 10, progres: '0.15' }, seance(3, 2, 10), { etat_avancement_exercice: 79, fc_limit_positive: 0, phase_seance_avancement: 1 }, ['alert: CycleRatrappage']],
    ['end of cycle 2, repeat the phase', { counter: 78, positive: 15, phaseSeance: 10, progres: '0.15' }, seance(3, 2, 10), { etat_avancement_exercice: 59, fc_limit_positive: 0, phase_seance_avancement: 1 }, ['alert: RefairePhase']],
    ['end of cycle 2, previous phase', { counter: 78, positive: 13, phaseSeance: 10, progres: '0.15' }, seance(3, 2, 10), { etat_avancement_exercice: 35, fc_limit_positive: 0, phase_seance_avancement: 1 }, ['alert: RefairePhaseInterieur']],
    ['end of catch-up, P 0.05', { counter: 34, positive: 2, phaseSeance: 4, progres: '0.05' }, seance(1, 'R', 4), { etat_avancement_exercice: 59, fc_limit_positive: 0, phase_seance_avancement: 1 }, ['toast: exercice enregistré', 'alert: Continuer', 'alert: PhaseSuivant']],
    ['end of catch-up, P 0.15', { counter: 34, positive: 2, phaseSeance: 4, progres: '0.15' }, seance(1, 'R', 4), { etat_avancement_exercice: 35, fc_limit_positive: 0, phase_seance_avancement: 1 }, ['toast: exercice enregistré', 'alert: Continuer', 'alert: PhaseSuivant']],
  ])('%s', async (_, state, record, values, told) => {
    const t = await setUp({ ...state, history: [earlier] });
    await t.save.saveExerciceData(record, user);
    expect(await t.keys()).toEqual({ ...values, list_exercices: [earlier, { ...record, user_id: 42 }] });
    // The first two messages are the loading text and its dismissal, the same in these cases, so
    // the table lists what follows them.
    expect(t.shown.slice(2)).toEqual(told);
  });

  it('a failed send changes no key and keeps what was typed', async () => {
    // Position 30 ends cycle 2 of phase 1 with 19 positives, so a success here would move all the
    // counters; that makes it a strong case for showing that a failure moves none.
    const t = await setUp({ counter: 30, positive: 19, phaseSeance: 10, progres: '0.05' }, { ok: false, status: 500 });
    const record = seance(1, 2, 10, '138');
    const before = await t.keys();
    expect(await t.save.saveExerciceData(record, user)).toEqual({ outcome: 'failed' });
    expect(await t.keys()).toEqual(before);
    // No history was seeded, so the equality above also proves that a failed send does not create
    // one.
    expect(before.list_exercices).toBeUndefined();
    expect(record).toMatchObject({ fc_recorded: '138', date: '2026-12-23' });
    expect(t.shown).toEqual([`loading: ${SAVING}`, 'loading dismissed', 'toast: Veuillez vérifier votre connexion']);
  });
});
