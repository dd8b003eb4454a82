import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { ownBytes } from '../../lib/cache.js';

/** A built calendar, kept gzip-compressed: most calendar apps take it so, and it is a tenth of the text. */
export interface BuiltFeed {
  key: string;
  gzip: Buffer;
  etag: string;
}

/**
 * Everything a calendar is built from, read in one query: the athlete's targets (speed, birth date,
 * sex), the training state's version, the reminder, the account's data version (moved by every write
 * to its lists, the séances saved among them), and today's date in Paris
 * (the age, hence the heart-rate limit, changes with it). The same key gives the same calendar, on
 * every server sharing the database, so a copy kept here is never stale.
 */
export async function feedKey(db: Db, userId: number, today: string): Promise<string> {
  const row = await sql<KeyRow>`
    select ${KEY_COLUMNS}
    from users u
    left join training_state t on t.user_id = u.id
    left join calendar_feeds f on f.user_id = u.id
    where u.id = ${userId}`.execute(db);
  return keyOf(userId, today, row.rows[0]);
}

/** The same key, found from the feed's secret with the athlete and the reminder: one query for a fetch. */
export async function feedKeyBySecret(db: Db, secretHash: string, today: string) {
  const { rows } = await sql<KeyRow & { user_id: number }>`
    select u.id as user_id, ${KEY_COLUMNS}
    from calendar_feeds f
    join users u on u.id = f.user_id
    left join training_state t on t.user_id = u.id
    where f.secret_hash = ${secretHash}`.execute(db);
  const [row] = rows;
  if (!row) return undefined;
  const userId = Number(row.user_id);
  return { userId, rappel: row.rappel, key: keyOf(userId, today, row) };
}

interface KeyRow {
  vfc: unknown;
  birthdate: unknown;
  gender: unknown;
  version: unknown;
  rappel: string;
  data_version: unknown;
}

const KEY_COLUMNS = sql`u.vfc, u.birthdate, u.gender, t.version, f.rappel, u.data_version`;

const keyOf = (userId: number, today: string, row: KeyRow | undefined) =>
  `${userId}|${today}|${JSON.stringify(row ? [row.vfc, row.birthdate, row.gender, row.version, row.rappel, row.data_version].map(String) : [])}`;

/** The most recently used calendars, up to a number of compressed bytes. */
export class FeedCache {
  private readonly entries = new Map<number, BuiltFeed>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(userId: number, key: string): BuiltFeed | undefined {
    const hit = this.entries.get(userId);
    if (!hit || hit.key !== key) return undefined;
    // Used again: moved to the newest end.
    this.entries.delete(userId);
    this.entries.set(userId, hit);
    return hit;
  }

  put(userId: number, key: string, text: string): BuiltFeed {
    const body = Buffer.from(text, 'utf8');
    const built = { key, gzip: ownBytes(zlib.gzipSync(body, { level: 6 })), etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
    this.drop(userId);
    this.entries.set(userId, built);
    this.bytes += built.gzip.length;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
    return built;
  }

  private drop(userId: number) {
    const old = this.entries.get(userId);
    if (!old) return;
    this.entries.delete(userId);
    this.bytes -= old.gzip.length;
  }
}
