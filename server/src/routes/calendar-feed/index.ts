import { createHash, randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { feedEvents, RAPPELS, zonedParts, type Rappel } from '#programme/feed';
import type { Db } from '../../db/index.js';
import { acceptedCoding, matches } from '../../lib/cache.js';
import { unprocessable } from '../../lib/errors.js';
import { readTrainingState } from '../state/index.js';
import { toExercice, type ExerciceAnswer } from '../programme.js';
import { toIcs } from './ics.js';
import { FeedCache, feedKey, feedKeyBySecret, type BuiltFeed } from './feed-cache.js';

/** About 2,000 calendars of 150 planned séances, compressed. */
const CACHE_BYTES = 24 * 1024 * 1024;

/** 256 bits, written in base64url: 43 characters. */
const SECRET_BYTES = 32;
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;
const FEED_PATH = '/calendrier/';

const hash = (secret: string) => createHash('sha256').update(secret).digest('hex');

const LinkAnswer = Type.Object({ url: Type.String(), rappel: Type.String() });
const StatusAnswer = Type.Object({ actif: Type.Boolean(), rappel: Type.String() });
const RappelBody = Type.Object({ rappel: Type.String({ maxLength: 16 }) }, { additionalProperties: false });

async function feedRow(db: Db, userId: number) {
  return db.selectFrom('calendar_feeds').select(['secret_hash', 'rappel']).where('user_id', '=', userId).executeTakeFirst();
}

/** Everything the feed shows for one athlete, built with the séance screen's rules. */
async function calendarOf(db: Db, programme: readonly ExerciceAnswer[], userId: number, rappel: Rappel): Promise<string> {
  const [user, stored, saved] = await Promise.all([
    db.selectFrom('users').select(['id', 'birthdate', 'gender', 'vfc']).where('id', '=', userId).executeTakeFirstOrThrow(),
    readTrainingState(db, userId),
    db.selectFrom('seances').select('exercice_id').distinct().where('user_id', '=', userId).execute(),
  ]);
  const events = feedEvents({
    user: { ...user, vfc: user.vfc === null ? null : Number(user.vfc) },
    progres: stored.state.vitesse_progres,
    events: stored.state.Events ?? [],
    exercices: programme,
    savedIds: new Set(saved.map((s) => Number(s.exercice_id))),
    rappel,
    uidOf: (key) => `${createHash('sha256').update(`${userId}|${key}`).digest('hex').slice(0, 32)}@tarvelo`,
  });
  return toIcs(events, new Date(stored.updated_at || 0));
}

function sendCalendar(request: FastifyRequest, reply: FastifyReply, built: BuiltFeed, download: boolean) {
  reply.header('etag', built.etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding');
  if (download) reply.header('content-disposition', 'attachment; filename="tarvelo-seances.ics"');
  if (matches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
  reply.type('text/calendar; charset=utf-8');
  if (acceptedCoding(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(built.gzip);
  return reply.send(zlib.gunzipSync(built.gzip));
}

/** Today in Paris: the age, hence the heart-rate limit, changes with it. */
function today(): string {
  const { y, m, d } = zonedParts(new Date());
  return `${y}-${m}-${d}`;
}

/** The address a phone's calendar subscribes to: the public address when set, else this request's. */
function feedUrl(app: FastifyInstance, request: FastifyRequest, secret: string): string {
  const base = app.config.publicUrl ?? `${request.protocol}://${request.host}`;
  const url = new URL(`${base.replace(/\/+$/, '')}/tarvelo_api/index.php${FEED_PATH}${secret}.ics`);
  return `webcal://${url.host}${url.pathname}`;
}

export default async function calendarFeedRoutes(app: FastifyInstance) {
  const { db, writes } = app;
  const cache = new FeedCache(CACHE_BYTES);
  // Seeded before the routes load and unchanged while the server runs, as the séances' own route reads it.
  const programme = (await db.selectFrom('exercices').selectAll().orderBy('id').execute()).map(toExercice);

  /** The athlete's calendar, built again only when what it is built from has changed. */
  async function calendarFor(userId: number, rappel: Rappel, known?: string): Promise<BuiltFeed> {
    const key = known ?? (await feedKey(db, userId, today()));
    return cache.get(userId, key) ?? cache.put(userId, key, await calendarOf(db, programme, userId, rappel));
  }

  // A new secret replaces the old one: the old address ends at once.
  app.post('/calendrier_lien', { preHandler: app.authenticate, schema: { response: { 200: LinkAnswer } } }, async (request) => {
    const secret = randomBytes(SECRET_BYTES).toString('base64url');
    const now = Date.now();
    const row = await writes.run((tx) =>
      tx
        .insertInto('calendar_feeds')
        .values({ user_id: request.userId, secret_hash: hash(secret), rappel: 'auto', created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash: hash(secret), created_at: now }))
        .returning('rappel')
        .executeTakeFirstOrThrow(),
    );
    return { url: feedUrl(app, request, secret), rappel: row.rappel };
  });

  app.get('/calendrier_lien', { preHandler: app.authenticate, schema: { response: { 200: StatusAnswer } } }, async (request) => {
    const row = await feedRow(db, request.userId);
    return { actif: !!row?.secret_hash, rappel: row?.rappel ?? 'auto' };
  });

  app.post<{ Body: Static<typeof RappelBody> }>(
    '/calendrier_rappel',
    { preHandler: app.authenticate, schema: { body: RappelBody, response: { 200: StatusAnswer } } },
    async (request) => {
      const rappel = request.body.rappel as Rappel;
      if (!RAPPELS.includes(rappel)) throw unprocessable(`rappel : ${RAPPELS.join(', ')} est attendu`);
      const row = await writes.run((tx) =>
        tx
          .insertInto('calendar_feeds')
          .values({ user_id: request.userId, secret_hash: null, rappel, created_at: Date.now() })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ rappel }))
          .returning(['secret_hash', 'rappel'])
          .executeTakeFirstOrThrow(),
      );
      return { actif: !!row.secret_hash, rappel: row.rappel };
    },
  );

  // The same calendar as a file, for calendars that cannot subscribe.
  app.get('/calendrier_export', { preHandler: app.authenticate }, async (request, reply) => {
    const row = await feedRow(db, request.userId);
    return sendCalendar(request, reply, await calendarFor(request.userId, (row?.rappel ?? 'auto') as Rappel), true);
  });

  // The subscription itself: the secret is the only credential, so anything else is a bare 404.
  app.get<{ Params: { file: string } }>(
    `${FEED_PATH}:file`,
    { config: { rateLimit: { max: app.config.feedRateLimitPerMinute, timeWindow: '1 minute' } } },
    async (request, reply) => {
      const secret = FEED_FILE.exec(request.params.file)?.[1];
      const feed = secret ? await feedKeyBySecret(db, hash(secret), today()) : undefined;
      if (!feed) return reply.code(404).header('cache-control', 'no-store').send();
      return sendCalendar(request, reply, await calendarFor(feed.userId, feed.rappel as Rappel, feed.key), false);
    },
  );
}
