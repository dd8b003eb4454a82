import type { FastifyInstance, FastifyReply } from 'fastify';
import { CompiledQuery, createQueryId, sql } from 'kysely';
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import type { Dialect } from '../db/migrations/helpers.js';
import type { Coding } from '../lib/compression.js';
import { builtAnswer, KeptAnswers, sessionAndListsFingerprint, type BuiltAnswer } from '../lib/kept-answers.js';
import { forbidden, notFound, unprocessable } from '../lib/errors.js';
import { integerIn, Scalar } from '../lib/records.js';
import { isIsoDay, numberIn, plainId, sameId } from '../lib/values.js';

type LogTable = 'poids' | 'fc' | 'rd_tests';

interface Measure {
  /** Column of the table and field of the list entries. */
  column: string;
  /** Field of the add request. */
  input: string;
  min: number;
  max: number;
  /** What the athlete should have typed, for the refusal. */
  expected: string;
}

interface HealthLog {
  table: LogTable;
  /** GET `<path>/:user_id`, POST `ajouter_<path>` and `supprimer_<path>`. */
  path: string;
  measures: Measure[];
}

const heartRate = (column: string): Measure => ({
  column,
  input: column,
  min: 25,
  max: 250,
  expected: 'une fréquence cardiaque entre 25 et 250 est attendue',
});

const HEALTH_LOGS: HealthLog[] = [
  {
    table: 'poids',
    path: 'poids',
    measures: [{ column: 'weight', input: 'value', min: 20, max: 400, expected: 'un poids entre 20 et 400 kg est attendu' }],
  },
  {
    table: 'fc',
    path: 'fc',
    measures: [
      { column: 'heartrate', input: 'value', min: 25, max: 220, expected: 'une fréquence cardiaque au repos entre 25 et 220 est attendue' },
    ],
  },
  { table: 'rd_tests', path: 'rd_test', measures: [heartRate('fcr'), heartRate('fc1'), heartRate('fc2')] },
];

function entrySchema(log: HealthLog): TObject {
  const props: TProperties = { id: Type.Integer(), user_id: Type.Integer(), date: Type.String() };
  for (const m of log.measures) props[m.column] = Type.Number();
  return Type.Object(props);
}

function addSchema(log: HealthLog): TObject {
  const props: TProperties = { user_id: Scalar, date: Type.Optional(Type.String({ maxLength: 32 })) };
  for (const m of log.measures) props[m.input] = Type.Optional(Scalar);
  return Type.Object(props, { additionalProperties: true });
}

const DeleteBody = Type.Object({ user_id: Scalar, id: Scalar }, { additionalProperties: true });
const UserParams = Type.Object({ user_id: Type.String({ maxLength: 20 }) });

/**
 * One query: the account's whole log as JSON text, the most recent measurement first (the same day, the
 * last added first). The database builds the text, which is sent as it is: reading 365 rows as objects
 * and serialising them again cost more than the query itself. On SQLite the entries are joined in the
 * order the covering index already gives them: json_group_array's own ORDER BY sorted every list again
 * in a temporary tree, more than half of the query's time. json_agg gives null for no rows.
 */
function listQuery(dialect: Dialect, log: HealthLog, userId: number) {
  const fields = ['id', 'user_id', 'date', ...log.measures.map((m) => m.column)];
  const pairs = sql.join(fields.map((f) => sql`${sql.lit(f)}, ${sql.ref(f)}`));
  const order = sql`order by ${sql.ref('date')} desc, ${sql.ref('id')} desc`;
  return dialect === 'postgres'
    ? sql<{ list: string }>`select coalesce(json_agg(json_build_object(${pairs}) ${order}), '[]'::json)::text as list
        from ${sql.table(log.table)} where user_id = ${userId}`
    : sql<{ list: string }>`select '[' || coalesce(group_concat(entry, ','), '') || ']' as list
        from (select json_object(${pairs}) as entry from ${sql.table(log.table)} where user_id = ${userId} ${order})`;
}

/** A log's list for an account as the answer's bytes, and the sending of one. */
interface Lists {
  read(log: HealthLog, userId: number): Promise<string | Buffer>;
  send(reply: FastifyReply, list: string | Buffer): FastifyReply;
  /** The list as the GET sends it: compressed in `coding` when that pays. */
  build(log: HealthLog, userId: number, coding: Coding | undefined): Promise<BuiltAnswer>;
}

