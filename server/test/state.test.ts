/*
 * Exercises an athlete's training state and histories through the HTTP routes, once for each
 * database dialect. The state is one record under a version number: a write names the version it
 * is based on, and gets either the next version or a 409 with what is stored. Most tests register
 * a fresh athlete, write, then read back, so they share the app without sharing data; one other
 * athlete with a record stands by to reveal a mix-up. Reading of the Prefer header is tested alone
 * at the end.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, dialects, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client, objectifBody } from './requests.js';
import { prefersMinimal, readTrainingState } from '../src/routes/state/index.js';

/**
 * Fields in over win because they are spread last, so a test can spoil a single field of an
 * otherwise valid planned séance.
 */
const event = (over: Record<string, unknown> = {}) => ({
  id: 42,
  phase: '1',
  seance: '3',
  cycle: '1',
  startTime: '2026-03-05T07:30:00.000Z',
  endTime: '2026-03-05T08:30:00.000Z',
  allDay: false,
  ...over,
});

/**
 * Carries no version, since that belongs to each request: the tests add the one their write is
 * based on, and the one they expect in the answer.
 */
const state = (over: Record<string, unknown> = {}) => ({
  etat_avancement_exercice: 13,
  fc_limit_positive: 2,
  phase_seance_avancement: 3,
  vitesse_progres: '0.15',
  current_objectif: 1,
  first_connexion: 1,
  Events: [event(), event({ id: 7, seance: '4', allDay: true })],
  ...over,
});

