import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { CompiledQuery, createQueryId, type Selectable } from 'kysely';
import type { ExercicesTable } from '../db/schema.js';
import { forbidden, notFound, unprocessable } from '../lib/errors.js';
import { cachedJson, sendCached, type CachedJson } from '../lib/cache.js';
import { assertShallow, integerIn, keptRecord, recordBodyLimit, Scalar } from '../lib/records.js';
import { dailyCounter, overQuota, utcDay } from '../lib/quota.js';
import { isIsoDay, numberIn, plainId, sameId } from '../lib/values.js';

const PHASES = ['0', '1', '2', '3', '4', '5'] as const;

const Etape = Type.Object({
  type: Type.String(),
  duree_s: Type.Optional(Type.Integer()),
  distance_m: Type.Optional(Type.Integer()),
  intensite: Type.String(),
  consigne: Type.Optional(Type.String()),
  pente: Type.Optional(Type.Number()),
});

const ExerciceAnswer = Type.Object({
  id: Type.Integer(),
  phase: Type.Integer(),
  cycle: Type.Union([Type.Integer(), Type.Literal('R')]),
  seance: Type.Integer(),
  intitule: Type.String(),
  contenu: Type.String(),
  duree: Type.Union([Type.Number(), Type.String()]),
  // Absent for a séance without steps; older clients ignore it.
  etapes: Type.Optional(Type.Array(Etape)),
});
export type ExerciceAnswer = Static<typeof ExerciceAnswer>;

const SaveBody = Type.Object(
  { user_id: Scalar, id: Type.Optional(Scalar), fc_recorded: Type.Optional(Scalar), date: Type.Optional(Scalar) },
  { additionalProperties: true },
);
const Ok = Type.Object({ result: Type.Literal('ok') });

/** What the app's séance record holds: the programme's fields, its targets, and what the athlete recorded. */
const SEANCE_FIELDS = [
  'id', 'phase', 'cycle', 'seance', 'intitule', 'contenu', 'duree',
  'vitesse', 'distance', 'fc_limit', 'objectif', 'fc_recorded', 'date', 'user_id',
] as const;

/**
 * PostgreSQL: the session check, the day's count and the save in one statement (one round trip instead
 * of three). The count moves only for a live session whose athlete is the body's, and the séance is
 * stored only within the day's cap. Parameters: the token's hash, the account, the UTC day, the
 * instant the session must outlive, the cap, then the séance's exercise, heart rate, date, record and
 * arrival.
 */
const SAVE_WITH_SESSION = CompiledQuery.raw(
  `with s as (select user_id, expires_at from sessions where token_hash = $1),
  counted as (
    insert into daily_quotas (user_id, day, kind, n)
    select s.user_id, $3::text, 'seances', 1 from s where s.user_id = $2::integer and s.expires_at > $4::bigint
    on conflict (user_id, day, kind) do update set n = daily_quotas.n + 1
    returning n),
  saved as (
    insert into seances (user_id, exercice_id, fc_recorded, date, record, received_at)
    select $2::integer, $6::integer, $7::text, $8::text, $9::text, $4::bigint from counted where counted.n <= $5::integer
    returning id)
  select s.user_id, s.expires_at, (select n from counted) as n from s`,
) as CompiledQuery<{ user_id: number; expires_at: number; n: number | null }>;

/** The row when the record is one the one-statement save may take; undefined when it must be refused. */
function acceptedSeance(record: Record<string, unknown>, userId: number, now: number, recordMaxBytes: number) {
  try {
    return checkedSeance(record, userId, now, recordMaxBytes);
  } catch {
    return undefined;
  }
}

/** Cycles 1 and 2 and minute durations go out as numbers, as the séance screen compares them by value. */
export function toExercice(row: Selectable<ExercicesTable>): ExerciceAnswer {
  return {
    id: Number(row.id),
    phase: Number(row.phase),
    cycle: row.cycle === 'R' ? 'R' : Number(row.cycle),
    seance: Number(row.seance),
    intitule: row.intitule,
    contenu: row.contenu,
    duree: /^\d+(\.\d+)?$/.test(row.duree) ? Number(row.duree) : row.duree,
    ...(row.etapes ? { etapes: JSON.parse(row.etapes) as ExerciceAnswer['etapes'] } : {}),
  };
}

