import type { FastifyInstance } from 'fastify';
import { strToU8, zipSync } from 'fflate';
import type { Db } from '../../db/index.js';
import { toUser } from '../accounts.js';
import { readTrainingState } from '../state/index.js';
import { frenchDateTime, frenchDay, frenchNumber, toCsv, type Cell } from './csv.js';

type Row = Record<string, unknown>;

const parsed = (record: string): Row => {
  try {
    const v = JSON.parse(record) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {};
  } catch {
    return {};
  }
};

/** Everything the server keeps on one athlete, the password's hash apart. */
export async function athleteData(db: Db, userId: number) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  const seances = await db.selectFrom('seances').select(['record', 'received_at']).where('user_id', '=', userId).orderBy('id').execute();
  const objectifs = await db.selectFrom('objectifs').select(['record', 'received_at']).where('user_id', '=', userId).orderBy('id').execute();
  const poids = await db.selectFrom('poids').selectAll().where('user_id', '=', userId).orderBy('date').orderBy('id').execute();
  const fc = await db.selectFrom('fc').selectAll().where('user_id', '=', userId).orderBy('date').orderBy('id').execute();
  const rd = await db.selectFrom('rd_tests').selectAll().where('user_id', '=', userId).orderBy('date').orderBy('id').execute();
  const { state, version, updated_at } = await readTrainingState(db, userId);
  const { Events, ...programme } = state;
  const number = (v: unknown) => Number(v);
  const received = (r: { record: string; received_at: number }): Row => ({ ...parsed(r.record), recu_le: new Date(Number(r.received_at)).toISOString() });
  return {
    compte: { ...toUser(user), inscrit_le: new Date(Number(user.created_at)).toISOString() },
    etat_entrainement: { ...programme, version, mis_a_jour_le: updated_at ? new Date(updated_at).toISOString() : null },
    seances_planifiees: Events ?? [],
    seances: seances.map(received),
    objectifs: objectifs.map(received),
    poids: poids.map((r) => ({ id: number(r.id), date: r.date, weight: number(r.weight) })),
    frequence_cardiaque_repos: fc.map((r) => ({ id: number(r.id), date: r.date, heartrate: number(r.heartrate) })),
    tests_recuperation: rd.map((r) => ({
      id: number(r.id),
      date: r.date,
      fcr: number(r.fcr),
      fc1: number(r.fc1),
      fc2: number(r.fc2),
    })),
  };
}

type AthleteData = Awaited<ReturnType<typeof athleteData>>;

const text = (v: unknown): Cell => (typeof v === 'string' || typeof v === 'number' ? v : '');
const ruffierDickson = (r: { fcr: number; fc1: number; fc2: number }) => (r.fc1 - 70 + 2 * (r.fc2 - r.fcr)) / 10;

/** One table per list, as the athlete reads them. */
export function csvFiles(data: AthleteData): Record<string, string> {
  return {
    'seances.csv': toCsv(
      ['Date', 'Phase', 'Cycle', 'Séance', 'Intitulé', 'Durée', 'Vitesse (km/h)', 'Distance (km)', 'FC limite', 'FC relevée', 'Objectif'],
      data.seances.map((s) => [
        frenchDay(s.date),
        text(s.phase),
        text(s.cycle),
        text(s.seance),
        text(s.intitule),
        frenchNumber(s.duree),
        frenchNumber(s.vitesse),
        frenchNumber(s.distance),
        frenchNumber(s.fc_limit),
        frenchNumber(s.fc_recorded),
        text(s.objectif),
      ]),
    ),
    'seances_planifiees.csv': toCsv(
      ['Début', 'Fin', 'Toute la journée', 'Phase', 'Cycle', 'Séance'],
      data.seances_planifiees.map((e) =>
        e.allDay
          ? [frenchDay(e.startTime), frenchDay(e.endTime), 'oui', e.phase, e.cycle, e.seance]
          : [frenchDateTime(e.startTime), frenchDateTime(e.endTime), 'non', e.phase, e.cycle, e.seance],
      ),
    ),
    'objectifs.csv': toCsv(
      ['Fixé le', 'Distance (km)', 'Temps (min)', 'Vitesse visée (km/h)', 'Progression (km/h)'],
      data.objectifs.map((o) => [
        frenchDay(o.date),
        frenchNumber(o.target_distance),
        frenchNumber(o.target_time),
        frenchNumber(o.target_v),
        frenchNumber(o.progress),
      ]),
    ),
    'poids.csv': toCsv(['Date', 'Poids (kg)'], data.poids.map((r) => [frenchDay(r.date), frenchNumber(r.weight)])),
    'frequence_cardiaque_repos.csv': toCsv(
      ['Date', 'Fréquence cardiaque au repos (bpm)'],
      data.frequence_cardiaque_repos.map((r) => [frenchDay(r.date), frenchNumber(r.heartrate)]),
    ),
    'tests_recuperation.csv': toCsv(
      ['Date', 'FCR', 'FC1', 'FC2', 'Indice de Ruffier-Dickson'],
      data.tests_recuperation.map((r) => [
        frenchDay(r.date),
        frenchNumber(r.fcr),
        frenchNumber(r.fc1),
        frenchNumber(r.fc2),
        frenchNumber(Math.round(ruffierDickson(r) * 10) / 10),
      ]),
    ),
  };
}

/** The day in France, for the archive's name. */
export const exportDay = (now = Date.now()) => frenchDay(now).split('/').reverse().join('-');

export function exportRoutes(app: FastifyInstance) {
  app.get('/mes_donnees', { preHandler: app.authenticate }, async (request, reply) => {
    const data = await athleteData(app.db, request.userId);
    const day = exportDay();
    const files: Record<string, Uint8Array> = {
      'tarvelo.json': strToU8(JSON.stringify({ exporte_le: new Date().toISOString(), ...data }, null, 2)),
    };
    for (const [name, csv] of Object.entries(csvFiles(data))) files[name] = strToU8(csv);
    const zip = zipSync(files, { level: 6, mtime: new Date() });
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="tarvelo-${day}.zip"`)
      .send(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength));
  });
}