const asJson = (reply: FastifyReply, list: string | Buffer) => reply.type('application/json; charset=utf-8').send(list);

/** The read pool's queries for the logs' lists, by table. */
export function healthListQueries(app: FastifyInstance): Record<string, string> {
  return Object.fromEntries(HEALTH_LOGS.map((log) => [log.table, listQuery(app.dialect, log, 0).compile(app.db).sql]));
}

/**
 * On SQLite the query alone takes most of the serving thread's time for these routes, so it runs on
 * the read pool's threads; with READ_WORKERS=0, and on PostgreSQL (its own server process), on the
 * serving connection.
 */
function healthLists(app: FastifyInstance): Lists {
  const { db, dialect, readPool: pool } = app;
  if (!pool) {
    const read = async (log: HealthLog, userId: number) => (await listQuery(dialect, log, userId).execute(db)).rows[0].list;
    return {
      read,
      send: asJson,
      async build(log, userId, coding) {
        return builtAnswer(Buffer.from(await read(log, userId), 'utf8'), coding);
      },
    };
  }
  return {
    read: (log, userId) => pool.read(log.table, userId),
    send(reply, list) {
      // 'finish': the whole answer has been handed to the system, which no longer reads the buffer.
      reply.raw.once('finish', () => pool.giveBack(list as Buffer));
      return asJson(reply, list);
    },
    async build(log, userId, coding) {
      // The worker compresses too: the serving thread only sends the bytes.
      const answer = await pool.readAnswer(log.table, userId, coding);
      return { ...answer, sent: () => pool.giveBack(answer.bytes) };
    },
  };
}

/**
 * The add's INSERT, built and compiled once (every add of a log runs the same text); its parameters
 * are the account, the measures in the log's order, then the day.
 */
function insertQuery(app: FastifyInstance, log: HealthLog): (params: Array<number | string>) => CompiledQuery {
  const row: Record<string, number | string> = { user_id: 0 };
  for (const m of log.measures) row[m.column] = 0;
  row.date = '';
  const compiled = app.db.insertInto(log.table).values(row as never).compile();
  return (parameters) => ({ ...compiled, parameters, queryId: createQueryId() });
}

interface AddedRow {
  user_id: number;
  expires_at: number;
  list: string;
}

/**
 * PostgreSQL: the session check, the add and the new list in one statement (one round trip instead of
 * three). The entry is added only for a live session whose athlete is the body's; the list is the
 * athlete's rows with the added one, which the statement's own reads do not see yet. Parameters: the
 * token's hash, the account, the measures in the log's order, the day, the instant the session must
 * outlive.
 */
function addWithSessionQuery(log: HealthLog): CompiledQuery<AddedRow> {
  const names = ['id', 'user_id', 'date', ...log.measures.map((m) => m.column)];
  const columns = names.join(', ');
  const pairs = names.map((c) => `'${c}', ${c}`).join(', ');
  const measures = log.measures.map((_, i) => `$${i + 3}::double precision`).join(', ');
  const day = log.measures.length + 3;
  return CompiledQuery.raw(
    `with s as (select user_id, expires_at from sessions where token_hash = $1),
    added as (
      insert into ${log.table} (user_id, ${log.measures.map((m) => m.column).join(', ')}, date)
      select s.user_id, ${measures}, $${day}::text from s where s.user_id = $2::integer and s.expires_at > $${day + 1}::bigint
      returning ${columns})
    select s.user_id, s.expires_at,
      (select coalesce(json_agg(json_build_object(${pairs}) order by date desc, id desc), '[]'::json)::text
        from (select ${columns} from ${log.table} where user_id = (select user_id from added) union all select ${columns} from added) l) as list
    from s`,
  ) as CompiledQuery<AddedRow>;
}

/** About 2,000 years of each of the three logs, compressed. */
const LIST_CACHE_BYTES = 12 * 1024 * 1024;

