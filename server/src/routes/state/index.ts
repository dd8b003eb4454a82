import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { CompiledQuery, createQueryId, sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { forbidden, unprocessable } from '../../lib/errors.js';
import { assertShallow, jsonBodyParser } from '../../lib/records.js';
import { dailyCounter, overQuota, utcDay } from '../../lib/quota.js';
import { sameId } from '../../lib/values.js';
import { builtAnswer, KeptAnswers } from '../../lib/kept-answers.js';
import { seanceHistory } from './history.js';
import { checkedState, MAX_BASE_VERSION, readTrainingState, readTrainingStateText, versionAnswer } from './training-state.js';
import { CheckedWrite, plainWrite } from './plain-write.js';

export { readTrainingState, type StoredTrainingState, type TrainingState, type PlannedSeance } from './training-state.js';

const PlannedSeance = Type.Object({
  id: Type.Integer(),
  phase: Type.String(),
  seance: Type.String(),
  cycle: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  allDay: Type.Boolean(),
});
const stateFields = {
  etat_avancement_exercice: Type.Optional(Type.Integer()),
  fc_limit_positive: Type.Optional(Type.Integer()),
  phase_seance_avancement: Type.Optional(Type.Integer()),
  vitesse_progres: Type.Optional(Type.String()),
  current_objectif: Type.Optional(Type.Integer()),
  first_connexion: Type.Optional(Type.Integer()),
  Events: Type.Optional(Type.Array(PlannedSeance)),
  version: Type.Integer(),
};
const StateAnswer = Type.Object(stateFields);
const Stale = Type.Object({ error: Type.String(), ...stateFields });
const PutBody = Type.Object({ version: Type.Optional(Type.Unknown()) }, { additionalProperties: true });
/** Records as the device saved them, with fields no route names. */
const Records = Type.Array(Type.Object({}, { additionalProperties: true }));

/** 500 planned séances take about 70 kB. */
export const STATE_BODY_LIMIT = 256 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Whether the request's `Prefer` header (RFC 7240) asks for `return=minimal`: the device only needs
 * the new version of what it sent, not its own 20 kB back over a phone network.
 */
export function prefersMinimal(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  for (const list of Array.isArray(header) ? header : [header]) {
    for (const preference of list.split(',')) {
      const [name, value = ''] = preference.split(';', 1)[0].split('=', 2).map((w) => w.trim().toLowerCase());
      if (name === 'return' && (value === 'minimal' || value === '"minimal"')) return true;
    }
  }
  return false;
}

/** About 5,000 compressed records of 150 planned séances. */
export const STATE_CACHE_BYTES = 8 * 1024 * 1024;

/**
 * The area's one access rule: the session's athlete only. A `user_id` named in a body must be the
 * session's; every query below reads or writes `request.userId` alone.
 */
async function ownDataOnly(request: FastifyRequest): Promise<void> {
  const body = request.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && 'user_id' in body && !sameId(body.user_id, request.userId)) throw forbidden();
}

/** The version a write is based on and the state it carries; 400/422 when not acceptable. */
export function checkedWrite(body: Record<string, unknown>): CheckedWrite {
  if (body instanceof CheckedWrite) return body;
  assertShallow(body);
  const base = body.version;
  if (typeof base !== 'number' || !Number.isInteger(base) || base < 0 || base > MAX_BASE_VERSION) {
    throw unprocessable('version : la version sur laquelle repose l’état est attendue');
  }
  return new CheckedWrite(base, checkedState(body, base + 1));
}

/**
 * The two statements of a write, compiled once (each request only gives its values, in the order of
 * the statements' parameters): a compare-and-set in one statement each, so that two devices writing at
 * once cannot both win, the stored version then being base + 1.
 */
