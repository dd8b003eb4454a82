import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client, countRows } from './requests.js';
import { readContent, type ExerciceContent } from '../src/content.js';

const content = readContent<ExerciceContent>('exercices.json');

describe.each(dialects)('programme and sheets on %s', (dialect) => {
  let t: TestApp;
  let athlete: Athlete;
  const { get, post } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp(dialect);
    athlete = await register(t.app);
  });
  afterAll(() => t.close());

  it.each([
    ['0', 10, 1],
    ['1', 24, 11],
    ['2', 24, 35],
    ['3', 24, 59],
    ['4', 24, 83],
    ['5', 24, 107],
  ])('exercices/%s lists %i séances in programme order from position %i', async (phase, count, first) => {
    const res = await get(`exercices/${phase}`);
    expect(res.statusCode).toBe(200);
    const list = res.json() as Array<Record<string, unknown>>;
    expect(list.map((e) => e.id)).toEqual(Array.from({ length: count }, (_, i) => first + i));
    const cycles = phase === '0' ? [...Array(10).fill(1)] : [...Array(10).fill(1), ...Array(10).fill(2), ...Array(4).fill('R')];
    expect(list.map((e) => e.cycle)).toEqual(cycles);
    const seances = phase === '0' ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] : [...Array(20)].map((_, i) => (i % 10) + 1).concat([1, 2, 3, 4]);
    expect(list.map((e) => e.seance)).toEqual(seances);
    for (const e of list) {
      const keys = ['contenu', 'cycle', 'duree', 'id', 'intitule', 'phase', 'seance'];
      expect(Object.keys(e).sort()).toEqual('etapes' in e ? [...keys.slice(0, 3), 'etapes', ...keys.slice(3)] : keys);
      expect(e.phase).toBe(Number(phase));
      expect(e.duree === 'FRACTION DE 1 KM' || (typeof e.duree === 'number' && e.duree > 0)).toBe(true);
      expect(e.intitule).toEqual(expect.any(String));
      expect(String(e.contenu).length).toBeGreaterThan(0);
    }
  });

  it('serves each séance with the steps of its content file, and without the field when it has none', async () => {
    const lists = await Promise.all(['0', '1', '2', '3', '4', '5'].map(async (p) => (await get(`exercices/${p}`)).json()));
    const served = new Map((lists.flat() as Array<Record<string, unknown>>).map((e) => [e.id, e]));
    for (const e of content) {
      const answer = served.get(e.id)!;
      if (e.etapes) expect(answer.etapes, `séance ${e.id}`).toEqual(e.etapes);
      else expect(answer, `séance ${e.id}`).not.toHaveProperty('etapes');
    }
    expect(content.some((e) => e.etapes)).toBe(true);
  });

  it.each(['6', '-1', '1.5', 'abc', '01'])('exercices/%s is not a phase: 404 with a JSON error', async (phase) => {
    const res = await get(`exercices/${phase}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual(expect.any(String));
  });

  it.each(['exercices/2', 'fiches_techniques'])('%s is cacheable with a strong ETag and answers 304 when it matches', async (url) => {
    const first = await get(url);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=300');
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get(url, undefined, { 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(etag);
    }
    const stale = await get(url, undefined, { 'if-none-match': '"stale"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(first.body);
  });

  it('every phase has its own tag', async () => {
    const tags = await Promise.all(['0', '1', '2', '3', '4', '5'].map(async (p) => (await get(`exercices/${p}`)).headers.etag));
    expect(new Set(tags).size).toBe(6);
  });

  it('fiches_techniques lists the sheets in series order', async () => {
    const res = await get('fiches_techniques');
    expect(res.statusCode).toBe(200);
    const list = res.json() as Array<Record<string, unknown>>;
    expect(list.length).toBeGreaterThan(0);
    const positions = list.map((f) => f.position as number);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    for (const f of list) {
      expect(Object.keys(f).sort()).toEqual(['id', 'position', 'text', 'title']);
      expect(f.title).toEqual(expect.any(String));
      expect(f.text).toEqual(expect.any(String));
    }
  });

  describe('savePhaseData', () => {
    const seance = (over: Record<string, unknown> = {}) => ({
      id: 3,
      phase: 0,
      cycle: 1,
      seance: 3,
      intitule: 'EF',
      contenu: 'Footing en endurance fondamentale',
      duree: 20,
      vitesse: 7,
      distance: '2.33',
      fc_limit: '142.5',
      objectif: 1,
      fc_recorded: '138',
      date: '2024-03-05',
      user_id: athlete.id,
      note_libre: { visible: false },
      ...over,
    });

    it('needs a session and the session’s own user_id, storing nothing otherwise', async () => {
      expect((await post('savePhaseData', seance())).statusCode).toBe(401);
      const other = await register(t.app);
      const res = await post('savePhaseData', seance({ user_id: other.id }), athlete.cookie);
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toEqual(expect.any(String));
      expect(await countRows(t.app, 'seances', other.id)).toBe(0);
      expect(await countRows(t.app, 'seances', athlete.id)).toBe(0);
    });

    it.each([
      ['an id beyond the programme', { id: 131 }],
      ['an id of zero', { id: '0' }],
      ['a fractional id', { id: 2.5 }],
      ['an id that is not a number', { id: 'trois' }],
      ['no id', { id: undefined }],
      ['an empty heart rate', { fc_recorded: '' }],
      ['an implausible heart rate', { fc_recorded: '400' }],
      ['a heart rate that is not a number', { fc_recorded: '12abc' }],
      ['no day', { date: '' }],
      ['a day that does not exist', { date: '2023-02-29' }],
      ['a day in another form', { date: '05/03/2024' }],
    ])('refuses %s with 422, storing nothing', async (_what, over) => {
      const res = await post('savePhaseData', seance(over), athlete.cookie);
      expect(res.statusCode).toBe(422);
      expect(res.json().error).toEqual(expect.any(String));
      expect(await countRows(t.app, 'seances', athlete.id)).toBe(0);
    });

    it.each([
      ['a list instead of a record', '[1, 2]'],
      ['malformed JSON', '{"id": 3,'],
      ['a record nested too deep', () => `{"id":3,"user_id":${athlete.id},"x":${'['.repeat(7000)}${']'.repeat(7000)}}`],
    ])('refuses %s with 400', async (_what, body) => {
      const res = await post('savePhaseData', typeof body === 'function' ? body() : body, athlete.cookie);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
    });

    it('stores the record as sent but the séance’s steps, and keeps a second save of the same séance', async () => {
      const first = seance({ id: '3', user_id: String(athlete.id) });
      const res = await post('savePhaseData', { ...first, etapes: [{ type: 'course', duree_s: 1200, intensite: 'seance' }] }, athlete.cookie);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ result: 'ok' });
      await post('savePhaseData', seance({ fc_recorded: 150, date: '2024-04-01' }), athlete.cookie);
      const rows = await t.app.db
        .selectFrom('seances')
        .selectAll()
        .where('user_id', '=', athlete.id)
        .orderBy('id')
        .execute();
      expect(rows.map((r) => [Number(r.exercice_id), r.fc_recorded, r.date])).toEqual([
        [3, '138', '2024-03-05'],
        [3, '150', '2024-04-01'],
      ]);
      expect(JSON.parse(rows[0].record)).toEqual(first);
    });
  });
});
