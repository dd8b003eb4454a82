/*
 * Follows an athlete's planned séances from the saved calendar to the iCalendar text served at a
 * private address. The shared setup registers two athletes with their plans, and the tests fetch
 * the feed, parse it with ical.js and compare the events in Paris time. Asking for a link again
 * replaces the previous address, so each test requests its own. The tests share the first athlete,
 * so one that changes the reminder or the plan puts it back for those that follow. The rate limit
 * is tested on a separate app.
 */
import { gunzipSync } from 'node:zlib';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, dialects, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client } from './requests.js';

/**
 * The time zone is fixed, so the expected texts do not depend on the zone of the machine running
 * the tests.
 */
const paris = new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', dateStyle: 'short', timeStyle: 'short' });

// 29 March 2026 is the change to summer time in Paris: 08:00 is 07:00 UTC before it, 06:00 UTC after.
const before = { id: 5, phase: '0', cycle: '1', seance: '3', startTime: '2026-03-28T07:00:00.000Z', endTime: '2026-03-28T07:45:00.000Z', allDay: false };
const after = { id: 5, phase: '0', cycle: '1', seance: '4', startTime: '2026-03-30T06:00:00.000Z', endTime: '2026-03-30T06:45:00.000Z', allDay: false };
// The calendar keeps an all-day séance as the local midnight of its day.
const allDay = { id: 9, phase: '0', cycle: '1', seance: '5', startTime: '2026-03-28T23:00:00.000Z', endTime: '2026-03-28T23:00:00.000Z', allDay: true };

/**
 * Reduces each VEVENT to plain values that can be compared directly. A reminder relative to the
 * start becomes a number of seconds, one at a fixed moment becomes a Paris date and time, and an
 * event without an alarm gives undefined.
 */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    const trigger = v.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger') as ICAL.Duration | ICAL.Time | undefined;
    return {
      uid: e.uid,
      summary: e.summary,
      description: e.description,
      isDate: e.startDate.isDate,
      start: e.startDate.isDate ? e.startDate.toString() : paris.format(e.startDate.toJSDate()),
      end: e.endDate.isDate ? e.endDate.toString() : paris.format(e.endDate.toJSDate()),
      trigger: trigger instanceof ICAL.Duration ? trigger.toSeconds() : trigger ? paris.format(trigger.toJSDate()) : undefined,
    };
  });
}

