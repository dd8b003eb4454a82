/*
 * Runs the account actions on a real store over an in-memory IndexedDB, with fakes for the
 * backend, messages and navigation. The fakes write to one shared list of events, so a test can
 * check the order between a request, its indicator, a screen change and a toast. Each test gives
 * setUp the single answer its backend returns, calls an action, then reads the outcome, the events
 * and what is left in the store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { OrderedStore } from '../storage/ordered-store';
import type { ApiResult } from '../api/api-client';
import { Account } from './account';
import { ATHLETE_KEYS, DEVICE_KEYS } from '../storage/storage-keys';

type Answer = ApiResult | { ok: true; blob: Blob };

/**
 * A new IDBFactory on each call starts from an empty database, so nothing leaks from one test to
 * the next. The seed is spread last: a key it names replaces the default, and the others, such as
 * fiches, stay.
 */
async function setUp(answer: Answer, seed: Record<string, unknown> = {}) {
  globalThis.indexedDB = new IDBFactory();
  const store = new OrderedStore();
  for (const [k, v] of Object.entries({ user: { id: 7, name: 'Léa', email: 'lea@example.fr', vfc: '11.5' }, fiches: [{ id: 1 }], ...seed })) {
    void store.set(k, v);
  }
  await store.ready();
  const events: string[] = [];
  const api = {
    postData: async <T>(endpoint: string, body: unknown) => {
      events.push(`POST ${endpoint} ${JSON.stringify(body)}`);
      // The same answer comes back whatever the endpoint, so the endpoint and body are checked
      // through the recorded event instead.
      return answer as ApiResult<T>;
    },
    getMesDonnees: async () => {
      events.push('GET mes_donnees');
      return answer as { ok: true; blob: Blob };
    },
  };
  const messages = {
    // push returns the new length; void drops it, so that the fake resolves to nothing as the
    // interface asks.
    toast: async (t: string) => void events.push(`toast: ${t}`),
    messageBox: async (t: string) => void events.push(`box: ${t}`),
    loading: (t: string) => {
      events.push(`loading: ${t}`);
      // Recording the dismissal lets a test see that the indicator is gone before the next screen
      // or toast.
      return { dismiss: async () => void events.push('dismissed') };
    },
  };
  const nav = {
    setRoot: async (name: string) => void events.push(`root ${name}`),
    pop: async () => void events.push('pop'),
  };
  const saved: string[] = [];
  const account = new Account(api, store, messages, nav, (_blob, name) => saved.push(name));
  return { store, account, events, saved };
}

