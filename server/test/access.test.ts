/*
 * Sends each listed endpoint a request from six kinds of caller, on each database dialect, and
 * checks the status, whose data the answer holds, and that a refusal changed nothing. Two athletes
 * are seeded once per dialect: the requests aim at alpha, and beta plays the stranger. The cases
 * share that app and both cookies, so a case that would end a session works on one of its own.
 * Further tests follow a session through hashing, renewal, expiry and logout, with newly
 * registered athletes where a session is altered or ended, and the last block checks the cookie's
 * attributes under several settings.
 */
import { createHash } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import type { Response } from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, dialects, makeApp, newAthlete, register, sessionCookie, type Athlete, type TestApp } from './helpers.js';
import { client, countRows, objectifBody } from './requests.js';

/**
 * Seen from alpha: "own" is alpha's session and "other" is beta's. "expired" is a real session of
 * alpha's past its end, "unknown" a cookie value with no session behind it, and "mangled" an
 * overlong one.
 */
type Actor = 'none' | 'other' | 'own' | 'expired' | 'unknown' | 'mangled';
/**
 * The tables below are keyed by Actor, so the compiler asks for a status for a new kind of caller,
 * but it does not notice one left out of this array, whose cases would then not run.
 */
const ACTORS: Actor[] = ['none', 'other', 'own', 'expired', 'unknown', 'mangled'];

/**
 * A cookie that opens no session is no reason to refuse here: it counts the same as sending none.
 */
const PUBLIC = { none: 200, other: 200, own: 200, expired: 200, unknown: 200, mangled: 200 };
/** A session is enough: the answer is the same for every athlete. */
const SESSION = { none: 401, other: 200, own: 200, expired: 401, unknown: 401, mangled: 401 };
/**
 * 401 means that no valid session came with the request, 403 that a valid one names somebody
 * else's account. The expired session is alpha's own, and still gets 401.
 */
const PRIVATE = { none: 401, other: 403, own: 200, expired: 401, unknown: 401, mangled: 401 };
/** Names no account: another session is answered with its own data. */
const OWN_DATA = { none: 401, other: 200, own: 200, expired: 401, unknown: 401, mangled: 401 };

/**
 * Must give the same digest and encoding as the token_hash column. Otherwise the updates that
 * select a session by its hash would match no row, and an "expired" session would still be open.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * Takes what follows the first "=" and undoes the percent-encoding, because the hash is made of
 * the plain token: "tarvelo_session=ab%2Bc" gives "ab+c".
 */
const tokenOf = (cookie: string) => decodeURIComponent(cookie.split('=')[1]);

/** Everything the server keeps about one athlete: a refused request must leave it as it was. */
async function snapshot(t: TestApp, id: number) {
  const db = t.app.db;
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ordered ids make two snapshots comparable whatever order the database returns rows in, and
  // Number evens out drivers that give large integers as strings.
  const rows = async (table: 'seances' | 'objectifs' | 'poids' | 'fc' | 'rd_tests') =>
    (await db.selectFrom(table).select('id').where('user_id', '=', id).orderBy('id').execute()).map((r) => Number(r.id));
  // The null test comes before the conversion because Number(null) is 0, which would make an unset
  // value look the same as a stored zero. A missing training state likewise becomes an explicit
  // null.
  return {
    user: { ...user, vfc: user.vfc === null ? null : Number(user.vfc), vtarget: user.vtarget === null ? null : Number(user.vtarget) },
    seances: await rows('seances'),
    objectifs: await rows('objectifs'),
    poids: await rows('poids'),
    fc: await rows('fc'),
    rd_tests: await rows('rd_tests'),
    training_state: (await db.selectFrom('training_state').select(['version', 'data']).where('user_id', '=', id).executeTakeFirst()) ?? null,
  };
}

