import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readContent, type ConseilContent, type RoutineContent } from '../src/content.js';
import { dialects, makeApp, register, type Athlete, type TestApp } from './helpers.js';
import { client } from './requests.js';

describe.each(dialects)('hub content on %s', (dialect) => {
  let t: TestApp;
  let athlete: Athlete;
  const { get } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp(dialect);
    athlete = await register(t.app);
  });
  afterAll(() => t.close());

  it.each([
    ['routines', readContent<RoutineContent>('routines.json')],
    ['conseils_alimentation', readContent<ConseilContent>('conseils_alimentation.json')],
  ])('%s answers the content file in order, privately cached, 304 on a matching tag', async (url, content) => {
    const res = await get(url, athlete.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('private, max-age=300');
    const list = res.json() as Array<{ id: number; position: number }>;
    expect(list).toEqual([...content].sort((a, b) => a.position - b.position));
    const etag = String(res.headers.etag);
    const again = await get(url, athlete.cookie, { 'if-none-match': `W/${etag}` });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await get(url, athlete.cookie, { 'if-none-match': '"stale"' })).body).toBe(res.body);
    expect((await get(url)).statusCode).toBe(401);
  });
});
