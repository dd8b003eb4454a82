/*
 * Sends generated request bodies to the write endpoints and checks that each one is either refused
 * without a trace or stored with plausible values. `bodies` turns a valid body into JSON text with
 * fields kept, dropped, altered or added. Each entry of `targets` gives an endpoint its valid
 * body, the row counts an accepted request leads to, and a check of what was stored. Every run
 * compares the tables before and after the request, so the requests must go one at a time. The
 * targets of a dialect share one app and one athlete, and the later tests use them too: fixed
 * bodies that must be refused, then a check that the server still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import { API, dialects, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client } from './requests.js';
import { STATE_BODY_LIMIT } from '../src/routes/state/index.js';

/**
 * Bodies per endpoint and dialect. Each run also reads the row counts and the athlete's row before
 * and after, so raising this lengthens the tests, which stop at 120 s each.
 */
const RUNS = 300;
/**
 * The tables whose row counts `counts` compares around each request. `Table` is derived from this
 * list, so a name added here is counted and can be used in `added` as well.
 */
const TABLES = ['users', 'sessions', 'seances', 'objectifs', 'poids', 'fc', 'rd_tests', 'training_state', 'calendar_feeds'] as const;
type Table = (typeof TABLES)[number];

/** A real calendar day, checked here without the server's own helper. */
const realDay = (v: unknown) =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && new Date(`${v}T00:00:00Z`).toISOString().slice(0, 10) === v;
/**
 * Accepts numbers only, so callers convert stored values with `Number()` first. A null then
 * becomes 0, which falls below the lower bound wherever that bound is positive.
 */
const within = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
/**
 * Plain digits with an optional fraction: "12.66" passes, while "72,5", ".5" and "1e3" do not.
 */
const decimalText = (v: unknown) => typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v);

/** Raw JSON texts: so that `__proto__` keys, invalid tokens and deep nesting reach the parser as sent. */
const raw = (v: unknown) => JSON.stringify(v) ?? 'null';
/**
 * Texts on which parsers disagree. `Number` reads ' 72 ' and '0x48' as 72, and `parseFloat` does
 * the same with '72kg'. Among the dates, 2024-02-29 exists and 2023-02-30 does not.
 */
const tricky = fc.constantFrom(
  '', ' ', 'NaN', 'nan', 'Infinity', '-Infinity', '1e400', '-1e400', '1e-400', '0x48', '0b101', '1_000', '72,5', ' 72 ', '72.',
  '.5', '-0', '٧٢', '𝟟𝟚', '72kg', 'null', 'undefined', 'true', '[]', '{}', '2023-02-30', '2023-13-01', '2024-02-29', '0000-00-00',
  '1899-12-31', '2024-1-1', '2024-01-01T00:00:00Z', '+002024-01-01', '9999-99-99', '2024-06-31', '<script>alert(1)</script>',
  "'; DROP TABLE users; --", '\u0000', '\ud800', 'é'.repeat(201),
);
/**
 * Small JSON texts, some of them not valid. The bare tokens go out unquoted: `NaN` and `undefined`
 * make the whole body malformed, while `1e400` is valid JSON that JavaScript parses to Infinity.
 */
const leaf = fc.oneof(
  tricky.map(raw),
  fc.string({ maxLength: 30 }).map(raw),
  fc.double().map(raw),
  fc.integer().map(raw),
  fc.constantFrom('1e400', '-0', '123456789012345678901234567890', '0.1e1', '1E2', 'NaN', 'Infinity', 'undefined', "'x'"),
  fc.boolean().map(raw),
  fc.constant('null'),
);
/**
 * The deep cases are put together as text, so depth costs nothing here: n = 3 gives "[[[]]]". Only
 * the server's parser has to cope with the nesting, up to 20,000 levels.
 */