export default async function programmeRoutes(app: FastifyInstance) {
  const { db, writes, config } = app;

  // The programme is seeded before the routes load and never changes while the server runs.
  const rows = await db.selectFrom('exercices').selectAll().orderBy('id').execute();
  const byPhase = new Map<string, CachedJson>(
    PHASES.map((p) => [p, cachedJson(rows.filter((r) => String(r.phase) === p).map(toExercice))]),
  );

  app.get<{ Params: { phase: string } }>(
    '/exercices/:phase',
    {
      schema: {
        params: Type.Object({ phase: Type.String() }),
        response: { 200: Type.Array(ExerciceAnswer) },
      },
    },
    async (request, reply) => {
      const cached = byPhase.get(request.params.phase);
      if (!cached) throw notFound(`Phase inconnue : ${request.params.phase.slice(0, 20)}`);
      return sendCached(request, reply, cached);
    },
  );

  const countToday = dailyCounter(db, 'seances', config.seancesPerDay);
  // Every save runs the same INSERT: built and compiled once, its parameters in checkedSeance's column order.
  const insertSeance = db
    .insertInto('seances')
    .values({ user_id: 0, exercice_id: 0, fc_recorded: '', date: '', record: '', received_at: 0 })
    .compile();

  app.post<{ Body: Static<typeof SaveBody> }>(
    '/savePhaseData',
    { bodyLimit: recordBodyLimit(config.bodyLimit), schema: { body: SaveBody, response: { 200: Ok } } },
    async (request, reply) => {
      const record = request.body;
      if (app.dialect === 'postgres') {
        const now = Date.now();
        const userId = plainId(record.user_id);
        const row = userId === undefined ? undefined : acceptedSeance(record, userId, now, config.recordMaxBytes);
        if (row) {
          const params = [userId, utcDay(now), now, config.seancesPerDay, row.exercice_id, row.fc_recorded, row.date, row.record];
          const done = await app.sessions.requireWith(request, reply, SAVE_WITH_SESSION, params, now);
          request.userId = Number(done.user_id);
          if (!sameId(record.user_id, request.userId)) throw forbidden();
          if (Number(done.n) > config.seancesPerDay) throw overQuota();
          return { result: 'ok' as const };
        }
      }
      // Anything the statement above may not take is answered here, in the same order: 401, 403, 422.
      await app.authenticate(request, reply);
      if (!sameId(record.user_id, request.userId)) throw forbidden();
      const row = checkedSeance(record, request.userId, Date.now(), config.recordMaxBytes);
      await writes.run(async (tx) => {
        await countToday(tx, request.userId);
        const parameters = [row.user_id, row.exercice_id, row.fc_recorded, row.date, row.record, row.received_at];
        await tx.executeQuery({ ...insertSeance, parameters, queryId: createQueryId() });
      });
      return { result: 'ok' as const };
    },
  );
}

/** The stored row of a séance record, or the refusal of what it holds. */
function checkedSeance(record: Record<string, unknown>, userId: number, now: number, recordMaxBytes: number) {
  assertShallow(record);
  const exerciceId = integerIn(record.id, 1, 130);
  if (exerciceId === undefined) throw unprocessable('id : une séance du programme (1 à 130) est attendue');
  if (numberIn(record.fc_recorded, 30, 250) === undefined) {
    throw unprocessable('fc_recorded : une fréquence cardiaque entre 30 et 250 est attendue');
  }
  if (!isIsoDay(record.date)) throw unprocessable('date : un jour AAAA-MM-JJ est attendu');
  // Every save is kept: a séance done again after a repeated phase is a new séance.
  return {
    user_id: userId,
    exercice_id: exerciceId,
    fc_recorded: String(record.fc_recorded).trim(),
    date: record.date,
    // The séance's steps are the programme's, served with it: not the athlete's to store.
    record: keptRecord(record, SEANCE_FIELDS, recordMaxBytes, ['etapes']),
    received_at: now,
  };
}
