import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dialects, makeApp, type TestApp } from './helpers.js';

// On PostgreSQL each text is prepared once per connection under a name: a name given to two texts, or
// a text past the cap run under a stale name, would answer another statement's rows or fail.
describe.runIf(dialects.includes('postgres'))('statements on postgres', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp('postgres');
  });
  afterAll(() => t.close());

  it('answers each text with its own parameters, on every connection, past the cap of named texts too', async () => {
    const texts = 520;
    const run = (i: number, v: number) =>
      sql<{ n: number; tag: string }>`select ${v}::int * 2 as n, ${sql.lit(`text ${i}`)} as tag`.execute(t.app.db);
    for (const round of [0, 1]) {
      const rows = await Promise.all(Array.from({ length: texts }, (_, i) => run(i, i + round)));
      expect(rows.map((r) => r.rows[0])).toEqual(Array.from({ length: texts }, (_, i) => ({ n: 2 * (i + round), tag: `text ${i}` })));
    }
  });
});
