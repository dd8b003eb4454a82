import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client, countRows } from './requests.js';

/** Each log: its paths, how an add request carries the values, and how the list gives them back. */
const logs = [
  {
    path: 'poids',
    table: 'poids' as const,
    add: (v: number) => ({ value: String(v) }),
    listed: (v: number) => ({ weight: v }),
    bad: [
      ['an empty weight', { value: '' }],
      ['a weight too light', { value: '12' }],
      ['a weight too heavy', { value: 1000 }],
      ['a weight that is not a number', { value: '72kg' }],
      ['a weight given as an object', { value: { kg: 72 } }, 400],
    ],
  },
  {
    path: 'fc',
    table: 'fc' as const,
    add: (v: number) => ({ value: String(v) }),
    listed: (v: number) => ({ heartrate: v }),
    bad: [
      ['an empty heart rate', { value: '' }],
      ['a heart rate too low', { value: '10' }],
      ['a heart rate too high', { value: '230' }],
    ],
  },
  {
    path: 'rd_test',
    table: 'rd_tests' as const,
    add: (v: number) => ({ fc1: String(v + 60), fc2: String(v + 30), fcr: String(v) }),
    listed: (v: number) => ({ fcr: v, fc1: v + 60, fc2: v + 30 }),
    bad: [
      ['an empty fcr', { fcr: '' }],
      ['a missing fc1', { fc1: undefined }],
      ['an implausible fc2', { fc2: '300' }],
    ],
  },
];

describe.each(dialects)('health logs on %s', (dialect) => {
  let t: TestApp;
  let athlete: Athlete;
  let other: Athlete;
  const { get, post } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp(dialect);
    athlete = await register(t.app);
    other = await register(t.app);
  });
  afterAll(() => t.close());

  describe.each(logs)('$path', (log) => {
    const add = (who: Athlete, v: number, date: string) =>
      post(`ajouter_${log.path}`, { user_id: who.id, ...log.add(v), date }, who.cookie);

    it('adds, lists the most recent day first (the same day, the last added first) and deletes', async () => {
      const a = await register(t.app);
      expect((await get(`${log.path}/${a.id}`, a.cookie)).json()).toEqual([]);
      await add(a, 60, '2024-03-01');
      await add(a, 61, '2024-03-05');
      const last = await add(a, 62, '2024-03-01');
      expect(last.statusCode).toBe(200);
      const list = last.json() as Array<Record<string, unknown>>;
      expect(list).toEqual([
        { id: expect.any(Number), user_id: a.id, date: '2024-03-05', ...log.listed(61) },
        { id: expect.any(Number), user_id: a.id, date: '2024-03-01', ...log.listed(62) },
        { id: expect.any(Number), user_id: a.id, date: '2024-03-01', ...log.listed(60) },
      ]);
      expect((await get(`${log.path}/${a.id}`, a.cookie)).json()).toEqual(list);

      // The entry goes back whole, with a field the screen never shows.
      const del = await post(`supprimer_${log.path}`, { ...list[1], shown: false }, a.cookie);
      expect(del.statusCode).toBe(200);
      expect(del.json()).toEqual([list[0], list[2]]);
      const rest = await post(`supprimer_${log.path}`, { ...list[0], id: String(list[0].id), user_id: String(a.id) }, a.cookie);
      expect(rest.json()).toEqual([list[2]]);
    });

    it('keeps that order for a long log added in any order', async () => {
      const a = await register(t.app);
      const added: Array<{ id: number; date: string }> = [];
      for (let i = 0; i < 60; i++) {
        // Days out of order, several entries on some of them.
        const date = `2024-0${1 + ((i * 7) % 9)}-${String(1 + ((i * 13) % 28)).padStart(2, '0')}`;
        const list = (await add(a, 60 + (i % 30), date)).json() as Array<{ id: number; date: string }>;
        added.push({ id: Math.max(...list.map((e) => e.id)), date });
      }
      const expected = added.sort((x, y) => (x.date === y.date ? y.id - x.id : x.date < y.date ? 1 : -1)).map((e) => e.id);
      const listed = (await get(`${log.path}/${a.id}`, a.cookie)).json() as Array<{ id: number }>;
      expect(listed.map((e) => e.id)).toEqual(expected);
    });

    it('answers JSON built by the database: fields in order, numbers as numbers, decimals kept', async () => {
      const a = await register(t.app);
      await add(a, 61.5, '2024-03-05');
      const res = await get(`${log.path}/${a.id}`, a.cookie);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const [entry] = res.json() as Array<Record<string, unknown>>;
      expect(Object.keys(entry)).toEqual(['id', 'user_id', 'date', ...Object.keys(log.listed(0))]);
      expect(entry).toEqual({ id: expect.any(Number), user_id: a.id, date: '2024-03-05', ...log.listed(61.5) });
    });

    it('keeps each account to its own log', async () => {
      const mine = (await add(other, 70, '2024-01-10')).json()[0];
      expect((await get(`${log.path}/${other.id}`, athlete.cookie)).statusCode).toBe(403);
      expect((await add({ ...athlete, id: other.id }, 71, '2024-01-11')).statusCode).toBe(403);
      expect((await post(`supprimer_${log.path}`, mine, athlete.cookie)).statusCode).toBe(403);
      // Claiming the entry as one's own does not reach it either.
      const stolen = await post(`supprimer_${log.path}`, { ...mine, user_id: athlete.id }, athlete.cookie);
      expect(stolen.statusCode).toBe(404);
      expect(stolen.json().error).toEqual(expect.any(String));
      expect((await get(`${log.path}/${other.id}`, other.cookie)).json()).toEqual([mine]);
      expect((await get(`${log.path}/${other.id}`)).statusCode).toBe(401);
    });

    it.each([
      ...log.bad,
      ['an empty date', { date: '' }],
      ['a date that is not a real day', { date: '2024-02-30' }],
      ['a date in another form', { date: '01/03/2024' }],
    ] as Array<[string, Record<string, unknown>, number?]>)('refuses %s, storing nothing', async (_what, over, status = 422) => {
      const a = await register(t.app);
      const res = await post(`ajouter_${log.path}`, { user_id: a.id, ...log.add(70), date: '2024-03-01', ...over }, a.cookie);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toEqual(expect.any(String));
      expect(await countRows(t.app, log.table, a.id)).toBe(0);
    });
  });
});
