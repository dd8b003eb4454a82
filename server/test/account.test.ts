/*
 * Tests what athletes do with their own account, on each database dialect: resetting or changing
 * the password, editing the profile, exporting the data and deleting the account. The requests go
 * through the HTTP endpoints, while mails are read from the outbox in the data directory and some
 * rows straight from the database. One app serves all the tests of a dialect, so each registers
 * its own athletes and counts mails from where the outbox stood. The request limits get an app of
 * their own, and the mail settings are checked through loadConfig alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { ConfigError, loadConfig } from '../src/config.js';
import { athleteTables } from '../src/routes/account/delete.js';
import { dialects, makeApp, newAthlete, register, sessionCookie, type Athlete, type TestApp } from './helpers.js';
import { client, objectifBody } from './requests.js';

/** UTF-8 with its byte-order mark kept, to see it. */
const strFromU8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
import { decoded, nthMessage, outbox, tokenIn } from './mail.js';

describe.each(dialects)('own account on %s', (dialect) => {
  let t: TestApp;
  const { get, post, put } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp(dialect, { PUBLIC_URL: 'https://coach.example.fr/app' });
  });
  afterAll(() => t.close());

  // Gives the whole response, because a failed login is read from its JSON result and not from an
  // error status.
  const login = (who: { email: string }, password = 'secret-123') => post('login', { email: who.email, password });
  // Each call opens one more session beside the one from register, which lets a test see which
  // sessions a change ends. It needs the right password, as a refused login has no session to
  // give.
  const loggedIn = async (who: { email: string }, password = 'secret-123') => sessionCookie((await login(who, password)).headers['set-cookie']);
  // The outbox is shared by the tests of a dialect, so only the difference between two counts
  // means anything.
  const mails = () => outbox(t.config.dataDir).length;

  describe('forgotten password', () => {
    it('answers the same for a known and an unknown address, and mails only the known one a one-time link', async () => {
      const a = await register(t.app, { name: 'Léa <Dupont>' });
      const before = mails();
      const unknown = await post('mot_de_passe_oublie', { email: 'personne@example.fr' });
      // Upper case and surrounding spaces must still find the account, so the address is
      // normalised before the lookup.
      const known = await post('mot_de_passe_oublie', { email: ` ${a.email.toUpperCase()} ` });
      // Status and body together must be equal, otherwise the answer would tell which addresses
      // have an account.
      expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
      expect(known.json()).toEqual({ result: 'ok' });
      const message = await nthMessage(t.config.dataDir, before + 1);
      // The answer does not wait for the mail, so the pause gives a second message, wrongly sent
      // to the unknown address, time to arrive before the count.
      await new Promise((r) => setTimeout(r, 100));
      expect(mails()).toBe(before + 1);

      // The m flag lets ^ match at the start of any header line, not just at the start of the
      // message.
      expect(message).toMatch(new RegExp(`^To: ${a.email}`, 'm'));
      expect(message).toMatch(/^Content-Type: multipart\/alternative/m);
      expect(message).toMatch(/text\/plain/);
      expect(message).toMatch(/text\/html/);
      expect(decoded(message)).toContain('https://coach.example.fr/app/?token=');
      // The plain-text part carries the name as typed; escaping it there would show the reader
      // "&lt;".
      expect(decoded(message)).toContain('Bonjour Léa <Dupont>,');
      // The name goes into the HTML escaped.
      expect(decoded(message)).toContain('<p>Bonjour Léa &lt;Dupont&gt;,</p>');
      const token = tokenIn(message);
      expect(token.length).toBeGreaterThanOrEqual(43);
      const stored = await t.app.db.selectFrom('password_resets').selectAll().where('user_id', '=', a.id).execute();
      expect(stored).toHaveLength(1);
      // Only a hash of the token is kept, so a row read from this table does not give a working
      // link.
      expect(stored[0].token_hash).not.toContain(token);
      // Compares the two stored times with each other, which gives exactly 1,800,000 ms, thirty
      // minutes, however long the test takes.
      expect(Number(stored[0].expires_at) - Number(stored[0].created_at)).toBe(30 * 60_000);

      // A second session beside a.cookie, to show that the reset ends all of them and not just
      // one.
      const other = await loggedIn(a);
      const reset = await post('reinitialiser_mot_de_passe', { token, password: 'nouveau-456' });
      expect(reset.json()).toEqual({ result: 'ok' });
      // Every session ended, the old password refused, the new one accepted, the link spent.
      for (const cookie of [a.cookie, other]) expect((await get(`poids/${a.id}`, cookie)).statusCode).toBe(401);
      expect((await login(a)).json()).toEqual({ result: 'wrong_credential' });
      expect((await login(a, 'nouveau-456')).json()).toMatchObject({ id: a.id });
      expect((await post('reinitialiser_mot_de_passe', { token, password: 'encore-789' })).json()).toEqual({ result: 'invalid_token' });
    });

    it('a newer request ends the earlier link; an expired or unknown link changes nothing', async () => {
      const a = await register(t.app);
      const n = mails();
      await post('mot_de_passe_oublie', { email: a.email });
      // Waits for the first message before asking for the second, so that n + 1 and n + 2 surely
      // belong to the first and the second request.
      const first = tokenIn(await nthMessage(t.config.dataDir, n + 1));
      await post('mot_de_passe_oublie', { email: a.email });
      const second = tokenIn(await nthMessage(t.config.dataDir, n + 2));
      expect((await post('reinitialiser_mot_de_passe', { token: first, password: 'nouveau-456' })).json()).toEqual({ result: 'invalid_token' });

      // One millisecond in the past. The second link has been neither used nor replaced, so its
      // age alone can be the reason for the refusal.
      await t.app.db.updateTable('password_resets').set({ expires_at: Date.now() - 1 }).where('user_id', '=', a.id).execute();
      expect((await post('reinitialiser_mot_de_passe', { token: second, password: 'nouveau-456' })).json()).toEqual({ result: 'invalid_token' });
      // As long as the shortest token accepted above, but never issued, so it fails because it is
      // unknown and not because of its length.
      expect((await post('reinitialiser_mot_de_passe', { token: 'x'.repeat(43), password: 'nouveau-456' })).json()).toEqual({
        result: 'invalid_token',
      });
      // The old password and the old session both still work, so none of the three refused
      // attempts had a side effect.
      expect((await login(a)).json()).toMatchObject({ id: a.id });
      expect((await get(`poids/${a.id}`, a.cookie)).statusCode).toBe(200);
    });

    it('refuses a new password shorter than the registration allows, keeping the link', async () => {
      const a = await register(t.app);
      const n = mails();
      await post('mot_de_passe_oublie', { email: a.email });
      const token = tokenIn(await nthMessage(t.config.dataDir, n + 1));
      // Two characters are refused and three accepted below, which marks the limit. The second
      // attempt uses the same token, so the refusal must not have spent the link.
      const res = await post('reinitialiser_mot_de_passe', { token, password: 'ab' });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
      expect((await post('reinitialiser_mot_de_passe', { token, password: 'abc' })).json()).toEqual({ result: 'ok' });
    });
  });

  describe('change of password', () => {
    it('needs the current password; ends the other sessions and keeps this one', async () => {
      const a = await register(t.app);
      const other = await loggedIn(a);
      const wrong = await post('changer_mot_de_passe', { password: 'pas-le-bon', new_password: 'nouveau-456' }, a.cookie);
      expect(wrong.json()).toEqual({ result: 'wrong_password' });
      // A wrong current password must not end the other session either; only a successful change
      // does.
      expect((await get(`poids/${a.id}`, other)).statusCode).toBe(200);

      const ok = await post('changer_mot_de_passe', { password: 'secret-123', new_password: 'nouveau-456' }, a.cookie);
      expect(ok.json()).toEqual({ result: 'ok' });
      // The session that made the change goes on with the same cookie, while the other one, opened
      // with the same password, is refused.
      expect((await get(`poids/${a.id}`, a.cookie)).statusCode).toBe(200);
      expect((await get(`poids/${a.id}`, other)).statusCode).toBe(401);
      expect((await login(a)).json()).toEqual({ result: 'wrong_credential' });
      expect((await login(a, 'nouveau-456')).json()).toMatchObject({ id: a.id });
    });
  });

  describe('profile', () => {
    it('changes name, birth date and gender, and answers the whole User record', async () => {
      const a = await register(t.app);
      const res = await post('modifier_profil', { id: a.id, name: ' Léa Dupont ', birthdate: '1975-02-28', gender: 'm' }, a.cookie);
      // Compares the whole record: the name comes back trimmed, and the fields not sent keep the
      // values from registration. The login after it shows that the change was stored and not
      // merely echoed.
      expect(res.json()).toEqual({ ...a.user, name: 'Léa Dupont', birthdate: '1975-02-28', gender: 'm' });
      expect((await login(a)).json()).toMatchObject({ name: 'Léa Dupont', birthdate: '1975-02-28', gender: 'm' });
    });

    // In turn: a name of two characters, a well-formed date that does not exist, an unknown
    // gender, a malformed address despite the right password, and a number where text is expected.
    it.each([
      [{ name: 'Lé' }, 400],
      [{ birthdate: '1990-02-30' }, 400],
      [{ gender: 'x' }, 400],
      [{ email: 'ab', password: 'secret-123' }, 400],
      [{ name: 42 }, 400],
    ])('refuses %o with %i, changing nothing', async (body, status) => {
      const a = await register(t.app);
      const res = await post('modifier_profil', body, a.cookie);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toEqual(expect.any(String));
      // Login returns the stored record, so equality with the one from registration shows that
      // nothing was changed.
      expect((await login(a)).json()).toEqual(a.user);
    });

    it('changes the e-mail only with the password, and not to one already taken', async () => {
      const a = await register(t.app);
      const b = await register(t.app);
      // Only the address is taken from newAthlete; nobody registers with it, so it is free.
      const fresh = newAthlete().email;
      // A missing password is answered like a wrong one, with a result and not with a 400.
      expect((await post('modifier_profil', { email: fresh }, a.cookie)).json()).toEqual({ result: 'wrong_password' });
      expect((await post('modifier_profil', { email: fresh, password: 'faux' }, a.cookie)).json()).toEqual({ result: 'wrong_password' });
      // Upper case shows that addresses are compared without regard to case; the right password is
      // sent so that only the duplicate can be the reason.
      expect((await post('modifier_profil', { email: b.email.toUpperCase(), password: 'secret-123' }, a.cookie)).json()).toEqual({
        result: 'email_exist',
      });
      const ok = await post('modifier_profil', { email: fresh, password: 'secret-123' }, a.cookie);
      expect(ok.json()).toMatchObject({ id: a.id, email: fresh });
      expect((await login(a)).json()).toEqual({ result: 'wrong_credential' });
      expect((await login({ email: fresh })).json()).toMatchObject({ id: a.id });
      // The old address is free again.
      expect((await post('inscription', newAthlete({ email: a.email }))).json()).toMatchObject({ email: a.email });
    });
  });

  /** An athlete with something in every list. */
  async function busyAthlete(): Promise<Athlete> {
    const a = await register(t.app, { name: 'Zoé; "la" Coureuse' });
    await post('ajouter_poids', { user_id: a.id, value: '72.5', date: '2024-05-02' }, a.cookie);
    await post('ajouter_fc', { user_id: a.id, value: '52', date: '2024-05-03' }, a.cookie);
    await post('ajouter_rd_test', { user_id: a.id, fcr: '60', fc1: '120', fc2: '85', date: '2024-05-04' }, a.cookie);
    await post(
      'savePhaseData',
      { id: 12, phase: 1, cycle: 1, seance: 2, intitule: 'EF', duree: 30, vitesse: '9.15', distance: '4.58', fc_limit: '150.5', fc_recorded: '148', date: '2024-05-05', user_id: a.id },
      a.cookie,
    );
    // Months count from zero, so 4 is May. 22:30 UTC is 00:30 on the next day in French summer
    // time, which puts the French date a day after the UTC one.
    await post('saveObjectifUser', objectifBody(a.id, { date: Date.UTC(2024, 4, 1, 22, 30) }), a.cookie);
    // One séance with times and one whole-day one. The latter runs from 22:00 UTC to 22:00 UTC,
    // which is midnight to midnight in France in May.
    const planned = [
      { id: 3, phase: '1', cycle: '1', seance: '2', startTime: '2024-05-05T05:30:00.000Z', endTime: '2024-05-05T06:30:00.000Z', allDay: false },
      { id: 4, phase: '1', cycle: 'R', seance: '1', startTime: '2024-05-06T22:00:00.000Z', endTime: '2024-05-07T22:00:00.000Z', allDay: true },
    ];
    const state = { version: 0, etat_avancement_exercice: 13, vitesse_progres: '0.15', current_objectif: 1, first_connexion: 1, Events: planned };
    // Checked here because the planned séances exist only if this write was accepted, and the
    // export and deletion tests build on them.
    expect((await put('etat_athlete', state, a.cookie)).statusCode).toBe(200);
    return a;
  }

  describe('export', () => {
    it('is a zip of one JSON of everything kept and one French CSV per list, for the session’s athlete only', async () => {
      const a = await busyAthlete();
      // A second athlete with the same kinds of data, so that a query without a filter on the
      // account would show up as extra rows.
      const b = await busyAthlete();
      const res = await get('mes_donnees', a.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/zip');
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tarvelo-\d{4}-\d{2}-\d{2}\.zip"$/);
      const files = unzipSync(new Uint8Array(res.rawPayload));
      // Both lists are sorted: the order inside the archive is free, but a missing or additional
      // file fails.
      expect(Object.keys(files).sort()).toEqual(
        [
          'frequence_cardiaque_repos.csv',
          'objectifs.csv',
          'poids.csv',
          'seances.csv',
          'seances_planifiees.csv',
          'tarvelo.json',
          'tests_recuperation.csv',
        ].sort(),
      );
      const json = strFromU8(files['tarvelo.json']);
      // Not even a field name containing "password" may appear, which rules out exporting the user
      // row as it is stored.
      expect(json).not.toMatch(/scrypt|password|secret-123/);
      expect(json).not.toContain(b.email);
      const data = JSON.parse(json);
      expect(data.compte).toMatchObject({ id: a.id, email: a.email, name: 'Zoé; "la" Coureuse' });
      // toEqual on the whole list allows no further fields, and weight has to be the number 72.5
      // although it was sent as text. The séances below keep their decimals as strings.
      expect(data.poids).toEqual([{ id: expect.any(Number), date: '2024-05-02', weight: 72.5 }]);
      expect(data.frequence_cardiaque_repos).toEqual([{ id: expect.any(Number), date: '2024-05-03', heartrate: 52 }]);
      expect(data.tests_recuperation).toEqual([{ id: expect.any(Number), date: '2024-05-04', fcr: 60, fc1: 120, fc2: 85 }]);
      expect(data.seances).toEqual([expect.objectContaining({ id: 12, vitesse: '9.15', fc_recorded: '148', user_id: a.id })]);
      expect(data.objectifs).toEqual([expect.objectContaining({ target_v: '12.66', user_id: a.id })]);
      expect(data.etat_entrainement).toMatchObject({ etat_avancement_exercice: 13, vitesse_progres: '0.15', current_objectif: 1, version: 1 });
      expect(data.seances_planifiees).toEqual([expect.objectContaining({ id: 3, startTime: '2024-05-05T05:30:00.000Z' }), expect.objectContaining({ id: 4 })]);

      const csv = (name: string) => strFromU8(files[name]);
      // Spreadsheet programs recognise UTF-8 by this mark. The TextDecoder at the top of the file
      // keeps it, where a default one would drop it and make this check fail.
      for (const name of Object.keys(files).filter((f) => f.endsWith('.csv'))) expect(csv(name).startsWith('\uFEFF')).toBe(true);
      // French conventions: day first, semicolons between fields and a decimal comma, which is why
      // a comma cannot separate fields. Lines end in CRLF, the last one too.
      expect(csv('poids.csv')).toBe('\uFEFFDate;Poids (kg)\r\n02/05/2024;72,5\r\n');
      // The index is (FC1 - 70 + 2 × (FC2 - FCR)) / 10, here (50 + 2 × 25) / 10 = 10.
      expect(csv('tests_recuperation.csv')).toBe('\uFEFFDate;FCR;FC1;FC2;Indice de Ruffier-Dickson\r\n04/05/2024;60;120;85;10\r\n');
      // Index 1 is the first line after the header. The semicolon at the end belongs to a last
      // column that is empty for this séance.
      expect(csv('seances.csv').split('\r\n')[1]).toBe('05/05/2024;1;1;2;EF;30;9,15;4,58;150,5;148;');
      // 22:30 UTC on 1 May is 2 May in France.
      expect(csv('objectifs.csv').split('\r\n')[1]).toBe('02/05/2024;21;100;12,66;0,15');
      // On French time; a whole-day séance by its days.
      expect(csv('seances_planifiees.csv')).toBe(
        '\uFEFFDébut;Fin;Toute la journée;Phase;Cycle;Séance\r\n05/05/2024 07:30;05/05/2024 08:30;non;1;1;2\r\n07/05/2024;08/05/2024;oui;1;R;1\r\n',
      );
    });

    it('of an athlete with nothing yet holds empty lists', async () => {
      const a = await register(t.app);
      const files = unzipSync(new Uint8Array((await get('mes_donnees', a.cookie)).rawPayload));
      const data = JSON.parse(strFromU8(files['tarvelo.json']));
      expect([data.seances, data.objectifs, data.poids, data.seances_planifiees]).toEqual([[], [], [], []]);
      // With no state saved the export gives version 0, the number a first write has to send, and
      // null for the time of change.
      expect(data.etat_entrainement).toEqual({ version: 0, mis_a_jour_le: null });
      // An empty list still gets its file, holding the header line alone.
      expect(strFromU8(files['poids.csv'])).toBe('\uFEFFDate;Poids (kg)\r\n');
    });
  });

  describe('deletion', () => {
    it('needs the password, then erases every row of the athlete in every table, and the e-mail registers again', async () => {
      const a = await busyAthlete();
      const b = await busyAthlete();
      // Gives the athlete a row in password_resets, which busyAthlete does not create.
      await post('mot_de_passe_oublie', { email: a.email });
      const other = await loggedIn(a);
      const tables = await athleteTables(t.app.db, t.app.dialect);
      expect(tables).toEqual(
        expect.arrayContaining(['sessions', 'password_resets', 'seances', 'objectifs', 'poids', 'fc', 'rd_tests', 'training_state', 'calendar_feeds']),
      );
      // Adds the calendar_feeds row, for the same reason.
      expect((await post('calendrier_lien', {}, a.cookie)).statusCode).toBe(200);
      const rowsOf = async (id: number) => {
        const counts: Record<string, number> = {};
        for (const table of tables) {
          // The table name is known only at run time, so the cast picks one name to satisfy the
          // query builder's types. It requires each listed table to have a user_id column.
          const r = await t.app.db
            .selectFrom(table as 'poids')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', id)
            .executeTakeFirstOrThrow();
          counts[table] = Number(r.n);
        }
        return counts;
      };
      // The reset row may be written after the request was answered, so it is waited for before
      // the counts are taken.
      await expect.poll(async () => (await rowsOf(a.id)).password_resets).toBe(1);
      // Each table must hold something before the deletion, otherwise finding it empty afterwards
      // would prove nothing. A table newly returned by athleteTables therefore needs a row from
      // busyAthlete or from this test.
      expect(Object.entries(await rowsOf(a.id)).filter(([, n]) => n === 0)).toEqual([]);
      const bBefore = await rowsOf(b.id);

      expect((await post('supprimer_compte', { password: 'faux' }, a.cookie)).json()).toEqual({ result: 'wrong_password' });
      expect((await get(`poids/${a.id}`, a.cookie)).statusCode).toBe(200);

      const res = await post('supprimer_compte', { password: 'secret-123' }, a.cookie);
      expect(res.json()).toEqual({ result: 'ok' });
      expect(String(res.headers['set-cookie'])).toMatch(/^tarvelo_session=;/);
      expect(Object.values(await rowsOf(a.id)).every((n) => n === 0)).toBe(true);
      // Checked apart from the others because users is keyed by id and has no place in the user_id
      // counts.
      expect(await t.app.db.selectFrom('users').select('id').where('id', '=', a.id).execute()).toEqual([]);
      // Equal counts for b show that the deletion was limited to one athlete.
      expect(await rowsOf(b.id)).toEqual(bBefore);
      for (const cookie of [a.cookie, other]) expect((await get(`poids/${a.id}`, cookie)).statusCode).toBe(401);
      expect((await login(a)).json()).toEqual({ result: 'wrong_credential' });

      const again = await post('inscription', newAthlete({ email: a.email }));
      expect(again.json()).toMatchObject({ email: a.email });
      // The new account gets a new id although the old row is gone, so nothing that still holds
      // the old id can come to mean the new athlete.
      expect(again.json().id).not.toBe(a.id);
    });
  });
});

