import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client, countRows, objectifBody } from './requests.js';

describe.each(dialects)('performance and objectives on %s', (dialect) => {
  let t: TestApp;
  let athlete: Athlete;
  const { post } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp(dialect);
    athlete = await register(t.app);
  });
  afterAll(() => t.close());

  describe('performance_actuelle', () => {
    it('changes only vfc and vtarget of the session’s user, whatever else the record holds', async () => {
      const a = await register(t.app);
      const body = { ...a.user, name: 'Pirate', email: 'pirate@example.fr', password: 'owned', gender: 'm', birthdate: '2000-01-01', vfc: 1, vtarget: 3 };
      const res = await post('performance_actuelle', body, a.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ...a.user, vfc: 1, vtarget: 3 });
      const login = await post('login', { email: a.email, password: 'secret-123' });
      expect(login.json()).toEqual({ ...a.user, vfc: 1, vtarget: 3 });
      expect((await post('login', { email: 'pirate@example.fr', password: 'owned' })).json()).toEqual({ result: 'wrong_credential' });
    });

    it('takes the speed as text and an absent target as none', async () => {
      const res = await post('performance_actuelle', { ...athlete.user, id: String(athlete.id), vfc: '9.5', vtarget: undefined }, athlete.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: athlete.id, vfc: 9.5, vtarget: null });
    });

    it('answers 403 for another account’s id and 401 without a session, changing nothing', async () => {
      const other = await register(t.app);
      const res = await post('performance_actuelle', { ...other.user, vfc: 1, vtarget: 3 }, athlete.cookie);
      expect(res.statusCode).toBe(403);
      expect((await post('performance_actuelle', { ...other.user, vfc: 1, vtarget: 3 })).statusCode).toBe(401);
      const row = await t.app.db.selectFrom('users').select(['vfc', 'vtarget']).where('id', '=', other.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ vfc: null, vtarget: null });
    });

    it.each([
      ['no vfc', { vfc: undefined }],
      ['an empty vfc', { vfc: '' }],
      ['a zero vfc', { vfc: 0 }],
      ['an implausible vfc', { vfc: 90 }],
      ['a vfc that is not a number', { vfc: 'vite' }],
      ['a vtarget that is not a number', { vtarget: 'x' }],
    ])('refuses %s with 422', async (_what, over) => {
      const a = await register(t.app);
      const res = await post('performance_actuelle', { ...a.user, vfc: 1, vtarget: 3, ...over }, a.cookie);
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toEqual(expect.any(String));
      const row = await t.app.db.selectFrom('users').select(['vfc']).where('id', '=', a.id).executeTakeFirstOrThrow();
      expect(row.vfc).toBeNull();
    });
  });

  describe.each(['saveObjectifUser', 'updateObjectifUser'])('%s', (url) => {

    it('stores the objective for the session’s user, with the whole record', async () => {
      const a = await register(t.app);
      const sent = objectifBody(String(a.id), { id: 2, target_distance: '10', target_time: '45.5', extra: 'kept' });
      const res = await post(url, sent, a.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ result: 'ok' });
      await post(url, objectifBody(a.id, { date: '' }), a.cookie);
      const rows = await t.app.db.selectFrom('objectifs').selectAll().where('user_id', '=', a.id).orderBy('id').execute();
      expect(rows.map((r) => [r.target_distance, r.target_time, r.target_v, r.progress, r.date === null ? null : Number(r.date)])).toEqual([
        [10, 45.5, '12.66', '0.15', 1717243200000],
        [21, 100, '12.66', '0.15', null],
      ]);
      expect(JSON.parse(rows[0].record)).toEqual(sent);
    });

    it('answers 403 for another user_id and 401 without a session, storing nothing', async () => {
      const other = await register(t.app);
      expect((await post(url, objectifBody(other.id), athlete.cookie)).statusCode).toBe(403);
      expect((await post(url, objectifBody(other.id))).statusCode).toBe(401);
      expect(await countRows(t.app, 'objectifs', other.id)).toBe(0);
    });

    it.each([
      ['a zero distance', { target_distance: 0 }],
      ['an empty distance', { target_distance: '' }],
      ['an implausible distance', { target_distance: '5000' }],
      ['a zero time', { target_time: '0' }],
      ['a time that is not a number', { target_time: '1h40' }],
      ['an empty target speed', { target_v: '' }],
      ['a target speed as a number', { target_v: 12.66 }],
      ['a progress that is not decimal text', { progress: 'NaN' }],
      ['a date that is not milliseconds', { date: '2024-06-01' }],
      ['an id that is neither empty nor a number', { id: 'premier' }],
    ])('refuses %s with 422, storing nothing', async (_what, over) => {
      const res = await post(url, objectifBody(athlete.id, over), athlete.cookie);
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toEqual(expect.any(String));
      expect(await countRows(t.app, 'objectifs', athlete.id)).toBe(0);
    });
  });
});
