import type { FastifyInstance } from 'fastify';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { crc32, deflateRawSync } from 'node:zlib';
import type { Db } from '../../db/index.js';
import { ByteLru } from '../../lib/byte-lru.js';
import { limit } from '../../lib/limit.js';
import { crc32Combine, crc32ZerosMap, storedBlock, zipArchive, type ZipEntry } from '../../lib/zip.js';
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

/** A part of the archive deflated once, with what its CRC needs to be joined to a fresh head. */
interface KeptPart {
  deflated: Buffer;
  crc: number;
  size: number;
}

/** What an export holds apart from its time, deflated: the JSON after its `exporte_le` line, and the tables. */
interface KeptArchive {
  json: KeptPart & { zeros: Uint32Array };
  tables: ZipEntry[];
  byteLength: number;
}

/** About 21 kB an athlete with a year of logs and a whole programme. */
export const EXPORT_CACHE_BYTES = 4 * 1024 * 1024;

function keptPart(text: string): KeptPart {
  const bytes = Buffer.from(text, 'utf8');
  // On the serving thread, one at a time: on libuv's pool each deflate's state was taken from that
  // thread's own heap, and the server's memory grew by tens of MB more for no more exports a second.
  return { deflated: deflateRawSync(bytes, { level: 6 }), crc: crc32(bytes), size: bytes.length };
}

/**
 * A build is about 9 ms of the serving thread's work. In one stretch, every other athlete's request that
 * came meanwhile waited for all of it; each `await nextTurn()` lets those requests be served.
 */
export async function buildKept(db: Db, userId: number): Promise<KeptArchive> {
  // The lists read together, as before: the archive is one moment of the account.
  const data = await athleteData(db, userId);
  await nextTurn();
  // The body of `{ exporte_le, ...data }` after its first line, as JSON.stringify writes it.
  const rest = JSON.stringify(data, null, 2).slice(1);
  await nextTurn();
  const csv = Object.entries(csvFiles(data));
  await nextTurn();
  const json = keptPart(rest);
  await nextTurn();
  const tables = csv.map(([, text]) => keptPart(text));
  const parts = [json, ...tables];
  // zlib hands a short result as a view of its 16 kB output chunk: kept as such, each table would hold
  // 16 kB. All parts go into one buffer of their own exact size.
  const store = Buffer.allocUnsafeSlow(parts.reduce((n, p) => n + p.deflated.length, 0));
  let at = 0;
  for (const p of parts) {
    p.deflated = store.subarray(at, (at += p.deflated.copy(store, at)));
  }
  return {
    json: { ...json, zeros: crc32ZerosMap(json.size) },
    tables: tables.map((t, i) => ({ name: csv[i][0], crc: t.crc, size: t.size, deflated: [t.deflated] })),
    // The deflated bytes, and a little for the names, the CRC map and the objects around them.
    byteLength: store.length + 512,
  };
}

/** The archive of `kept` exported at `now`: a fresh head for the JSON, the time in every header. */
export function archiveAt(kept: KeptArchive, now: Date): Buffer {
  const head = Buffer.from(`{\n  "exporte_le": ${JSON.stringify(now.toISOString())},`, 'utf8');
  const json: ZipEntry = {
    name: 'tarvelo.json',
    crc: crc32Combine(crc32(head), kept.json.crc, kept.json.zeros),
    size: head.length + kept.json.size,
    deflated: [storedBlock(head), kept.json.deflated],
  };
  return zipArchive([json, ...kept.tables], now);
}

/**
 * The fingerprint of everything an export shows, read with the session in one query: the profile's
 * fields (changed in place), the lists' version (moved by the database at each of their writes) and the
 * training state's version (one more at each write). An account's id is never reused.
 */
function sessionAndFingerprint(db: Db) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('training_state', 'training_state.user_id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at'])
    .select(['users.name', 'users.email', 'users.birthdate', 'users.gender', 'users.vfc', 'users.vtarget', 'users.created_at', 'users.data_version'])
    .select('training_state.version')
    .where('sessions.token_hash', '=', '')
    .compile();
}

/**
 * Archives built at once. A build holds the whole account several times over (rows, JSON, tables:
 * a few MB); fifty at once took the server's memory up by 140 MB, for no more exports a second, as
 * the serving thread does the work anyway.
 */
const BUILDS_AT_ONCE = 2;

export function exportRoutes(app: FastifyInstance, kept = new ByteLru<KeptArchive>(EXPORT_CACHE_BYTES)) {
  const query = sessionAndFingerprint(app.db);
  const builds = limit(BUILDS_AT_ONCE);
  // A second download asked while the first is being built waits for the same archive.
  const building = new Map<string, Promise<KeptArchive>>();
  const build = (userId: number, fingerprint: string) => {
    const key = `${userId}|${fingerprint}`;
    let pending = building.get(key);
    if (!pending) {
      pending = builds(() => buildKept(app.db, userId)).finally(() => building.delete(key));
      building.set(key, pending);
    }
    return pending;
  };
  app.get('/mes_donnees', async (request, reply) => {
    const { user_id, expires_at: _expires, ...shown } = await app.sessions.requireWith(request, reply, query);
    const userId = (request.userId = Number(user_id));
    // Read before the archive is built: what is built is then at least as recent as its fingerprint.
    const fingerprint = JSON.stringify(Object.values(shown));
    let archive = kept.get(String(userId), fingerprint);
    if (!archive) {
      archive = await build(userId, fingerprint);
      kept.put(String(userId), fingerprint, archive);
    }
    const now = new Date();
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="tarvelo-${exportDay(now.getTime())}.zip"`)
      .send(archiveAt(archive, now));
  });
}