describe.each(dialects)('forgotten-password limits on %s', (dialect) => {
  it('caps the messages per e-mail without telling it, and the requests per address with a 429', async () => {
    // Two limits that can be told apart: two messages an hour for one e-mail, and five requests a
    // minute from one caller.
    const t = await makeApp(dialect, { RESET_REQUESTS_PER_HOUR: '2', AUTH_RATE_LIMIT_PER_MINUTE: '5' });
    const { post } = client(() => t.app);
    try {
      const a = await register(t.app);
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push((await post('mot_de_passe_oublie', { email: a.email })).json());
      for (let i = 0; i < 2; i++) answers.push((await post('mot_de_passe_oublie', { email: 'personne@example.fr' })).json());
      // Three requests for the known address and two for an unknown one use up the five. The third
      // for the known address sends nothing, yet its answer is the same.
      expect(answers).toEqual(Array(5).fill({ result: 'ok' }));
      await nthMessage(t.config.dataDir, 2);
      // Waits for a third message that should not come; counting at once could miss one that is
      // merely late.
      await new Promise((r) => setTimeout(r, 150));
      expect(outbox(t.config.dataDir)).toHaveLength(2);
      // The sixth request names an address not used before, so the limit must count the caller's
      // requests and not those for one e-mail.
      const limited = await post('mot_de_passe_oublie', { email: 'autre@example.fr' });
      expect(limited.statusCode).toBe(429);
      expect(limited.json().error).toEqual(expect.any(String));
    } finally {
      await t.close();
    }
  });
});