describe.each(dialects)('calendar feed on %s', (dialect) => {
  let t: TestApp;
  let a: Athlete;
  let b: Athlete;
  const { get, post, put } = client(() => t.app);
  // Keeps only the path, which is all an injected request needs; the host in the link plays no
  // part.
  const feedPath = (url: string) => new URL(url.replace(/^webcal:/, 'http:')).pathname;
  const fetchFeed = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: feedPath(url), headers });
  const plan = async (who: Athlete, Events: unknown[]) => {
    // The current version is read first and sent back with the write. Events replaces the whole
    // plan, so a séance left out of the list disappears from the feed.
    const version = (await get('etat_athlete', who.cookie)).json().version;
    const res = await put('etat_athlete', { etat_avancement_exercice: 3, first_connexion: 1, Events, version }, who.cookie);
    expect(res.statusCode, res.body).toBe(200);
  };

  beforeAll(async () => {
    t = await makeApp(dialect);
    a = await register(t.app, { birthdate: '1990-01-01', gender: 'm' });
    b = await register(t.app);
    await plan(a, [before, after, allDay]);
    await plan(b, [{ ...before, seance: '1' }]);
  });
  afterAll(() => t.close());

  it('gives one event per planned séance, in Paris time across the change of hour, with targets and reminders', async () => {
    const link = await post('calendrier_lien', {}, a.cookie);
    expect(link.statusCode, link.body).toBe(200);
    const { url } = link.json();
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(url).toMatch(/^webcal:\/\/[^/]+\/tarvelo_api\/index\.php\/calendrier\/[A-Za-z0-9_-]{43}\.ics$/);

    const res = await fetchFeed(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const events = parse(res.body);
    expect(events).toHaveLength(3);
    const [first, second, third] = events;
    expect([first.start, first.end, second.start, second.end]).toEqual(['28/03/2026 08:00', '28/03/2026 08:45', '30/03/2026 08:00', '30/03/2026 08:45']);
    // The stored start, 23:00 UTC on 28 March, is midnight on the 29th in Paris. The end date of
    // an all-day event is exclusive in iCalendar, so a single day ends on the 30th.
    expect([third.isDate, third.start, third.end]).toEqual([true, '2026-03-29', '2026-03-30']);
    // An hour before a timed séance; 19:00 the evening before (5 h before midnight) an all-day one.
    expect([first.trigger, third.trigger]).toEqual([-3600, -5 * 3600]);

    expect(first.summary).toMatch(/^Séance 3 · Phase 0 · \S/);
    const row = await t.app.db.selectFrom('exercices').select(['duree', 'contenu']).where('id', '=', 3).executeTakeFirstOrThrow();
    const today = new Date();
    // The athlete was born on 1 January, so the difference between the years is the right age all
    // year round.
    const age = today.getFullYear() - 1990;
    // Only one trailing zero is dropped: at 36 the limit is 0.75 * 184 = 138.00, shown as 138.0,
    // and at 34 it is 139.50, shown as 139.5.
    const limit = (0.75 * (220 - age)).toFixed(2).replace(/0$/, '');
    // Minutes at 7 km/h, rounded to a tenth of a kilometre: 45 minutes give 5.25, shown as 5.3.
    const distance = Math.round(((Number(row.duree) * 7) / 60) * 10) / 10;
    expect(first.description).toContain('Vitesse sur tapis : 7 km/h');
    expect(first.description).toContain(`Distance en extérieur : ${distance} km`);
    expect(first.description).toContain(`FC limite : ${limit} bpm`);
    expect(first.description).toContain(row.contenu);

    // The same calendar twice: same UIDs, same entity tag, and 304 for a calendar that has it.
    const again = await fetchFeed(url);
    expect(parse(again.body).map((e) => e.uid)).toEqual(events.map((e) => e.uid));
    // The two timed séances share the id 5, so the UID cannot rest on that id alone. It must also
    // stay the same between fetches, or a calendar app would take the events for new ones.
    expect(new Set(events.map((e) => e.uid)).size).toBe(3);
    expect(again.headers.etag).toBe(res.headers.etag);
    expect((await fetchFeed(url, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
    // As most calendar apps ask for it: gzip, the same text.
    const zipped = await fetchFeed(url, { 'accept-encoding': 'gzip' });
    expect([zipped.headers['content-encoding'], zipped.headers.etag]).toEqual(['gzip', res.headers.etag]);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(res.body);
  });

  it('follows the athlete: a saved séance is marked done, a new plan or reminder changes the feed', async () => {
    const { url } = (await post('calendrier_lien', {}, a.cookie)).json();
    // The id 3 is that of the first planned séance, so only that event gets the check mark and the
    // next one stays as it was.
    const saved = await post('savePhaseData', { id: 3, fc_recorded: '130', date: '2026-03-28', user_id: a.id }, a.cookie);
    expect(saved.statusCode, saved.body).toBe(200);
    const [first, second] = parse((await fetchFeed(url)).body);
    expect(first.summary.startsWith('✓ Séance 3')).toBe(true);
    expect(second.summary.startsWith('Séance 4')).toBe(true);

    expect((await post('calendrier_rappel', { rappel: 'veille' }, a.cookie)).json()).toEqual({ actif: true, rappel: 'veille' });
    // With 'veille' the timed séances are reminded at a fixed moment, 19:00 the evening before.
    // The all-day one keeps its relative trigger, which already falls at that hour.
    expect(parse((await fetchFeed(url)).body).map((e) => e.trigger)).toEqual(['27/03/2026 19:00', '29/03/2026 19:00', -5 * 3600]);
    await post('calendrier_rappel', { rappel: 'aucun' }, a.cookie);
    expect(parse((await fetchFeed(url)).body).map((e) => e.trigger)).toEqual([undefined, undefined, undefined]);
    expect((await post('calendrier_rappel', { rappel: 'demain' }, a.cookie)).statusCode).toBe(422);
    // Back to the setting that the next test expects to read.
    await post('calendrier_rappel', { rappel: 'auto' }, a.cookie);

    await plan(a, [after]);
    expect(parse((await fetchFeed(url)).body).map((e) => e.start)).toEqual(['30/03/2026 08:00']);
    // Puts the three séances back, since the export test counts them.
    await plan(a, [before, after, allDay]);
  });

  it('opens with its own secret only: another athlete, an old or a guessed address is a bare 404', async () => {
    const mine = (await post('calendrier_lien', {}, a.cookie)).json().url;
    const theirs = (await post('calendrier_lien', {}, b.cookie)).json().url;
    const theirEvents = parse((await fetchFeed(theirs)).body);
    expect(theirEvents.map((e) => e.summary.split(' · ')[0])).toEqual(['Séance 1']);
    // Both athletes have a séance at the same time with the same event id, yet their UIDs must
    // differ.
    expect(theirEvents.map((e) => e.uid)).not.toContain(parse((await fetchFeed(mine)).body)[0].uid);

    // A second request for the same athlete gives a new secret, and the earlier address stops
    // working at once.
    const renewed = (await post('calendrier_lien', {}, a.cookie)).json().url;
    expect(renewed).not.toBe(mine);
    const old = await fetchFeed(mine);
    expect([old.statusCode, old.body]).toEqual([404, '']);
    expect((await fetchFeed(renewed)).statusCode).toBe(200);
    // In turn: a secret of the right length that nobody holds, one too short, an encoded path, and
    // the live secret without its extension. All get the same empty 404, so the answer does not
    // tell how close a guess came.
    for (const guess of ['A'.repeat(43) + '.ics', 'x.ics', '..%2F..%2Fetc.ics', feedPath(renewed).split('/').pop()!.replace('.ics', '')]) {
      const res = await t.app.inject({ method: 'GET', url: `${API}/calendrier/${guess}` });
      expect([res.statusCode, res.body]).toEqual([404, '']);
    }
    // Reading the link's state tells whether it is active and which reminder is set, but does not
    // give the address again.
    expect((await get('calendrier_lien', a.cookie)).json()).toEqual({ actif: true, rappel: 'auto' });
  });

  it('exports the same calendar as a file', async () => {
    // This route is opened by the session cookie rather than by the secret in the address.
    const res = await get('calendrier_export', a.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toBe('attachment; filename="tarvelo-seances.ics"');
    expect(parse(res.body)).toHaveLength(3);
  });
});

describe('calendar feed limits', () => {
  it('answers a burst of fetches with 429 past the setting', async () => {
    const t = await makeApp('sqlite', { FEED_RATE_LIMIT_PER_MINUTE: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) codes.push((await t.app.inject({ method: 'GET', url: `${API}/calendrier/${'B'.repeat(43)}.ics` })).statusCode);
      // Unknown addresses count towards the limit too: the first three requests are looked up and
      // not found, and the next two are refused.
      expect(codes).toEqual([404, 404, 404, 429, 429]);
    } finally {
      await t.close();
    }
  });
});