describe.each(dialects)('athlete training state on %s', (dialect) => {
  let t: TestApp;
  let other: Athlete;
  // The client gets a function rather than the app itself, because t has no value until beforeAll
  // has run.
  const { get, post } = client(() => t.app);
  // JSON.stringify leaves out keys that are undefined, which is how a test sends a body with no
  // version at all.
  const put = (payload: unknown, cookie?: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'PUT',
      url: `${API}/etat_athlete`,
      payload: JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    });

  beforeAll(async () => {
    t = await makeApp(dialect);
    other = await register(t.app);
    // A counter of 99, used for no other athlete here, makes this record recognisable if it ever
    // turned up in someone else's answer or were overwritten.
    await put({ ...state({ etat_avancement_exercice: 99 }), version: 0 }, other.cookie);
  });
  afterAll(() => t.close());

  it('starts at version 0 with no field, then keeps each write under the next version', async () => {
    const a = await register(t.app);
    expect((await get('etat_athlete', a.cookie)).json()).toEqual({ version: 0 });

    const first = await put({ ...state(), version: 0 }, a.cookie);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({ ...state(), version: 1 });
    expect((await get('etat_athlete', a.cookie)).json()).toEqual({ ...state(), version: 1 });

    // Keys left out have no value any more; fields of no key are not kept.
    const second = await put({ etat_avancement_exercice: 1, first_connexion: 1, version: 1, user_id: a.id, note: 'x' }, a.cookie);
    expect(second.json()).toEqual({ etat_avancement_exercice: 1, first_connexion: 1, version: 2 });
    expect((await get('etat_athlete', a.cookie)).json()).toEqual({ etat_avancement_exercice: 1, first_connexion: 1, version: 2 });
    const stored = await readTrainingState(t.app.db, a.id);
    // The version and the time are kept beside the state, not inside it, and the unknown note and
    // user_id have not been stored.
    expect(stored).toEqual({ version: 2, updated_at: expect.any(Number), state: { etat_avancement_exercice: 1, first_connexion: 1 } });
    // Also settles the unit: a time in seconds would be far below a bound in milliseconds.
    expect(stored.updated_at).toBeGreaterThan(Date.now() - 60_000);
  });

  it('refuses a write based on an older version with 409 and the stored record, overwriting nothing', async () => {
    const a = await register(t.app);
    await put({ ...state(), version: 0 }, a.cookie);
    await put({ ...state({ etat_avancement_exercice: 20 }), version: 1 }, a.cookie);
    // The stored version is 2 after the two writes. 0 and 1 are behind it and 3 is ahead, so the
    // rule is equality, not merely being recent enough.
    for (const version of [0, 1, 3]) {
      const stale = await put({ ...state({ etat_avancement_exercice: 5 }), version }, a.cookie);
      expect(stale.statusCode).toBe(409);
      // The conflict answer holds the winning record with its version, which gives a device what
      // it needs to base its next write on without another read.
      expect(stale.json()).toEqual({ error: expect.any(String), ...state({ etat_avancement_exercice: 20 }), version: 2 });
    }
    expect((await get('etat_athlete', a.cookie)).json()).toEqual({ ...state({ etat_avancement_exercice: 20 }), version: 2 });
  });

  it('answers only the new version to a device that prefers it, and still the whole record on 409', async () => {
    const a = await register(t.app);
    const minimal = { prefer: 'return=minimal' };
    for (const version of [0, 1]) {
      const res = await put({ ...state({ etat_avancement_exercice: 30 + version }), version }, a.cookie, minimal);
      expect(res.statusCode, res.body).toBe(200);
      // Compared as text, so that nothing but the version is sent: based on 0 the answer is
      // {"version":1}, based on 1 it is {"version":2}.
      expect(res.body).toBe(`{"version":${version + 1}}`);
      expect(res.headers['preference-applied']).toBe('return=minimal');
    }
    expect((await get('etat_athlete', a.cookie)).json()).toEqual({ ...state({ etat_avancement_exercice: 31 }), version: 2 });
    const stale = await put({ ...state(), version: 1 }, a.cookie, minimal);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ error: expect.any(String), ...state({ etat_avancement_exercice: 31 }), version: 2 });
    // The version is the current one here, so the refusal comes from the field out of range and
    // the preference does not change it.
    const refused = await put({ ...state({ fc_limit_positive: 99 }), version: 2 }, a.cookie, minimal);
    expect(refused.statusCode).toBe(422);
    // Through the API's own JSON parser too (a body the quick reader leaves to it).
    const spaced = await t.app.inject({
      method: 'PUT',
      url: `${API}/etat_athlete`,
      payload: JSON.stringify({ version: 2, ...state() }, null, 1),
      headers: { 'content-type': 'application/json', cookie: a.cookie, ...minimal },
    });
    // Based on 2 and answered with 3, which also shows that neither the conflict nor the refusal
    // above moved the version on.
    expect(spaced.body).toBe('{"version":3}');
  });

  it('lets only one of two writes based on the same version win', async () => {
    const a = await register(t.app);
    // The first round races on an athlete who has no record yet, the second on a record that
    // exists. Creating and replacing must both let a single writer through.
    for (const base of [0, 1]) {
      const answers = await Promise.all(
        [30, 31, 32].map((n) => put({ ...state({ etat_avancement_exercice: n }), version: base }, a.cookie)),
      );
      const codes = answers.map((r) => r.statusCode).sort();
      expect(codes).toEqual([200, 409, 409]);
      // Status codes alone would not show whose data was kept, so the answer of the winner is
      // compared with what a later read gives.
      const won = answers.find((r) => r.statusCode === 200)!.json();
      expect((await get('etat_athlete', a.cookie)).json()).toEqual(won);
      expect(won.version).toBe(base + 1);
    }
  });

  it('keeps each athlete to their own record', async () => {
    const a = await register(t.app);
    expect((await get('etat_athlete', a.cookie)).json()).toEqual({ version: 0 });
    // Version 1 is the right one for the other athlete's record, so the 403 can only come from the
    // user_id that does not match the session.
    const claimed = await put({ ...state(), version: 1, user_id: other.id }, a.cookie);
    expect(claimed.statusCode).toBe(403);
    expect((await get('etat_athlete')).statusCode).toBe(401);
    expect((await put({ ...state(), version: 1 })).statusCode).toBe(401);
    await put({ ...state(), version: 0 }, a.cookie);
    // Still 99 at version 1: neither the claimed write nor the athlete's own first write touched
    // the other record.
    expect((await get('etat_athlete', other.cookie)).json()).toEqual({ ...state({ etat_avancement_exercice: 99 }), version: 1 });
  });

  it('takes 500 planned séances and refuses 501', async () => {
    const a = await register(t.app);
    // Ids run from 1 to 100 and start again, because 101 would be refused for its own sake. Each
    // is therefore used five times, and repeated ids are accepted.
    const many = Array.from({ length: 500 }, (_, i) => event({ id: (i % 100) + 1 }));
    const ok = await put({ ...state({ Events: many }), version: 0 }, a.cookie);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().Events).toHaveLength(500);
    // Based on the current version and made of valid séances, so the number of them is the one
    // thing wrong.
    const over = await put({ ...state({ Events: [...many, event()] }), version: 1 }, a.cookie);
    expect(over.statusCode).toBe(422);
    expect((await get('etat_athlete', a.cookie)).json().version).toBe(1);
  });

  // Each row replaces one field of a valid body, often with the first value past a limit: 132 for
  // the counter, 101 for a planned séance id, 11 for a séance number.
  it.each([
    ['a counter past the programme', { etat_avancement_exercice: 132 }],
    ['a negative counter', { etat_avancement_exercice: -1 }],
    ['a counter that is not whole', { etat_avancement_exercice: 12.5 }],
    ['a counter as text', { etat_avancement_exercice: '12' }],
    ['too many positive séances', { fc_limit_positive: 25 }],
    ['a séance count of 0', { phase_seance_avancement: 0 }],
    ['a progress that is not decimal text', { vitesse_progres: 0.15 }],
    ['a progress of text that is no number', { vitesse_progres: 'vite' }],
    ['an objective number of 0', { current_objectif: 0 }],
    ['a first-connection mark of 2', { first_connexion: 2 }],
    ['planned séances that are not a list', { Events: { id: 1 } }],
    ['a planned séance that is not a record', { Events: ['séance'] }],
    ['a planned séance id out of range', { Events: [event({ id: 101 })] }],
    ['a phase that does not exist', { Events: [event({ phase: '6' })] }],
    ['a phase as a number', { Events: [event({ phase: 1 })] }],
    ['a séance number out of range', { Events: [event({ seance: '11' })] }],
    ['an unknown cycle', { Events: [event({ cycle: '3' })] }],
    ['a start that is not an instant', { Events: [event({ startTime: '2026-13-05T07:30:00Z' })] }],
    ['an end without its time', { Events: [event({ endTime: '2026-03-05' })] }],
    ['a whole-day flag as text', { Events: [event({ allDay: 'false' })] }],
    ['no version', { version: undefined }],
    ['a negative version', { version: -1 }],
    ['a version as text', { version: '1' }],
  ])('refuses %s with 422, storing nothing', async (_what, over) => {
    const a = await register(t.app);
    await put({ ...state(), version: 0 }, a.cookie);
    // over comes after the version, so that the last three rows can replace it or take it away.
    const res = await put({ ...state(), version: 1, ...over }, a.cookie);
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().error).toEqual(expect.any(String));
    // The whole record is compared, version included, so a refused write that had changed part of
    // it would be seen.
    expect((await get('etat_athlete', a.cookie)).json()).toEqual({ ...state(), version: 1 });
  });

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('gives the record %s-compressed to a device that accepts it, always at the stored version', async (coding, decode) => {
    const a = await register(t.app);
    // Enough planned séances to make the record worth compressing; the short record read at the
    // end of this test is sent as it is.
    const planned = Array.from({ length: 150 }, (_, i) => event({ id: (i % 100) + 1 }));
    const read = async () => {
      const res = await get('etat_athlete', a.cookie, { 'accept-encoding': `${coding}, identity` });
      // Vary tells caches along the way that the answer depends on Accept-Encoding, so that a
      // compressed copy is not given to a device that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-encoding']).toBe(coding);
      return JSON.parse(decode(res.rawPayload).toString('utf8'));
    };
    await put({ ...state({ Events: planned }), version: 0 }, a.cookie);
    expect(await read()).toEqual({ ...state({ Events: planned }), version: 1 });
    // Read a second time without a write between, so a compressed copy the server may have kept is
    // checked as well as a new one.
    expect(await read()).toEqual({ ...state({ Events: planned }), version: 1 });

    // Written through this server, then by another one sharing the database: the newer record each time.
    await put({ ...state({ Events: planned.slice(1), fc_limit_positive: 5 }), version: 1 }, a.cookie);
    expect(await read()).toEqual({ ...state({ Events: planned.slice(1), fc_limit_positive: 5 }), version: 2 });
    const elsewhere = { ...state({ Events: planned.slice(2) }) };
    // Written straight to the table, past the routes, so the server gets no sign of the change
    // except the row itself. An answer still at version 2 would come from a stale copy.
    await t.app.db.updateTable('training_state').set({ version: 3, data: JSON.stringify(elsewhere) }).where('user_id', '=', a.id).execute();
    expect(await read()).toEqual({ ...elsewhere, version: 3 });

    // Without the header, or for a record of a few bytes, the answer is plain.
    const plain = await get('etat_athlete', a.cookie);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual({ ...elsewhere, version: 3 });
    const b = await register(t.app);
    const small = await get('etat_athlete', b.cookie, { 'accept-encoding': coding });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ version: 0 });
  });

  it('is erased with the account', async () => {
    const a = await register(t.app);
    await put({ ...state(), version: 0 }, a.cookie);
    await t.app.db.deleteFrom('users').where('id', '=', a.id).execute();
    // Only the user's row was deleted, yet the state reads exactly like that of an athlete who
    // never wrote one.
    expect(await readTrainingState(t.app.db, a.id)).toEqual({ version: 0, updated_at: 0, state: {} });
  });

  describe('histories', () => {
    const seance = (who: Athlete, id: number, date: string, over: Record<string, unknown> = {}) => ({
      id,
      phase: 0,
      cycle: 1,
      seance: id,
      intitule: 'EF',
      contenu: 'Courir',
      duree: 20,
      vitesse: 7,
      distance: '2.33',
      fc_limit: '150.0',
      fc_recorded: '140',
      date,
      user_id: who.id,
      ...over,
    });

    it('gives the saved séances oldest first, each as it was sent, and only the athlete’s own', async () => {
      const a = await register(t.app);
      expect((await get('historique_seances', a.cookie)).json()).toEqual([]);
      // The second séance has an earlier date than the first, and the third repeats id 1. The
      // answer must equal this list as it stands, so the order is that of saving, not of the
      // dates, and a repeated id does not replace the earlier entry.
      const sent = [seance(a, 1, '2024-05-01', { objectif: 1, extra: { kept: true } }), seance(a, 2, '2024-04-01'), seance(a, 1, '2024-05-03')];
      for (const s of sent) expect((await post('savePhaseData', s, a.cookie)).statusCode).toBe(200);
      await post('savePhaseData', seance(other, 5, '2024-05-02'), other.cookie);
      const res = await get('historique_seances', a.cookie);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual(sent);
      expect((await get('historique_seances')).statusCode).toBe(401);
    });

    it.each([
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const)('sends a long history %s-compressed when asked, and a save is in the next answer', async (coding, unpack) => {
      const a = await register(t.app);
      const read = async () => {
        const res = await get('historique_seances', a.cookie, { 'accept-encoding': coding });
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        return res;
      };
      // Under a kilobyte: sent as it is.
      await post('savePhaseData', seance(a, 1, '2024-05-01'), a.cookie);
      const short = await read();
      expect(short.headers['content-encoding']).toBeUndefined();
      expect(short.json()).toHaveLength(1);
      for (let i = 2; i <= 12; i++) await post('savePhaseData', seance(a, i, '2024-05-02'), a.cookie);
      // Taken without Accept-Encoding once there are 12 séances, this serves as the reference for
      // both content and size in the rounds below.
      const plain = await get('historique_seances', a.cookie);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Two reads of the same 12 séances, then a save and a read of 13. The repeated read gives a
      // kept copy the chance to be used, and the save must make it give way.
      for (const expected of [12, 12, 13]) {
        if (expected === 13) expect((await post('savePhaseData', seance(a, 13, '2024-05-03', { note: 'nouvelle' }), a.cookie)).statusCode).toBe(200);
        const res = await read();
        expect(res.headers['content-encoding']).toBe(coding);
        // Half the plain size of 12 séances is the bound even for the answer that holds 13.
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        const list = JSON.parse(unpack(res.rawPayload).toString('utf8'));
        expect(list).toHaveLength(expected);
        if (expected === 12) expect(list).toEqual(plain.json());
        else expect(list.at(-1)).toEqual(seance(a, 13, '2024-05-03', { note: 'nouvelle' }));
      }
    });

    it('sends a history of accented text longer than 64 KiB byte for byte, a character cut across 65,536 bytes included', async () => {
      const a = await register(t.app);
      // The repeated phrase takes 41 bytes in UTF-8 for 36 characters, so 50 of them in 34 records
      // come to 69,700 bytes, already past 65,536 before the other fields are counted.
      const history = (lead: string) =>
        Array.from({ length: 34 }, (_, i) => seance(a, i + 1, '2024-06-01', { contenu: `${i === 0 ? lead : ''}${'Allure très régulière, récupération '.repeat(50)}` }));
      // The records are kept as sent: letters ahead of the first move byte 65,536 onto an accent's second byte.
      let sent = history('');
      // In UTF-8 the bytes after the first of a character have 10 as their top two bits, which the
      // mask 0xc0 reads as 0x80. Each x added moves the rest by one byte, until such a byte lands
      // at 65,536 and its character straddles the boundary.
      for (let n = 1; n < 200 && (Buffer.from(JSON.stringify(sent))[65_536] & 0xc0) !== 0x80; n++) sent = history('x'.repeat(n));
      const expected = Buffer.from(JSON.stringify(sent));
      // The search stops after 199 letters at the latest, so this makes sure it found its place;
      // otherwise the test would pass without covering the cut.
      expect(expected[65_536] & 0xc0).toBe(0x80);
      for (const s of sent) expect((await post('savePhaseData', s, a.cookie)).statusCode).toBe(200);
      const plain = await get('historique_seances', a.cookie);
      // Bytes rather than parsed values: a character decoded in two halves would come out as
      // replacement characters, and the lengths would no longer agree.
      expect(plain.rawPayload.equals(expected)).toBe(true);
      const packed = await get('historique_seances', a.cookie, { 'accept-encoding': 'br' });
      expect(packed.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(packed.rawPayload).equals(expected)).toBe(true);
    });

    it('gives the objectives oldest first, numbered from 1, and only the athlete’s own', async () => {
      const a = await register(t.app);
      expect((await get('historique_objectifs', a.cookie)).json()).toEqual([]);
      const first = objectifBody(a.id);
      // Sent with id 1 but expected back as 2: the number in the history comes from the
      // objective's place among the athlete's own, not from the body.
      const second = objectifBody(a.id, { id: 1, target_distance: '10', target_time: '45', date: 1717343200000 });
      await post('saveObjectifUser', first, a.cookie);
      // Saved between the athlete's two objectives, so that numbering across all athletes would
      // give the second one 3.
      await post('saveObjectifUser', objectifBody(other.id), other.cookie);
      await post('updateObjectifUser', second, a.cookie);
      const res = await get('historique_objectifs', a.cookie);
      expect(res.json()).toEqual([
        { ...first, id: 1 },
        { ...second, id: 2 },
      ]);
      // toEqual ignores the order of keys, so the order sent is checked separately.
      expect(Object.keys(res.json()[0])).toEqual(Object.keys(first));
      expect((await get('historique_objectifs')).statusCode).toBe(401);
    });
  });
});

// Covers upper case, spaces and quotes around the value, other preferences and parameters beside
// it, and a repeated header given as a list. The refused rows show that neither the word alone nor
// a look-alike is enough.
it.each([
  [undefined, false],
  ['return=minimal', true],
  ['RETURN = "minimal"', true],
  ['respond-async, return=minimal; foo=bar', true],
  [['wait=5', 'return=minimal'], true],
  ['return=representation', false],
  ['minimal', false],
  ['return-minimal', false],
])('reads the Prefer header %j as minimal: %s', (header, minimal) => {
  expect(prefersMinimal(header)).toBe(minimal);
});
