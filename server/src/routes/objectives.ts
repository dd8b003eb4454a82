/*
 * Lets a signed-in athlete set the current and target speeds of their account and add objectives
 * to its history. After authentication, each handler compares the account id in the body with the
 * session's before it checks any value, and the queries then use the session's id. Speeds
 * overwrite two columns of the user's row, and the updated user is the answer. An objective goes
 * through checkObjectif for its typed columns and keptRecord for the record stored beside them,
 * then is counted and inserted in one write.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { forbidden, unprocessable } from '../lib/errors.js';
import { assertShallow, integerIn, keptRecord, recordBodyLimit, Scalar } from '../lib/records.js';
import { dailyCounter } from '../lib/quota.js';
import { isDecimalText, numberIn, sameId } from '../lib/values.js';
import { toUser, UserAnswer } from './accounts.js';

const PerformanceBody = Type.Object(
  { id: Scalar, vfc: Type.Optional(Scalar), vtarget: Type.Optional(Type.Union([Scalar, Type.Null()])) },
  { additionalProperties: true },
);

/**
 * Settles only the shape: ranges and formats are left to checkObjectif, whose refusals name the
 * field at fault.
 */
const ObjectifBody = Type.Object(
  {
    user_id: Scalar,
    id: Type.Optional(Scalar),
    target_distance: Type.Optional(Scalar),
    target_time: Type.Optional(Scalar),
    target_v: Type.Optional(Scalar),
    progress: Type.Optional(Scalar),
    date: Type.Optional(Type.Union([Scalar, Type.Null()])),
  },
  { additionalProperties: true },
);
type ObjectifBody = Static<typeof ObjectifBody>;
const Ok = Type.Object({ result: Type.Literal('ok') });
const OBJECTIF_FIELDS = ['id', 'target_distance', 'target_time', 'target_v', 'progress', 'date', 'user_id'] as const;

/**
 * In km/h, for both vfc and vtarget. The const tuple has a fixed length, which lets it be spread
 * into numberIn's two bounds.
 */
const SPEED = [0.5, 40] as const;
/** Far beyond any instant the device can give, still exact as a double. */
const MAX_MS = 8.64e15;

/**
 * Stops at the first unacceptable field. The returned names are column names, since the caller
 * spreads them into the row; id is checked but not returned.
 */
function checkObjectif(o: ObjectifBody) {
  // The result is compared with undefined because 0 is an accepted id and would fail a truth test.
  if (!(o.id === undefined || o.id === '' || integerIn(o.id, 0, 1_000_000) !== undefined)) {
    throw unprocessable('id : un numéro ou un texte vide est attendu');
  }
  const target_distance = numberIn(o.target_distance, 0.1, 1000);
  if (target_distance === undefined) throw unprocessable('target_distance : une distance entre 0,1 et 1000 km est attendue');
  const target_time = numberIn(o.target_time, 1, 100_000);
  if (target_time === undefined) throw unprocessable('target_time : une durée entre 1 et 100000 minutes est attendue');
  if (!isDecimalText(o.target_v)) throw unprocessable('target_v : un nombre décimal écrit en texte est attendu');
  if (!isDecimalText(o.progress)) throw unprocessable('progress : un nombre décimal écrit en texte est attendu');
  let date: number | null = null;
  // Absent, null and empty all become null, while 0 is kept as a real instant. Digits sent as text
  // are refused.
  if (o.date !== undefined && o.date !== null && o.date !== '') {
    if (typeof o.date !== 'number' || !Number.isInteger(o.date) || o.date < 0 || o.date > MAX_MS) {
      throw unprocessable('date : un instant en millisecondes est attendu');
    }
    date = o.date;
  }
  return { target_distance, target_time, target_v: o.target_v, progress: o.progress, date };
}

export default async function objectivesRoutes(app: FastifyInstance) {
  const { db, writes, config } = app;
  // One counter serves both objective routes, so their saves add up against the same daily cap.
  const countToday = dailyCounter(db, 'objectifs', config.objectifsPerDay);

  app.post<{ Body: Static<typeof PerformanceBody> }>(
    '/performance_actuelle',
    { preHandler: app.authenticate, schema: { body: PerformanceBody, response: { 200: UserAnswer } } },
    async (request) => {
      const b = request.body;
      if (!sameId(b.id, request.userId)) throw forbidden();
      const vfc = numberIn(b.vfc, ...SPEED);
      if (vfc === undefined) throw unprocessable('vfc : une vitesse entre 0,5 et 40 km/h est attendue');
      // Stays null when the body omits vtarget, so sending only a vfc of 15 also clears an earlier
      // target.
      let vtarget: number | null = null;
      if (b.vtarget !== undefined && b.vtarget !== null) {
        const v = numberIn(b.vtarget, ...SPEED);
        if (v === undefined) throw unprocessable('vtarget : une vitesse entre 0,5 et 40 km/h ou rien est attendu');
        vtarget = v;
      }
      // Only the two speeds: whatever else the record holds stays as the account has it.
      const row = await writes.run((tx) =>
        tx.updateTable('users').set({ vfc, vtarget }).where('id', '=', request.userId).returningAll().executeTakeFirstOrThrow(),
      );
      return toUser(row);
    },
  );

  // The first objective and each one that replaces it are both kept: the account's history of objectives.
  for (const url of ['/saveObjectifUser', '/updateObjectifUser']) {
    app.post<{ Body: ObjectifBody }>(
      url,
      {
        preHandler: app.authenticate,
        bodyLimit: recordBodyLimit(config.bodyLimit),
        schema: { body: ObjectifBody, response: { 200: Ok } },
      },
      async (request) => {
        const record = request.body;
        if (!sameId(record.user_id, request.userId)) throw forbidden();
        assertShallow(record);
        const values = checkObjectif(record);
        const stored = keptRecord(record, OBJECTIF_FIELDS, config.recordMaxBytes);
        // Built before the write starts, so a refused record never reaches the day's count.
        const row = { user_id: request.userId, ...values, record: stored, received_at: Date.now() };
        // Counting comes first: if countToday throws, the insert is not reached.
        await writes.run(async (tx) => {
          await countToday(tx, request.userId);
          await tx.insertInto('objectifs').values(row).execute();
        });
        return { result: 'ok' as const };
      },
    );
  }
}