/** Every record in an answer that names an account must name the one that may see it. */
function ownersIn(value: unknown, found: number[] = []): number[] {
  // The recursive calls push into the one array passed down, so their return values can be
  // ignored.
  if (Array.isArray(value)) value.forEach((v) => ownersIn(v, found));
  else if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    // user_id goes first: { id: 7, user_id: 2 } belongs to account 2, and 7 is only the entry's
    // own id. An id counts as an account only beside an email, as in a user record.
    if ('user_id' in o) found.push(Number(o.user_id));
    else if ('email' in o && 'id' in o) found.push(Number(o.id));
    // Goes on into the values even after an owner was found, since a record may hold others with
    // owners of their own.
    Object.values(o).forEach((v) => ownersIn(v, found));
  }
  return found;
}

// Each dialect gets its own app and its own pair of athletes, so nothing carries over from one
// database to the next.
describe.each(dialects)('access on %s', (dialect) => {
  let t: TestApp;
  let alpha: Athlete;
  let beta: Athlete;
  // Passed as a function because t is still unassigned when this line runs; beforeAll sets it
  // later.
  const { get, post, put } = client(() => t.app);
  /** What only each athlete's own answers may hold (the state names no account). */
  const progress = new Map<number, string>();

  // Returns the first record of the answer. The deletion cases send that record back as their
  // body, so it has to be the entry just added.
  const addEntry = async (who: Athlete, path: string) => {
    const values = path === 'rd_test' ? { fcr: '60', fc1: '120', fc2: '90' } : { value: path === 'poids' ? '72.5' : '52' };
    const res = await post(`ajouter_${path}`, { user_id: who.id, date: '2024-05-02', ...values }, who.cookie);
    expect(res.statusCode).toBe(200);
    return (res.json() as Array<Record<string, unknown>>)[0];
  };

  // Both athletes get rows of each kind, so that a leak in either direction has something to show.
  // The progress markers must be set before this runs, as they go into the training state.
  const seedData = async (who: Athlete) => {
    for (const path of ['poids', 'fc', 'rd_test']) await addEntry(who, path);
    await post('savePhaseData', { id: 1, fc_recorded: '140', date: '2024-05-01', user_id: who.id }, who.cookie);
    await post('saveObjectifUser', objectif(who), who.cookie);
    await put('etat_athlete', { version: 0, etat_avancement_exercice: 12, vitesse_progres: progress.get(who.id) }, who.cookie);
  };
  // Read anew for each case, because an accepted write raises the version and a number fixed in
  // advance would be out of date for the cases after it.
  const stateVersion = async () =>
    Number((await t.app.db.selectFrom('training_state').select('version').where('user_id', '=', alpha.id).executeTakeFirstOrThrow()).version);

  // seedData above may use this although it is declared later: it runs only from beforeAll, when
  // the whole describe body has been evaluated.
  const objectif = (who: Athlete) => objectifBody(who.id);

  beforeAll(async () => {
    t = await makeApp(dialect);
    alpha = await register(t.app, { name: 'Alpha Zéphyrin' });
    beta = await register(t.app, { name: 'Bêta Quintilien' });
    // Two different values, so that a marker found in an answer tells whose training state it came
    // from.
    progress.set(alpha.id, '0.17').set(beta.id, '0.11');
    await seedData(alpha);
    await seedData(beta);
  });
  afterAll(() => t.close());

  /** A real session of alpha's, its expiry moved into the past. */
  const expiredCookie = async () => {
    // Logs in again rather than ageing alpha.cookie, which the "own" cases still need.
    const res = await post('login', { email: alpha.email, password: 'secret-123' });
    const cookie = sessionCookie(res.headers['set-cookie']);
    // One second in the past is enough. The hash limits the update to this one session, leaving
    // alpha's others open.
    await t.app.db.updateTable('sessions').set({ expires_at: Date.now() - 1000 }).where('token_hash', '=', hash(tokenOf(cookie))).execute();
    return cookie;
  };

  const loginCookie = async (who: Athlete) =>
    sessionCookie((await post('login', { email: who.email, password: 'secret-123' })).headers['set-cookie']);

  const cookieOf = async (actor: Actor, fresh: boolean): Promise<string | undefined> => {
    switch (actor) {
      case 'none':
        return undefined;
      // A request that ends the session gets a session of its own, so that the shared ones stay usable.
      case 'other':
        return fresh ? loginCookie(beta) : beta.cookie;
      case 'own':
        return fresh ? loginCookie(alpha) : alpha.cookie;
      case 'expired':
        // Made afresh for each case: the server removes an expired session once it is presented,
        // so a shared one would be merely unknown from the second use on.
        return expiredCookie();
      case 'unknown':
        return 'tarvelo_session=bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMDEyMzQ1Njc4OQ';
      case 'mangled':
        // 500 characters, to see that an oversized value ends in the ordinary answer and not in a
        // server error.
        return `tarvelo_session=${'A'.repeat(500)}`;
    }
  };

  // One row of the access table. For each caller the test gets a cookie, runs prepare, takes the
  // snapshots, and only then calls request with the cookie and whatever prepare returned.
  interface Endpoint {
    name: string;
    expect: Record<Actor, number>;
    request: (cookie: string | undefined, prepared: unknown) => Promise<Response>;
    /** Made before the request, outside what a refused request must leave unchanged. */
    prepare?: () => Promise<unknown>;
    /** Whose data the answer may hold, beside the session's own (login answers the account it logs into). */
    answersFor?: () => number | undefined;
    /**
     * Makes cookieOf log in for this case alone, instead of handing out the cookie that the other
     * cases share.
     */
    endsSession?: boolean;
  }

  const endpoints: Endpoint[] = [
    {
      name: 'login',
      expect: PUBLIC,
      // Logs into alpha whatever cookie comes along, so even a request with beta's session is
      // answered with alpha's record; answersFor allows exactly that.
      request: (c) => post('login', { email: alpha.email, password: 'secret-123' }, c),
      answersFor: () => alpha.id,
    },
    { name: 'inscription', expect: PUBLIC, request: (c) => post('inscription', newAthlete(), c), answersFor: () => undefined },
    { name: 'logout', expect: PUBLIC, request: (c) => post('logout', {}, c), endsSession: true },
    {
      name: 'performance_actuelle',
      expect: PRIVATE,
      // The spread user record carries alpha's id, which is what makes this a 403 for beta.
      request: (c) => post('performance_actuelle', { ...alpha.user, vfc: 1, vtarget: 3 }, c),
    },
    ...['saveObjectifUser', 'updateObjectifUser'].map((url) => ({
      name: url,
      expect: PRIVATE,
      // The parameter needs its type written out, since objects built inside this map get none
      // from Endpoint. The flatMap further down gets it from its declared return type.
      request: (c: string | undefined) => post(url, objectif(alpha), c),
    })),
    {
      name: 'savePhaseData',
      expect: PRIVATE,
      request: (c) => post('savePhaseData', { id: 2, phase: 0, fc_recorded: '138', date: '2024-05-03', user_id: alpha.id }, c),
    },
    ...['poids', 'fc', 'rd_test'].flatMap((path): Endpoint[] => [
      {
        name: `ajouter_${path}`,
        expect: PRIVATE,
        // One body serves the three paths: value is for poids and fc, the three heart rates are
        // for rd_test, and fields a path does not use do no harm.
        request: (c) =>
          post(`ajouter_${path}`, { user_id: alpha.id, date: '2024-05-04', value: '70', fcr: '60', fc1: '120', fc2: '90' }, c),
      },
      {
        name: `supprimer_${path}`,
        expect: PRIVATE,
        // Each case needs an entry of its own, as the accepted one deletes it. Adding it here puts
        // it into the "before" snapshot, so that a refusal can be seen to leave it in place.
        prepare: () => addEntry(alpha, path),
        request: (c, entry) => post(`supprimer_${path}`, entry, c),
      },
      { name: `GET ${path}/{user_id}`, expect: PRIVATE, request: (c) => get(`${path}/${alpha.id}`, c) },
    ]),
    { name: 'GET etat_athlete', expect: OWN_DATA, request: (c) => get('etat_athlete', c) },
    {
      name: 'PUT etat_athlete',
      expect: PRIVATE,
      prepare: stateVersion,
      // Naming alpha makes this a 403 for beta. The progress value stays alpha's marker: with
      // another one, the later search for leaked state would look for something no longer stored.
      request: (c, version) =>
        put('etat_athlete', { version, user_id: alpha.id, etat_avancement_exercice: 13, vitesse_progres: '0.17' }, c),
    },
    { name: 'GET historique_seances', expect: OWN_DATA, request: (c) => get('historique_seances', c) },
    { name: 'GET historique_objectifs', expect: OWN_DATA, request: (c) => get('historique_objectifs', c) },
    { name: 'POST calendrier_lien', expect: OWN_DATA, request: (c) => post('calendrier_lien', {}, c) },
    { name: 'GET calendrier_lien', expect: OWN_DATA, request: (c) => get('calendrier_lien', c) },
    { name: 'POST calendrier_rappel', expect: OWN_DATA, request: (c) => post('calendrier_rappel', { rappel: '3h' }, c) },
    { name: 'GET calendrier_export', expect: OWN_DATA, request: (c) => get('calendrier_export', c) },
    {
      // The address is the credential: whoever holds it gets that athlete's séances, with or without a session.
      name: 'GET calendrier/{secret}.ics',
      expect: PUBLIC,
      // Fetched with alpha's cookie whoever the caller is, because the case is about using the
      // address, not about obtaining it.
      prepare: async () => (await post('calendrier_lien', {}, alpha.cookie)).json().url as string,
      request: (c, url) => get(String(url).replace(/^webcal:\/\/[^/]+\/tarvelo_api\/index\.php\//, ''), c),
      answersFor: () => alpha.id,
    },
    {
      name: 'mot_de_passe_oublie',
      expect: PUBLIC,
      // Has no answersFor, so the answer must not repeat alpha's address to anyone but alpha,
      // although the request itself contained it.
      request: (c) => post('mot_de_passe_oublie', { email: alpha.email }, c),
    },
    {
      name: 'reinitialiser_mot_de_passe',
      expect: PUBLIC,
      // A link the server does not know is answered with 200 and a result, not with an error
      // status. No password changes, which the logins of later cases rely on.
      request: (c) => post('reinitialiser_mot_de_passe', { token: 'bm90LWEtcmVhbC1saW5rLXRva2VuLWF0LWFsbC0wMTIzNDU', password: 'pirate-1' }, c),
    },
    // Wrong current passwords: the sessions the other cases use stay open.
    {
      name: 'changer_mot_de_passe',
      expect: OWN_DATA,
      // The 200 stands for the answer "wrong_password", not for a change; beta's session is asked
      // for beta's own password, hence OWN_DATA.
      request: (c) => post('changer_mot_de_passe', { password: 'pas-le-bon', new_password: 'pirate-1' }, c),
    },
    { name: 'supprimer_compte', expect: OWN_DATA, request: (c) => post('supprimer_compte', { password: 'pas-le-bon' }, c) },
    {
      name: 'modifier_profil',
      expect: PRIVATE,
      // The id makes beta's request a 403. modifier_profil also works without an id, and would
      // then change the profile of the session's own athlete.
      request: (c) => post('modifier_profil', { id: alpha.id, name: 'Alpha Zéphyrin', birthdate: '1990-06-15' }, c),
    },
    { name: 'GET mes_donnees', expect: OWN_DATA, request: (c) => get('mes_donnees', c) },
    { name: 'GET exercices/{phase}', expect: PUBLIC, request: (c) => get('exercices/0', c) },
    { name: 'GET fiches_techniques', expect: PUBLIC, request: (c) => get('fiches_techniques', c) },
    { name: 'GET routines', expect: SESSION, request: (c) => get('routines', c) },
    { name: 'GET conseils_alimentation', expect: SESSION, request: (c) => get('conseils_alimentation', c) },
  ];

  // Six cases per endpoint, each with its status looked up: "GET routines" with beta's session
  // takes SESSION.other, which is 200, and without a session SESSION.none, which is 401.
  const cases = endpoints.flatMap((e) => ACTORS.map((actor) => ({ ...e, actor, status: e.expect[actor] })));

  it.each(cases)('$name with session $actor: $status', async ({ actor, status, request, prepare, answersFor, endsSession }) => {
    const cookie = await cookieOf(actor, endsSession === true);
    // Must come before the snapshots. Run after them, an entry added here would look like a change
    // made by the refused request.
    const prepared = await prepare?.();
    const before = await snapshot(t, alpha.id);
    const betaBefore = await snapshot(t, beta.id);
    const res = await request(cookie, prepared);
    // The body is passed as the message, so that a wrong status shows the server's explanation.
    expect(res.statusCode, res.body).toBe(status);
    // Calendars are iCalendar text, the export an archive (what it tells is its JSON file); every other answer, and every refusal, is JSON.
    const zip = res.headers['content-type'] === 'application/zip';
    const text = zip ? strFromU8(unzipSync(new Uint8Array(res.rawPayload))['tarvelo.json']) : res.body;
    // A calendar gives undefined, in which ownersIn finds nothing; the searches in the raw text
    // below still cover it.
    const body = text.startsWith('BEGIN:VCALENDAR') ? undefined : JSON.parse(text);
    if (status !== 200) expect(body.error).toEqual(expect.any(String));

    // Neither a scrypt hash nor the password may appear in an answer, not even in one to the
    // athlete concerned.
    expect(text).not.toContain('scrypt$');
    expect(text).not.toContain('secret-123');
    const sessionUser = actor === 'own' ? alpha.id : actor === 'other' ? beta.id : undefined;
    // Login with beta's session allows both accounts, the first by session and the second by
    // answersFor. An expired cookie at a private endpoint allows none.
    const allowed = new Set([sessionUser, answersFor?.()].filter((v) => v !== undefined));
    for (const owner of ownersIn(body)) {
      // Only alpha and beta count as strangers: inscription rightly answers with a new account
      // that is not in the allowed set.
      if (!allowed.has(owner)) expect([alpha.id, beta.id], `answer holds the data of account ${owner}`).not.toContain(owner);
    }
    // Catches an address where ownersIn sees no owner, such as in calendar text or in a record
    // without an id.
    if (!allowed.has(alpha.id)) expect(text).not.toContain(alpha.email);
    if (!allowed.has(beta.id)) expect(text).not.toContain(beta.email);
    // Training state carries no account id, so its owner is told by the marker, searched for
    // exactly as JSON writes it, without spaces.
    for (const [owner, marker] of progress) {
      if (!allowed.has(owner)) expect(text, `answer holds the state of account ${owner}`).not.toContain(`"vitesse_progres":"${marker}"`);
    }

    // Refused: nothing of either athlete changed (another athlete's entry stays in place).
    if (status !== 200) {
      expect(await snapshot(t, alpha.id)).toEqual(before);
      expect(await snapshot(t, beta.id)).toEqual(betaBefore);
    }
    // Holds for accepted requests too: nothing in the table may alter beta's profile, entries or
    // training state, even when beta's session gets a 200.
    if (actor === 'other') expect(await snapshot(t, beta.id)).toEqual(betaBefore);
  });

  it.each(['poids', 'fc', 'rd_test'])('supprimer_%s of another athlete’s entry claimed as one’s own: 404, the entry stays', async (path) => {
    const entry = await addEntry(alpha, path);
    const before = await snapshot(t, alpha.id);
    // Session and user_id agree here, so the 403 for a foreign account does not apply, and only
    // the entry's real owner can stop the deletion. To beta the entry does not exist, hence 404.
    const res = await post(`supprimer_${path}`, { ...entry, user_id: beta.id }, beta.cookie);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual(expect.any(String));
    expect(await snapshot(t, alpha.id)).toEqual(before);
  });

  it('an unknown endpoint is a JSON 404, with or without a session', async () => {
    // Without a session the answer is 404 as well, not 401: there is no endpoint to ask a session
    // for.
    for (const cookie of [undefined, alpha.cookie]) {
      const res = await get('utilisateurs', cookie);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toEqual(expect.any(String));
    }
  });

  describe('sessions', () => {
    it('stores the token only hashed: the stored value itself opens nothing', async () => {
      const a = await register(t.app);
      const rows = await t.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', a.id).execute();
      // Registration opens exactly one session, so rows[0] is the one behind a.cookie.
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).not.toContain(tokenOf(a.cookie));
      // A cookie's value is hashed before it is looked up, so the stored hash, sent as a token, is
      // hashed once more and matches no row. The request after it shows that the real token still
      // works.
      expect((await get(`poids/${a.id}`, `tarvelo_session=${rows[0].token_hash}`)).statusCode).toBe(401);
      expect((await get(`poids/${a.id}`, a.cookie)).statusCode).toBe(200);
    });

    it('logout ends the session: the same cookie is then refused, and the cookie is cleared', async () => {
      const a = await register(t.app);
      const out = await post('logout', {}, a.cookie);
      expect(out.statusCode).toBe(200);
      const cleared = String(out.headers['set-cookie']);
      expect(cleared).toMatch(/^tarvelo_session=;/);
      // Either form makes a browser drop the cookie at once.
      expect(cleared).toMatch(/Expires=Thu, 01 Jan 1970|Max-Age=0/);
      // Sends the old cookie all the same: the session has to be gone on the server, not just in
      // the browser.
      expect((await get(`poids/${a.id}`, a.cookie)).statusCode).toBe(401);
    });

    it('an expired session is refused and removed', async () => {
      const cookie = await expiredCookie();
      expect((await get(`poids/${alpha.id}`, cookie)).statusCode).toBe(401);
      // The refused request itself must have deleted the row; nothing else ran in between.
      const left = await t.app.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash(tokenOf(cookie))).execute();
      expect(left).toEqual([]);
    });

    it('renews a session past half its life, and leaves a fresh one as it is', async () => {
      const a = await register(t.app);
      const where = hash(tokenOf(a.cookie));
      const fresh = await get(`poids/${a.id}`, a.cookie);
      expect(fresh.headers['set-cookie']).toBeUndefined();

      // One day left of thirty (2592000 seconds) is well below the fifteen-day half, so the next
      // request has to renew.
      const soon = Date.now() + 24 * 3600 * 1000;
      await t.app.db.updateTable('sessions').set({ expires_at: soon }).where('token_hash', '=', where).execute();
      const renewed = await get(`poids/${a.id}`, a.cookie);
      expect(renewed.statusCode).toBe(200);
      // The same token, sent again with a full lifetime.
      expect(sessionCookie(renewed.headers['set-cookie'])).toBe(a.cookie);
      expect(String(renewed.headers['set-cookie'])).toMatch(/Max-Age=2592000/);
      const row = await t.app.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', where).executeTakeFirstOrThrow();
      // A renewal sets the end about 30 days ahead; asking for more than 29 leaves room for the
      // time the test takes and still rules out the one day set before.
      expect(Number(row.expires_at)).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);
    });

    // The writes check the session in the statement that stores: the same rules must hold there.
    it.each([
      ['ajouter_poids', 'poids', (id: number) => ({ user_id: id, value: '71.5', date: '2024-05-04' })],
      ['savePhaseData', 'seances', (id: number) => ({ id: 2, phase: 0, fc_recorded: '138', date: '2024-05-03', user_id: id })],
    ] as const)('%s renews a session past half its life; expired, it is a 401 before any 403, stores nothing and ends', async (url, table, body) => {
      const a = await register(t.app);
      const b = await register(t.app);
      const where = hash(tokenOf(a.cookie));
      const setExpiry = (at: number) => t.app.db.updateTable('sessions').set({ expires_at: at }).where('token_hash', '=', where).execute();

      // The write itself has to renew the session, as no read comes before it.
      await setExpiry(Date.now() + 24 * 3600 * 1000);
      const renewed = await post(url, body(a.id), a.cookie);
      expect(renewed.statusCode).toBe(200);
      expect(sessionCookie(renewed.headers['set-cookie'])).toBe(a.cookie);
      const row = await t.app.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', where).executeTakeFirstOrThrow();
      expect(Number(row.expires_at)).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);

      await setExpiry(Date.now() - 1000);
      expect((await post(url, body(a.id), a.cookie)).statusCode).toBe(401);
      expect(await t.app.db.selectFrom('sessions').select('user_id').where('token_hash', '=', where).execute()).toEqual([]);
      // An expired session naming another account: still a 401.
      const c = await register(t.app);
      // Needs a third athlete because the expired session of a was deleted by the request above.
      // The body names b, yet the answer is 401: ownership is not judged before the session is.
      await t.app.db.updateTable('sessions').set({ expires_at: Date.now() - 1000 }).where('token_hash', '=', hash(tokenOf(c.cookie))).execute();
      expect((await post(url, body(b.id), c.cookie)).statusCode).toBe(401);
      // The one row of a comes from the accepted write; the two expired attempts added nothing to
      // either account.
      expect([await countRows(t.app, table, a.id), await countRows(t.app, table, b.id)]).toEqual([1, 0]);
    });

    it('PUT etat_athlete as the app writes it renews a session past half its life; expired, it is a 401, writes nothing and ends', async () => {
      const a = await register(t.app);
      const where = hash(tokenOf(a.cookie));
      const setExpiry = (at: number) => t.app.db.updateTable('sessions').set({ expires_at: at }).where('token_hash', '=', where).execute();
      // No user_id: the body the app sends, read by the quick reader.
      const write = (version: number, cookie: string) => put('etat_athlete', { version, etat_avancement_exercice: 40 + version }, cookie);
      const stored = () => t.app.db.selectFrom('training_state').select(['version', 'data']).where('user_id', '=', a.id).executeTakeFirst();

      await setExpiry(Date.now() + 24 * 3600 * 1000);
      const renewed = await write(0, a.cookie);
      // Version 0 is what a first write sends. It stores 40 + 0 and comes back as version 1.
      expect(renewed.json()).toEqual({ etat_avancement_exercice: 40, version: 1 });
      expect(sessionCookie(renewed.headers['set-cookie'])).toBe(a.cookie);
      const row = await t.app.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', where).executeTakeFirstOrThrow();
      expect(Number(row.expires_at)).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);

      const before = await stored();
      await setExpiry(Date.now() - 1000);
      // Version 1 is current and 0 is stale, and both get 401, so the session is checked before a
      // version conflict is reported. The first attempt removes the session, the second meets one
      // that is already gone.
      for (const version of [1, 0]) expect((await write(version, a.cookie)).statusCode).toBe(401);
      expect(await t.app.db.selectFrom('sessions').select('user_id').where('token_hash', '=', where).execute()).toEqual([]);
      for (const cookie of ['tarvelo_session=inconnu', '']) expect((await write(1, cookie)).statusCode).toBe(401);
      expect(await stored()).toEqual(before);
      const counts = await t.app.db.selectFrom('daily_quotas').select('n').where('user_id', '=', a.id).execute();
      // The quota row counts the one accepted write; the four refused ones did not use it up.
      expect(counts.map((c) => Number(c.n))).toEqual([1]);
    });
  });
});

