import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { ExercicesTable } from '../db/schema.js';
import { forbidden, notFound, unprocessable } from '../lib/errors.js';
import { cachedJson, sendCached, type CachedJson } from '../lib/cache.js';
import { assertShallow, integerIn, keptRecord, recordBodyLimit, Scalar } from '../lib/records.js';
import { countToday } from '../lib/quota.js';
import { isIsoDay, numberIn, sameId } from '../lib/values.js';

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

  app.post<{ Body: Static<typeof SaveBody> }>(
    '/savePhaseData',
    { preHandler: app.authenticate, bodyLimit: recordBodyLimit(config.bodyLimit), schema: { body: SaveBody, response: { 200: Ok } } },
    async (request) => {
      const record = request.body;
      if (!sameId(record.user_id, request.userId)) throw forbidden();
      assertShallow(record);
      const exerciceId = integerIn(record.id, 1, 130);
      if (exerciceId === undefined) throw unprocessable('id : une séance du programme (1 à 130) est attendue');
      if (numberIn(record.fc_recorded, 30, 250) === undefined) {
        throw unprocessable('fc_recorded : une fréquence cardiaque entre 30 et 250 est attendue');
      }
      if (!isIsoDay(record.date)) throw unprocessable('date : un jour AAAA-MM-JJ est attendu');
      // Every save is kept: a séance done again after a repeated phase is a new séance.
      const row = {
        user_id: request.userId,
        exercice_id: exerciceId,
        fc_recorded: String(record.fc_recorded).trim(),
        date: record.date,
        // The séance's steps are the programme's, served with it: not the athlete's to store.
        record: keptRecord(record, SEANCE_FIELDS, config.recordMaxBytes, ['etapes']),
        received_at: Date.now(),
      };
      await writes.run(async (tx) => {
        await countToday(tx, request.userId, 'seances', config.seancesPerDay);
        await tx.insertInto('seances').values(row).execute();
      });
      return { result: 'ok' as const };
    },
  );
}
