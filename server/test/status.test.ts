/*
 * Asks the health route of one app per dialect for its answer, with a live database and then with
 * a closed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { client } from './requests.js';

describe.each(dialects)('liveness probe on %s', (dialect) => {
  let t: TestApp;
  // Passed as a function because `t` is still unset here; beforeAll fills it later.
  const { get } = client(() => t.app);
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t.close());

  it('answers {"status":"ok"} without a session, and is never cached', async () => {
    const res = await get('health');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toBe('{"status":"ok"}');
  });

  it('still answers once the database is closed: it reports the process, not the disk', async () => {
    // Both tests share `t`, so one that needs the database must run before this.
    await t.app.db.destroy();
    const res = await get('health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });
});