describe.each(dialects)('session cookie flags on %s', (dialect) => {
  // Each row gives a label, the settings, the request headers and whether Secure is expected. With
  // "auto" it follows the protocol, and the forwarded header counts only when TRUST_PROXY is
  // "true".
  it.each([
    ['auto, plain HTTP', { COOKIE_SECURE: 'auto' }, {}, false],
    ['auto behind a trusted proxy over HTTPS', { COOKIE_SECURE: 'auto', TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, true],
    ['auto, an untrusted X-Forwarded-Proto', { COOKIE_SECURE: 'auto', TRUST_PROXY: 'false' }, { 'x-forwarded-proto': 'https' }, false],
    ['true', { COOKIE_SECURE: 'true' }, {}, true],
    ['false, even over HTTPS', { COOKIE_SECURE: 'false', TRUST_PROXY: 'true' }, { 'x-forwarded-proto': 'https' }, false],
  ])('COOKIE_SECURE=%s', async (_what, env, headers, secure) => {
    // The settings are fixed when an app is made, so each row needs its own, closed in the finally
    // block even when a check fails.
    const t = await makeApp(dialect, env);
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: `${API}/inscription`,
        payload: newAthlete(),
        headers: headers as Record<string, string>,
      });
      expect(res.statusCode).toBe(200);
      // Split into whole attributes, so that "Secure" is matched as an item of its own and not as
      // part of the token or of another attribute.
      const attrs = String(res.headers['set-cookie']).split(';').map((s) => s.trim());
      expect(attrs).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/tarvelo_api/', 'Max-Age=2592000']));
      expect(attrs.includes('Secure')).toBe(secure);
    } finally {
      await t.close();
    }
  });
});