function healthLogRoutes(app: FastifyInstance, log: HealthLog, lists: Lists, kept: KeptAnswers) {
  const { writes } = app;
  const insert = insertQuery(app, log);
  // The list is built by the database (listQuery): the schema documents its shape, Fastify sends the text as it is.
  const List = Type.Array(entrySchema(log));
  const AddBody = addSchema(log);
  // Whether the list has changed, read with the session.
  const sessionAndFingerprint = sessionAndListsFingerprint(app.db);
  const addWithSession = app.dialect === 'postgres' ? addWithSessionQuery(log) : undefined;

  app.get<{ Params: Static<typeof UserParams> }>(
    `/${log.path}/:user_id`,
    { schema: { params: UserParams, response: { 200: List } } },
    async (request, reply) => {
      const session = await app.sessions.requireWith(request, reply, sessionAndFingerprint);
      const userId = (request.userId = Number(session.user_id));
      if (!sameId(request.params.user_id, userId)) throw forbidden();
      const fingerprint = String(session.f ?? '');
      return kept.send(request, reply, `${log.table}|${userId}`, fingerprint, (coding) => lists.build(log, userId, coding));
    },
  );

  /** The add's parameters after the token's hash, when the body is one the one-statement add may take. */
  function addParams(body: Record<string, unknown>, now: number): unknown[] | undefined {
    const userId = plainId(body.user_id);
    if (userId === undefined || !isIsoDay(body.date)) return undefined;
    const params: unknown[] = [userId];
    for (const m of log.measures) {
      const n = numberIn(body[m.input], m.min, m.max);
      if (n === undefined) return undefined;
      params.push(n);
    }
    params.push(body.date, now);
    return params;
  }

  app.post<{ Body: Record<string, unknown> }>(
    `/ajouter_${log.path}`,
    { schema: { body: AddBody, response: { 200: List } } },
    async (request, reply) => {
      const body = request.body;
      const now = Date.now();
      const folded = addWithSession && addParams(body, now);
      if (addWithSession && folded) {
        const row = await app.sessions.requireWith(request, reply, addWithSession, folded, now);
        request.userId = Number(row.user_id);
        if (!sameId(body.user_id, request.userId)) throw forbidden();
        return lists.send(reply, row.list);
      }
      // Anything the statement above may not take is answered here, in the same order: 401, 403, 422.
      await app.authenticate(request, reply);
      if (!sameId(body.user_id, request.userId)) throw forbidden();
      const params: Array<number | string> = [request.userId];
      for (const m of log.measures) {
        const n = numberIn(body[m.input], m.min, m.max);
        if (n === undefined) throw unprocessable(`${m.input} : ${m.expected}`);
        params.push(n);
      }
      if (!isIsoDay(body.date)) throw unprocessable('date : un jour AAAA-MM-JJ est attendu');
      params.push(body.date);
      const query = insert(params);
      // The answer holds the new entry: read once committed, while the commit is made durable.
      const list = await writes.runThen(
        (tx) => tx.executeQuery(query),
        () => lists.read(log, request.userId),
      );
      return lists.send(reply, list);
    },
  );

  app.post<{ Body: Static<typeof DeleteBody> }>(
    `/supprimer_${log.path}`,
    { preHandler: app.authenticate, schema: { body: DeleteBody, response: { 200: List } } },
    async (request, reply) => {
      const body = request.body;
      if (!sameId(body.user_id, request.userId)) throw forbidden();
      const id = integerIn(body.id, 1, 2 ** 31 - 1);
      if (id === undefined) throw unprocessable('id : un numéro d’entrée est attendu');
      // The owner is part of the condition: an entry of another account is never touched.
      const list = await writes.runThen(
        (tx) => tx.deleteFrom(log.table).where('id', '=', id).where('user_id', '=', request.userId).executeTakeFirst(),
        async (done) => (Number(done.numDeletedRows) === 0 ? undefined : lists.read(log, request.userId)),
      );
      if (list === undefined) throw notFound('Entrée introuvable');
      return lists.send(reply, list);
    },
  );
}

export default async function healthRoutes(app: FastifyInstance) {
  const lists = healthLists(app);
  const kept = new KeptAnswers(LIST_CACHE_BYTES);
  for (const log of HEALTH_LOGS) healthLogRoutes(app, log, lists, kept);
}