describe('account actions', () => {
  it('deletion clears every key of the athlete, keeps the sheets, and shows the login with a toast', async () => {
    // A key no list names (an area's new one) is the athlete's too.
    const seed = { ...Object.fromEntries(ATHLETE_KEYS.map((k) => [k, k === 'user' ? { id: 7 } : 1])), cle_inconnue: 1, theme: 'sombre' };
    const { store, account, events } = await setUp({ ok: true, data: { result: 'ok' } }, seed);
    expect(await account.deleteAccount('secret')).toBe('done');
    // The second argument of expect names the key in the failure message, as one assertion serves
    // the whole loop.
    for (const key of [...ATHLETE_KEYS, 'cle_inconnue']) expect(await store.get(key), key).toBeUndefined();
    expect(await store.get('fiches')).toEqual([{ id: 1 }]);
    expect(await store.get('theme')).toBe('sombre');
    expect(DEVICE_KEYS).toContain('theme');
    // Comparing the whole list fixes the order too: the indicator closes before the login shows,
    // and the toast comes after it.
    expect(events).toEqual([
      'loading: Suppression...',
      'POST supprimer_compte {"password":"secret"}',
      'dismissed',
      'root AuthentificationPage',
      'toast: Votre compte et vos données ont été supprimés',
    ]);
  });

  // A wrong password arrives as a successful call whose result says no, while the other two are
  // failed calls; the 429 has its own text.
  it.each([
    ['a wrong password', { ok: true, data: { result: 'wrong_password' } }, 'toast: Mot de passe incorrect'],
    ['no connection', { ok: false }, 'toast: Veuillez vérifier votre connexion'],
    ['the limiter', { ok: false, status: 429 }, 'toast: Trop de demandes, réessayez dans quelques minutes'],
  ] as const)('deletion refused by %s keeps everything and says why', async (_what, answer, said) => {
    const { store, account, events } = await setUp(answer as ApiResult);
    // The outcome is 'refused' for the wrong password and 'failed' for the other two, so only
    // 'done' is ruled out here.
    expect(await account.deleteAccount('x')).not.toBe('done');
    expect(await store.get('user')).toMatchObject({ id: 7 });
    expect(events.at(-1)).toBe(said);
  });

  it('an expired session is told once, by the backend client', async () => {
    const { account, events } = await setUp({ ok: false, status: 401, expired: true });
    await account.changePassword('a', 'bcd');
    // The fake backend shows no toast of its own, so an empty list proves that the account action
    // added none.
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([]);
  });

  it('a profile change stores the answer, keeping the speed held on the device, before the profile shows', async () => {
    const answer = { id: 7, name: 'Léa Martin', email: 'lea@example.fr', birthdate: '1980-01-01', gender: 'm', vfc: null, vtarget: null };
    const { store, account, events } = await setUp({ ok: true, data: answer });
    expect(await account.updateProfile({ name: 'Léa Martin', birthdate: '1980-01-01', gender: 'm' })).toBe('done');
    // Event 0 is the loading caption, so the request is event 1. The id comes from the stored
    // user, and no password key is sent when none is given.
    expect(events[1]).toBe('POST modifier_profil {"id":7,"name":"Léa Martin","birthdate":"1980-01-01","gender":"m"}');
    const { vtarget: _, ...rest } = answer;
    // The answer has null for both speeds: the stored vfc of 11.5 survives, and vtarget, which the
    // device never held, does not come back as null.
    expect(await store.get('user')).toEqual({ ...rest, vfc: '11.5' });
    expect(events.slice(-2)).toEqual(['root ProfilPage', 'toast: Votre profil a été mis à jour']);
  });

  it.each([
    ['email_exist', "toast: l'adresse e-mail existe déjà"],
    ['wrong_password', 'toast: Mot de passe incorrect'],
  ])('a profile change refused with %s leaves the stored user', async (result, said) => {
    const { store, account, events } = await setUp({ ok: true, data: { result } });
    expect(await account.updateProfile({ email: 'autre@example.fr' }, 'pw')).toBe('refused');
    expect(await store.get('user')).toMatchObject({ name: 'Léa', email: 'lea@example.fr' });
    // The toast being the last event also shows that no screen change follows a refusal.
    expect(events.at(-1)).toBe(said);
  });

  it('a spent link is told, and the login shown; a good one ends the device’s login too', async () => {
    const spent = await setUp({ ok: true, data: { result: 'invalid_token' } });
    expect(await spent.account.resetPassword('t', 'abc')).toBe('refused');
    expect(spent.events.slice(-2)).toEqual([
      "box: Ce lien n'est plus valable. Demandez-en un nouveau avec « Mot de Passe Oubliée ? ».",
      'root AuthentificationPage',
    ]);
    // A spent link leaves the stored user alone: the action returns before it reaches the removal.
    expect(await spent.store.get('user')).toBeDefined();

    // The second setUp starts a fresh database with its own seeded user, so the removal checked
    // below is due to this reset alone.
    const good = await setUp({ ok: true, data: { result: 'ok' } });
    expect(await good.account.resetPassword('t', 'abc')).toBe('done');
    expect(await good.store.get('user')).toBeUndefined();
    expect(good.events.at(-1)).toBe('toast: Votre mot de passe a été changé, vous pouvez vous connecter');
  });

  it('the export saves the archive under the day’s name', async () => {
    const { account, saved } = await setUp({ ok: true, blob: new Blob(['PK']) });
    expect(await account.exportData()).toBe('done');
    // Only the shape of the name is checked, because the action takes the current day itself; the
    // one-item list also shows that the file is saved once.
    expect(saved).toEqual([expect.stringMatching(/^tarvelo-\d{4}-\d{2}-\d{2}\.zip$/)]);
  });
});
