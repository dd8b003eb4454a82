import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Coding } from '../../lib/compression.js';
import { builtAnswer, KeptAnswers, sessionAndListsFingerprint, type BuiltAnswer } from '../../lib/kept-answers.js';

/** About 2,000 compressed histories of 130 séances. */
export const HISTORY_CACHE_BYTES = 16 * 1024 * 1024;

/** On SQLite the database joins the stored records into one text: no row object per séance is made. */
function historyQuery(userId: number) {
  return sql<{ list: string }>`select '[' || coalesce(group_concat(record, ','), '') || ']' as list from (select record from seances where user_id = ${userId} order by id)`;
}

/**
 * On PostgreSQL, the joined records' UTF-8 bytes, in base64 parts of 64 KiB. As one text, the driver
 * would decode 100+ kB char by char into a string past V8's large-object size (accents make it two
 * bytes a char), which the answer then encodes again: 0.8 ms measured apart, against 0.15 ms for
 * these parts of plain ASCII under that size.
 */
function historyParts(userId: number) {
  return sql<{ part: string }>`with h as (
      select convert_to('[' || coalesce(string_agg(record, ',' order by id), '') || ']', 'UTF8') as bytes from seances where user_id = ${userId})
    select encode(substring(h.bytes from g for 65536), 'base64') as part from h, generate_series(1, length(h.bytes), 65536) g order by g`;
}

/** The read pool's query for the history. */
export function historyQueries(app: FastifyInstance): Record<string, string> {
  return { historique_seances: historyQuery(0).compile(app.db).sql };
}

/**
 * The séance history, oldest first, as the device saved the records, kept compressed per athlete.
 * Whether it has changed is read from the account's data version, which every write to its lists moves.
 */
export function seanceHistory(app: FastifyInstance, kept = new KeptAnswers(HISTORY_CACHE_BYTES)) {
  const { db, readPool: pool } = app;
  // Read with the session, in one query.
  const sessionAndFingerprint = sessionAndListsFingerprint(db);

  /** On SQLite the read pool builds the text and compresses it: the 100+ kB text never reaches the serving thread's heap. */
  async function build(userId: number, coding: Coding | undefined): Promise<BuiltAnswer> {
    if (pool) {
      const answer = await pool.readAnswer('historique_seances', userId, coding);
      return { ...answer, sent: () => pool.giveBack(answer.bytes) };
    }
    if (app.dialect === 'postgres') {
      const { rows } = await historyParts(userId).execute(db);
      return builtAnswer(Buffer.concat(rows.map((r) => Buffer.from(r.part, 'base64'))), coding);
    }
    return builtAnswer(Buffer.from((await historyQuery(userId).execute(db)).rows[0].list, 'utf8'), coding);
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await app.sessions.requireWith(request, reply, sessionAndFingerprint);
    const userId = (request.userId = Number(session.user_id));
    const fingerprint = String(session.f ?? '');
    return kept.send(request, reply, String(userId), fingerprint, (coding) => build(userId, coding));
  };
}
