import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM shared with `npm run soak`, no type declarations
import { formatReport, soak } from '../../bench/soak-lib.mjs';
import { ensureBuilt } from './built.js';
import { dialects, freshPostgres } from './helpers.js';

// The CI form on SQLite; a shorter one on PostgreSQL, which is not what a single machine runs on.
const FORMS = { sqlite: { athletes: 50, seconds: 30 }, postgres: { athletes: 50, seconds: 10 } };

describe.each(dialects)('soak on %s', (dialect) => {
  let pgDb: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  beforeAll(async () => {
    await ensureBuilt();
    if (dialect === 'postgres') pgDb = await freshPostgres();
  }, 120_000);
  afterAll(async () => pgDb?.drop());

  const form = FORMS[dialect];
  it(`${form.athletes} athletes for ${form.seconds} s: no error, every acknowledged write read back`, async () => {
    const report = await soak({ ...form, databaseUrl: pgDb?.url });
    console.log(`soak on ${dialect}\n${formatReport(report)}`);
    expect(report.firstErrors).toEqual([]);
    expect(report.errors).toBe(0);
    expect(report.lostWrites).toBe(0);
    expect(report.resurrectedDeletes).toBe(0);
    // Each athlete got past the objective into séances and health entries.
    expect(report.acknowledgedWrites).toBeGreaterThan(form.athletes * 10);
  }, (form.seconds + 90) * 1000);
});