function writeStatements(db: Db) {
  const insert = db
    .insertInto('training_state')
    .values({ user_id: 0, version: 1, data: '', updated_at: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('version')
    .compile();
  const update = db
    .updateTable('training_state')
    .set({ version: 0, data: '', updated_at: 0 })
    .where('user_id', '=', 0)
    .where('version', '=', 0)
    .returning('version')
    .compile();
  return (userId: number, base: number, data: string, updatedAt: number): CompiledQuery<{ version: number }> =>
    base === 0
      ? { ...insert, parameters: [userId, 1, data, updatedAt], queryId: createQueryId() }
      : { ...update, parameters: [base + 1, data, updatedAt, userId, base], queryId: createQueryId() };
}

type Written = { user_id: number; expires_at: number; n: number | null; version: number | null };

/**
 * On PostgreSQL, where each statement commits on its own, a write is one statement: the session (its
 * token's hash first, as `Sessions.requireWith` gives it), the day's count, and the compare-and-set. One
 * round trip and one commit, where the check, the count and the write were three and two. Nothing is
 * counted or written for a session that is not live at `now`; the count is taken for a stale write, and
 * over the day's cap nothing is written.
 */
const WRITE_WITH_SESSION = (write: string) =>
  CompiledQuery.raw(
    `with s as (select user_id, expires_at from sessions where token_hash = $1),
  counted as (
    insert into daily_quotas (user_id, day, kind, n)
    select s.user_id, $2::text, 'etat_athlete', 1 from s where s.expires_at > $3::bigint
    on conflict (user_id, day, kind) do update set n = daily_quotas.n + 1
    returning user_id, n),
  written as (${write} returning version)
  select s.user_id, s.expires_at, (select n from counted) as n, (select version from written) as version from s`,
  ) as CompiledQuery<Written>;
const INSERT_WITH_SESSION = WRITE_WITH_SESSION(`insert into training_state (user_id, version, data, updated_at)
    select counted.user_id, 1, $5::text, $3::bigint from counted where counted.n <= $4::integer
    on conflict (user_id) do nothing`);
const UPDATE_WITH_SESSION = WRITE_WITH_SESSION(`update training_state t set version = $6::integer + 1, data = $5::text, updated_at = $3::bigint
    from counted where t.user_id = counted.user_id and t.version = $6::integer and counted.n <= $4::integer`);

/**
 * Stores a checked write if the stored state is still the version it was based on. Gives `answer` once
 * written, or undefined when stale: only those bytes, outside the JS heap, wait for the disk.
 */
type StateWriter = (request: FastifyRequest, reply: FastifyReply, base: number, data: string, answer: Buffer) => Promise<Buffer | undefined>;

/**
 * On SQLite, the day's count and the compare-and-set as two statements of the group's one commit, for the
 * session the route's checks found. On PostgreSQL, one statement with the session checked in it
 * (`request.userId` set from it).
 */
function stateWriter(app: FastifyInstance): StateWriter {
  const cap = app.config.stateWritesPerDay;
  if (app.dialect === 'postgres') {
    return (request, reply, base, data, answer) => {
      const now = Date.now();
      const more = [utcDay(now), now, cap, data, ...(base === 0 ? [] : [base])];
      return app.sessions.requireWith(request, reply, base === 0 ? INSERT_WITH_SESSION : UPDATE_WITH_SESSION, more, now).then((done) => {
        request.userId = Number(done.user_id);
        if (Number(done.n) > cap) throw overQuota();
        return done.version === null ? undefined : answer;
      });
    };
  }
  const statement = writeStatements(app.db);
  const countToday = dailyCounter(app.db, 'etat_athlete', cap);
  return (request, _reply, base, data, answer) => {
    const userId = request.userId;
    const updatedAt = Date.now();
    return app.writes.run(async (tx) => {
      await countToday(tx, userId);
      const { rows } = await tx.executeQuery(statement(userId, base, data, updatedAt));
      return rows.length ? answer : undefined;
    });
  };
}

export default async function stateRoutes(app: FastifyInstance) {
  const { db } = app;
  const guarded = [app.authenticate, ownDataOnly];
  // On PostgreSQL a write as the app sends it (the quick reader's: no `user_id`, already checked) has its
  // session checked in the statement that stores it; any other body is checked first, in this order.
  const guardedWrite =
    app.dialect === 'postgres'
      ? async (request: FastifyRequest, reply: FastifyReply) => {
          if (request.body instanceof CheckedWrite) return;
          await app.authenticate(request, reply);
          await ownDataOnly(request);
        }
      : guarded;
  const write = stateWriter(app);

  // The record compressed, kept per athlete under its version: a version is never given to two
  // different records of one athlete (it only grows, and an account's id is never reused). The
  // version is read with the session, in one query.
  const kept = new KeptAnswers(STATE_CACHE_BYTES);
  const sessionAndVersion = db
    .selectFrom('sessions')
    .leftJoin('training_state', 'training_state.user_id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'training_state.version'])
    .where('sessions.token_hash', '=', '')
    .compile();
  app.get('/etat_athlete', { schema: { response: { 200: StateAnswer } } }, async (request, reply) => {
    const session = await app.sessions.requireWith(request, reply, sessionAndVersion);
    const userId = (request.userId = Number(session.user_id));
    const version = session.version === null ? '' : String(session.version);
    // Compressed once per version, so on the serving thread (a few tens of µs for 20 kB).
    return kept.send(request, reply, String(userId), version, async (coding) =>
      builtAnswer(Buffer.from(await readTrainingStateText(db, userId), 'utf8'), coding, true),
    );
  });

  // The area's one route with a body, in a scope of its own: the body the app writes is checked as its
  // bytes are read (plainWrite), any other goes to the API's JSON parser, as on every route.
  await app.register(async (scope) => {
    const parseJson = jsonBodyParser(scope);
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, bytes: Buffer, done) => {
      const write = plainWrite(bytes);
      if (!write) return parseJson(request, bytes, done);
      // Nothing but ASCII that passed its checks: no text to put in NFC.
      request.plainTexts = true;
      done(null, write);
    });
    scope.put<{ Body: Record<string, unknown> }>(
      '/etat_athlete',
      { preHandler: guardedWrite, bodyLimit: Math.max(app.config.bodyLimit, STATE_BODY_LIMIT), schema: { body: PutBody, response: { 200: StateAnswer, 409: Stale } } },
      // Not an async function: an async one keeps its locals (the body, the 20 kB text) through every
      // await, here the wait for the disk, while fifty writes are waiting; young-generation collections
      // would copy them again and again and promote them.
      (request, reply) => {
        const { base, state } = checkedWrite(request.body);
        // The parsed body (thousands of values) is of no more use either.
        request.body = undefined as never;
        const minimal = prefersMinimal(request.headers.prefer);
        // The stored version is base + 1, the compare-and-set's own rule.
        const answer = minimal ? versionAnswer(base + 1) : state.answer;
        return write(request, reply, base, state.data, answer).then(async (stored) => {
          if (stored) {
            if (minimal) reply.header('preference-applied', 'return=minimal');
            return reply.type(JSON_TYPE).send(stored);
          }
          // Another device wrote first: nothing is overwritten, the device takes this copy instead.
          const current = await readTrainingState(db, request.userId);
          return reply.code(409).send({ error: 'Une version plus récente de l’état est enregistrée', ...current.state, version: current.version });
        });
      },
    );
  });

  // Oldest first, as the device keeps them: the saved records are sent as they were stored.
  app.get('/historique_seances', { schema: { response: { 200: Records } } }, seanceHistory(app));

  // The device numbers its objectives from 1 in the order they were fixed; the record went out before that.
  // The records joined into one text by the database, with the session: one query.
  const sessionAndObjectives = sql<{ user_id: number; expires_at: number; records: string }>`select s.user_id, s.expires_at,
      (select '[' || coalesce(${app.dialect === 'postgres' ? sql`string_agg(o.record, ',' order by o.id)` : sql`group_concat(o.record, ',' order by o.id)`}, '') || ']'
        from objectifs o where o.user_id = s.user_id) as records
    from sessions s where s.token_hash = ${''}`.compile(db);
  app.get('/historique_objectifs', { schema: { response: { 200: Records } } }, async (request, reply) => {
    const session = await app.sessions.requireWith(request, reply, sessionAndObjectives);
    request.userId = Number(session.user_id);
    const records = JSON.parse(session.records) as Array<Record<string, unknown>>;
    return records.map((r, i) => ({ ...r, id: i + 1 }));
  });
}