const nested = fc.oneof(
  fc.array(fc.anything({ maxDepth: 3 }), { maxLength: 4 }).map(raw),
  fc.object({ maxDepth: 3 }).map(raw),
  fc.integer({ min: 5, max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  fc.integer({ min: 5, max: 5_000 }).map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
  fc.constantFrom('{"prototype":{"admin":true}}', '{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"x":1}}}'),
);
const huge = fc.integer({ min: 1_000, max: 80_000 }).map((n) => raw('x'.repeat(n)));
/**
 * Out of 16 draws about 12 are simple values, 3 nested ones and 1 a long string, so that most
 * bodies get past the parser and reach the field checks.
 */
const value = fc.oneof({ weight: 12, arbitrary: leaf }, { weight: 3, arbitrary: nested }, { weight: 1, arbitrary: huge });
/**
 * Names that plain objects inherit, names of real fields, and the empty name. A lookup without an
 * own-property check would find something under `toString` even when the body has no such field.
 */
const key = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', 'id', 'user_id', 'password_hash', '') },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
);

type Base = Record<string, unknown>;

/** A valid body, then each field kept, dropped or replaced, extra fields added; sometimes no object at all. */
function bodies(base: Base): fc.Arbitrary<string> {
  // Each field becomes a list of zero or one pair of name and JSON text. Out of 13 draws, 8 keep
  // the valid value, 1 drops the field, 2 replace it and 2 add a character. The last kind turns
  // numbers into text: 12 with '0' becomes "120". A base value that is itself a generator is drawn
  // anew for each body.
  const fields = Object.entries(base).map(([k, v]) =>
    fc.oneof(
      { weight: 8, arbitrary: (v instanceof fc.Arbitrary ? v : fc.constant(v)).map((x) => [[k, raw(x)]] as Array<[string, string]>) },
      { weight: 1, arbitrary: fc.constant([] as Array<[string, string]>) },
      { weight: 2, arbitrary: value.map((x) => [[k, x]] as Array<[string, string]>) },
      // Nearly right: the valid value with one character more.
      {
        weight: 2,
        arbitrary: fc
          .tuple(v instanceof fc.Arbitrary ? v : fc.constant(v), fc.constantFrom('\u0000', '\u0000', ' ', 'e', '\ud800', '٠', '.5', '0', '\n'))
          .map(([x, c]) => [[k, raw(`${String(x)}${c}`)]] as Array<[string, string]>),
      },
    ),
  );
  // Extra fields come after the kept ones. When an extra one repeats a name such as `user_id`, the
  // body holds the key twice, and `JSON.parse` takes the last, so the odd value wins.
  const object = fc
    .tuple(fc.tuple(...fields), fc.array(fc.tuple(key, value), { maxLength: 2 }))
    .map(([kept, extra]) => `{${[...kept.flat(), ...extra].map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
  // About one body in 21 is no generated object but a bare value or a nested text.
  return fc.oneof({ weight: 20, arbitrary: object }, { weight: 1, arbitrary: fc.oneof(leaf, nested) });
}

describe.each(dialects)('refused input on %s', (dialect) => {
  let t: TestApp;
  let a: Athlete;
  const { get, post } = client(() => t.app);
  // Holds, for each log, the list returned by the last insert in `beforeAll`. The delete targets
  // take a real row from it.
  const entries: Record<string, Array<Record<string, unknown>>> = {};

  beforeAll(async () => {
    // Every accepted login is one more session of the same athlete, every accepted objective one more of the day.
    t = await makeApp(dialect, { SESSIONS_PER_ATHLETE: '1000', OBJECTIFS_PER_DAY: '100000', SEANCES_PER_DAY: '100000' });
    a = await register(t.app);
    for (const path of ['poids', 'fc', 'rd_test']) {
      for (let i = 1; i <= 5; i++) {
        // One body serves all three logs: it carries `value` for weight and heart rate along with
        // the three figures of a recovery test.
        const res = await post(`ajouter_${path}`, { user_id: a.id, date: `2024-01-0${i}`, value: '60', fcr: '60', fc1: '120', fc2: '90' }, a.cookie);
        entries[path] = res.json();
      }
    }
  });
  afterAll(() => t.close());

  const counts = async () => {
    // One select with a subquery per table, so all counts come from a single statement. The
    // PostgreSQL driver returns counts as text, hence the `Number()` below.
    const row = await sql<Record<Table, number>>`select ${sql.join(
      TABLES.map((name) => sql`(select count(*) from ${sql.table(name)}) as ${sql.ref(name)}`),
    )}`.execute(t.app.db);
    return Object.fromEntries(TABLES.map((name) => [name, Number(row.rows[0][name])])) as Record<Table, number>;
  };
  const userRow = async () => {
    const u = await t.app.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    // Brings the speeds to numbers whatever type the driver returns. Null is kept apart, because
    // `Number(null)` is 0 and would hide an unset speed.
    return { ...u, vfc: u.vfc === null ? null : Number(u.vfc), vtarget: u.vtarget === null ? null : Number(u.vtarget) };
  };
  // The row with the highest id is taken as the one just stored. That holds because only one
  // request runs at a time.
  const last = (table: 'seances' | 'objectifs' | 'poids' | 'fc' | 'rd_tests') =>
    t.app.db.selectFrom(table).selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow() as Promise<Record<string, unknown>>;
  // Returns a function from the counts before to those expected after, so that steps can be
  // combined. A sign-up uses it twice, for one more user and one more session; a delete passes -1.
  const added = (table: Table, n = 1) => (before: Record<Table, number>) => ({ ...before, [table]: before[table] + n });

  interface Target {
    url: string;
    method?: 'POST' | 'PUT';
    /**
     * A function, because the table of targets is built before `beforeAll` has registered the
     * athlete whose id and address the bodies need.
     */
    base: () => Base;
    /**
     * False sends the request without the session cookie; left out, the cookie goes along.
     */
    cookie?: boolean;
    /** Given the counts before, those an accepted body leads to. */
    changes?: (answer: Record<string, unknown>) => ((before: Record<Table, number>) => Record<Table, number>) | undefined;
    /** What an accepted body stored must be plausible. */
    stored?: (answer: Record<string, unknown>) => Promise<void>;
  }

  const logs = [
    { path: 'poids', table: 'poids' as const, check: (r: Record<string, unknown>) => within(Number(r.weight), 20, 400) },
    { path: 'fc', table: 'fc' as const, check: (r: Record<string, unknown>) => within(Number(r.heartrate), 25, 250) },
    {
      path: 'rd_test',
      table: 'rd_tests' as const,
      check: (r: Record<string, unknown>) => ['fcr', 'fc1', 'fc2'].every((k) => within(Number(r[k]), 25, 250)),
    },
  ];

  const targets: Target[] = [
    {
      url: 'login',
      base: () => ({ email: a.email, password: 'secret-123' }),
      // A wrong password is answered with status 200 and a `result`, not with an error status.
      // Such an answer must leave the counts as they were; a successful login adds a session.
      changes: (ans) => (ans.result === 'wrong_credential' ? undefined : added('sessions')),
      stored: async (ans) => {
        if (ans.result !== 'wrong_credential') expect(ans.id).toBe(a.id);
      },
    },
    {
      url: 'inscription',
      // The address is generated, so nearly every valid body is a new sign-up. With a fixed one,
      // all but the first would end in `email_exist`.
      base: () => ({
        name: 'Camille Martin',
        birthdate: '1990-06-15',
        gender: 'f',
        email: fc.uuid().map((u) => `${u}@example.fr`),
        password: 'secret-123',
        password2: 'secret-123',
      }),
      changes: (ans) => (ans.result === 'email_exist' ? undefined : (b) => added('sessions')(added('users')(b))),
      stored: async (ans) => {
        if (ans.result === 'email_exist') return;
        const u = await t.app.db.selectFrom('users').selectAll().where('id', '=', Number(ans.id)).executeTakeFirstOrThrow();
        expect(realDay(u.birthdate), u.birthdate).toBe(true);
        expect(['f', 'm']).toContain(u.gender);
        expect(u.name.trim().length).toBeGreaterThanOrEqual(3);
        expect(u.password_hash).toMatch(/^scrypt\$/);
      },
    },
    { url: 'logout', base: () => ({}), cookie: false },
    { url: 'mot_de_passe_oublie', base: () => ({ email: a.email }), cookie: false },
    { url: 'reinitialiser_mot_de_passe', base: () => ({ token: 'bm90LWEtcmVhbC1saW5rLXRva2VuLWF0LWFsbC0wMTIzNDU', password: 'nouveau-456' }), cookie: false },
    // Wrong current passwords: the account stays as the other targets need it.
    { url: 'changer_mot_de_passe', base: () => ({ password: 'pas-le-bon', new_password: 'nouveau-456' }) },
    { url: 'supprimer_compte', base: () => ({ password: 'pas-le-bon' }) },
    {
      url: 'modifier_profil',
      base: () => ({ id: a.id, name: 'Camille Martin', birthdate: '1990-06-15', gender: 'f', email: a.email }),
      stored: async () => {
        const u = await userRow();
        expect(u.name.trim().length, u.name).toBeGreaterThanOrEqual(3);
        expect(realDay(u.birthdate), u.birthdate).toBe(true);
        expect(['f', 'm']).toContain(u.gender);
        // The valid body sends the athlete's current address and no password, so the account must
        // still be under the same lower-cased address. The login target depends on that.
        expect(u.email_key).toBe(a.email.toLowerCase());
      },
    },
    {
      url: 'performance_actuelle',
      // Sends the whole user object back with new speeds. In `stored`, the reference speed must
      // have a value in range, while the target speed may also be null.
      base: () => ({ ...a.user, vfc: 1, vtarget: 3 }),
      stored: async () => {
        const u = await userRow();
        expect(within(u.vfc, 0.5, 40), String(u.vfc)).toBe(true);
        expect(u.vtarget === null || within(u.vtarget, 0.5, 40), String(u.vtarget)).toBe(true);
      },
    },
    ...['saveObjectifUser', 'updateObjectifUser'].map(
      (url): Target => ({
        url,
        base: () => ({ id: '', target_distance: 21, target_time: 100, target_v: '12.66', progress: '0.15', date: 1717243200000, user_id: a.id }),
        // Both addresses add a row, the update one included, so accepted bodies never overwrite an
        // earlier objective.
        changes: () => added('objectifs'),
        stored: async () => {
          const o = await last('objectifs');
          expect(within(Number(o.target_distance), 0.1, 1000)).toBe(true);
          expect(within(Number(o.target_time), 1, 100_000)).toBe(true);
          expect(decimalText(o.target_v) && decimalText(o.progress)).toBe(true);
          expect(o.date === null || Number.isSafeInteger(Number(o.date))).toBe(true);
          // `record` is stored as JSON text, so it has to parse again whatever the body contained.
          expect(() => JSON.parse(String(o.record))).not.toThrow();
        },
      }),
    ),
    {
      url: 'savePhaseData',
      base: () => ({ id: 3, phase: 0, cycle: 1, seance: 3, intitule: 'EF', duree: 20, vitesse: 7, fc_recorded: '138', date: '2024-03-05', user_id: a.id }),
      changes: () => added('seances'),
      stored: async () => {
        const s = await last('seances');
        expect(Number.isInteger(Number(s.exercice_id)) && within(Number(s.exercice_id), 1, 130)).toBe(true);
        // The heart rate is stored as text and may use a decimal comma. It is replaced before the
        // conversion, since `Number('138,5')` is NaN.
        expect(within(Number(String(s.fc_recorded).replace(',', '.')), 30, 250), String(s.fc_recorded)).toBe(true);
        expect(realDay(s.date), String(s.date)).toBe(true);
        expect(() => JSON.parse(String(s.record))).not.toThrow();
      },
    },
    {
      url: 'etat_athlete',
      method: 'PUT',
      base: () => ({
        // Several versions, so that more than the first accepted body is stored.
        version: fc.integer({ min: 0, max: 6 }),
        etat_avancement_exercice: 12,
        fc_limit_positive: 1,
        phase_seance_avancement: 2,
        vitesse_progres: '0.15',
        current_objectif: 1,
        first_connexion: 1,
        Events: [{ id: 9, phase: '1', seance: '2', cycle: 'R', startTime: '2026-03-05T07:30:00.000Z', endTime: '2026-03-05T08:30:00.000Z', allDay: false }],
      }),
      // The first accepted write, answered with version 1, adds the athlete's row. Later ones
      // replace its content, so the count must stay the same.
      changes: (ans) => (ans.version === 1 ? added('training_state') : undefined),
      stored: async (ans) => {
        const row = await t.app.db.selectFrom('training_state').selectAll().where('user_id', '=', a.id).executeTakeFirstOrThrow();
        expect(Number(row.version)).toBe(ans.version);
        const s = JSON.parse(row.data) as Record<string, unknown>;
        // A field left out of the body may be missing from the stored state, so undefined passes.
        // A field that is there must be a whole number in its range.
        const whole = (v: unknown, min: number, max: number) => v === undefined || (Number.isInteger(v) && within(v, min, max));
        expect(whole(s.etat_avancement_exercice, 0, 131) && whole(s.fc_limit_positive, 0, 24), row.data).toBe(true);
        expect(whole(s.phase_seance_avancement, 1, 2 ** 53) && whole(s.current_objectif, 1, 2 ** 53) && whole(s.first_connexion, 0, 1)).toBe(true);
        expect(s.vitesse_progres === undefined || decimalText(s.vitesse_progres), row.data).toBe(true);
        const events = (s.Events ?? []) as Array<Record<string, unknown>>;
        expect(events.length).toBeLessThanOrEqual(500);
        for (const e of events) {
          // Compares the complete key list, so an event that kept an unknown field from the body
          // fails as well as one lacking a field.
          expect(Object.keys(e).sort()).toEqual(['allDay', 'cycle', 'endTime', 'id', 'phase', 'seance', 'startTime']);
          expect(whole(e.id, 1, 100) && ['0', '1', '2', '3', '4', '5'].includes(String(e.phase)) && ['1', '2', 'R'].includes(String(e.cycle))).toBe(true);
          expect(Number.isFinite(Date.parse(String(e.startTime))) && Number.isFinite(Date.parse(String(e.endTime))), JSON.stringify(e)).toBe(true);
          expect(typeof e.allDay).toBe('boolean');
        }
      },
    },
    ...['calendrier_lien', 'calendrier_rappel'].map(
      (url): Target => ({
        url,
        base: () => (url === 'calendrier_rappel' ? { rappel: fc.constantFrom('auto', 'aucun', '1h', '3h', 'veille') } : {}),
        // One address per athlete, whatever the number of calls.
        changes: () => (before) => ({ ...before, calendar_feeds: 1 }),
        stored: async () => {
          const row = await t.app.db.selectFrom('calendar_feeds').selectAll().where('user_id', '=', a.id).executeTakeFirstOrThrow();
          expect(['auto', 'aucun', '1h', '3h', 'veille']).toContain(row.rappel);
          expect(row.secret_hash === null || /^[0-9a-f]{64}$/.test(row.secret_hash)).toBe(true);
        },
      }),
    ),
    ...logs.flatMap((log): Target[] => [
      {
        url: `ajouter_${log.path}`,
        base: () => ({ user_id: a.id, date: '2024-02-01', value: '70', fcr: '60', fc1: '120', fc2: '90' }),
        changes: () => added(log.table),
        stored: async () => {
          const row = await last(log.table);
          expect(realDay(row.date), String(row.date)).toBe(true);
          expect(log.check(row), JSON.stringify(row)).toBe(true);
        },
      },
      {
        url: `supprimer_${log.path}`,
        // Names the same row in all bodies. Once it is deleted, a repeat has to be refused: with
        // status 200 the count would be expected to fall by one again, and it would not.
        base: () => ({ ...entries[log.path][0] }),
        changes: () => added(log.table, -1),
      },
    ]),
  ];

  it.each(targets)(`$url: ${RUNS} generated bodies, never a 5xx, a JSON error for each refusal, nothing stored for it`, async (target) => {
    await fc.assert(
      fc.asyncProperty(bodies(target.base()), async (payload) => {
        // Taken anew for each body, because accepted requests leave their rows behind for the
        // following runs.
        const before = await counts();
        const userBefore = await userRow();
        const res = await t.app.inject({
          method: target.method ?? 'POST',
          url: `${API}/${target.url}`,
          payload,
          headers: { 'content-type': 'application/json', ...(target.cookie === false ? {} : { cookie: a.cookie }) },
        });
        expect(res.statusCode).toBeLessThan(500);
        // Also a check in itself: an answer that is not JSON, such as an HTML error page, makes
        // the parse throw and the run fail.
        const answer = JSON.parse(res.body);
        if (res.statusCode !== 200) {
          expect(res.statusCode).toBeGreaterThanOrEqual(400);
          expect(answer.error).toEqual(expect.any(String));
          expect(await counts()).toEqual(before);
          expect(await userRow()).toEqual(userBefore);
          return;
        }
        // No function here, or one that returns undefined, means the request was accepted but must
        // leave the row counts alone.
        const change = target.changes?.(answer);
        expect(await counts()).toEqual(change ? change(before) : before);
        await target.stored?.(answer);
        // The lists' version is the database's own count of their writes: an accepted one moves it.
        const keep = (row: Record<string, unknown>) => {
          // Blanks the columns this endpoint is allowed to change, so that the rest of the row
          // must be equal before and after. A profile change may alter the name, for instance, but
          // not the speeds or the password hash.
          const u = { ...row, data_version: null };
          return target.url === 'performance_actuelle'
            ? { ...u, vfc: null, vtarget: null }
            : target.url === 'modifier_profil'
              ? { ...u, name: null, birthdate: null, gender: null, email: null }
              : u;
        };
        expect(keep(await userRow())).toEqual(keep(userBefore));
      }),
      { numRuns: RUNS },
    );
  }, 120_000);

  // The note alone is one character over the limit, so the body is too large whatever the fields
  // around it add.
  const big = (limit: number) => JSON.stringify({ user_id: 1, note: 'x'.repeat(limit + 1) });
  // The training state has a limit of its own, so the oversized body is made to fit each endpoint.
  // It is a function because `t` does not exist yet when this line runs.
  const limitOf = (url: string) => (url === 'etat_athlete' ? STATE_BODY_LIMIT : t.config.bodyLimit);
  // Each case is a name, a content type, a body that may depend on the endpoint, and the status:
  // 400 for unreadable content, 413 for too much, 415 for a type other than JSON.
  const framing: Array<[string, string | undefined, (url: string) => string, number]> = [
    ['malformed JSON', 'application/json', () => '{"user_id": 1,', 400],
    ['an empty body', 'application/json', () => '', 400],
    ['a body of JSON text that is not UTF-8 JSON', 'application/json', () => '\u00ff\u00fe{', 400],
    ['a text holding U+0000', 'application/json', () => '{"user_id":1,"email":"a\\u0000b","value":"7\\u00000"}', 400],
    ['a body over the limit', 'application/json', (url) => big(limitOf(url)), 413],
    ['plain text', 'text/plain', () => '{"user_id": 1}', 415],
    ['a form', 'application/x-www-form-urlencoded', () => 'user_id=1&value=70', 415],
    ['multipart', 'multipart/form-data; boundary=x', () => '--x\r\n\r\n1\r\n--x--', 415],
    ['XML', 'application/xml', () => '<user_id>1</user_id>', 415],
  ];
  const posts = targets.map((x) => [x.url, x.method ?? 'POST'] as const);

  it.each(framing)('%s is refused on every POST and PUT endpoint, storing nothing', async (_what, type, payload, status) => {
    for (const [url, method] of posts) {
      // Counted again for each endpoint, so a failure points at the one that stored something.
      const before = await counts();
      const res = await t.app.inject({
        method,
        url: `${API}/${url}`,
        payload: payload(url),
        // Without a session on logout: one that got through would end the session the others use.
        headers: { ...(type ? { 'content-type': type } : {}), ...(url === 'logout' ? {} : { cookie: a.cookie }) },
      });
      expect(res.statusCode, `${url}: ${res.body}`).toBe(status);
      expect(res.json().error).toEqual(expect.any(String));
      expect(await counts()).toEqual(before);
    }
  });

  // Has to stay behind the generated bodies and the refused ones: it shows that the same app and
  // the same session still work after them.
  it('still serves after all of it', async () => {
    expect((await get('exercices/0')).statusCode).toBe(200);
    const res = await post('ajouter_poids', { user_id: a.id, value: '71.5', date: '2024-12-31' }, a.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()[0]).toMatchObject({ date: '2024-12-31', weight: 71.5 });
  });

  it('serves the sheets as plain markup only, under a policy that runs no inline script', async () => {
    const res = await get('fiches_techniques');
    const csp = String(res.headers['content-security-policy']);
    const scripts = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'));
    // Compares the whole directive, so an added source or 'unsafe-inline' would fail the test.
    expect(scripts).toBe("script-src 'self'");
    expect(csp).toMatch(/object-src 'none'/);
    for (const f of res.json() as Array<{ title: string; text: string }>) {
      // Tags from a short list, with no attribute: nothing can run, load or link.
      const tags = [...f.text.matchAll(/<([^>]*)>/g)].map((m) => m[1]);
      for (const tag of tags) expect(tag, f.title).toMatch(/^\/?(p|h3|h4|ul|ol|li|strong|em|br)$/);
      // With the tags removed, no angle bracket may be left. This catches an unclosed tag, which
      // the pattern above would not have matched.
      expect(f.text.replace(/<[^>]*>/g, ''), f.title).not.toMatch(/[<>]/);
      expect(f.title).not.toMatch(/[<>]/);
    }
  });
});