describe('mail settings', () => {
  it('send through SMTP only with a sender and the public address', () => {
    // With no settings at all there is no SMTP address, and the sender falls back to a local one;
    // the requirements tested below apply once SMTP_URL is given.
    expect(loadConfig({})).toMatchObject({ smtpUrl: undefined, mailFrom: 'Tarvelo <no-reply@localhost>' });
    const smtp = { SMTP_URL: 'smtp://user:pw@mail.example.fr:587', MAIL_FROM: 'Tarvelo <no-reply@example.fr>', PUBLIC_URL: 'https://coach.example.fr/' };
    expect(loadConfig(smtp)).toMatchObject({ smtpUrl: smtp.SMTP_URL, mailFrom: smtp.MAIL_FROM });
  });

  // Each row breaks one rule. The second and third each give one of the two settings that SMTP
  // needs, so that the message has to name the other.
  it.each([
    [{ SMTP_URL: 'http://mail.example.fr' }, /SMTP_URL must be/],
    [{ SMTP_URL: 'smtp://mail.example.fr', PUBLIC_URL: 'https://coach.example.fr' }, /MAIL_FROM must be set/],
    [{ SMTP_URL: 'smtp://mail.example.fr', MAIL_FROM: 'a@b.fr' }, /PUBLIC_URL must be set/],
    [{ MAIL_FROM: 'Tarvelo' }, /MAIL_FROM must be an e-mail address/],
    [{ PUBLIC_URL: 'coach.example.fr' }, /PUBLIC_URL must be an http/],
    [{ RESET_REQUESTS_PER_HOUR: '0' }, /RESET_REQUESTS_PER_HOUR must be between/],
  ])('refuse %o', (env, message) => {
    // Loads twice because toThrow checks one thing at a time: first the error's class, which
    // callers use to tell a bad setting from other failures, then the setting it names.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

