import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import { migrate, type Db, type DbHandle } from './db/index.js';
import type { Dialect } from './db/migrations/helpers.js';
import type { Writes } from './db/write-batch.js';
import type { ReadPool } from './db/read-pool.js';
import { Sessions } from './auth/sessions.js';
import { LoginGuard } from './auth/login-guard.js';
import { HttpError } from './lib/errors.js';
import { registerSecurityHeaders } from './lib/security-headers.js';
import { limitConnections } from './lib/connections.js';
import { purgeQuotas } from './lib/quota.js';
import { jsonBodyParser, normaliseTexts } from './lib/records.js';
import { seedContent } from './content.js';
import accountRoutes from './routes/accounts.js';
import ownAccountRoutes from './routes/account/index.js';
import programmeRoutes from './routes/programme.js';
import objectiveRoutes from './routes/objectives.js';
import healthRoutes from './routes/health.js';
import ficheRoutes from './routes/fiches.js';
import stateRoutes from './routes/state/index.js';
import calendarFeedRoutes from './routes/calendar-feed/index.js';
import hubRoutes from './routes/hub.js';
import statusRoutes from './routes/status.js';
import { startReadPool } from './routes/read-pool.js';

export const API_PREFIX = '/tarvelo_api/index.php';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    /** The SQLite file, for the read pool's own connections; undefined on PostgreSQL. */
    dbFile: string | undefined;
    /** Every write a request makes: committed in groups on SQLite. */
    writes: Writes;
    /** Worker threads for the heaviest reads on SQLite; undefined on PostgreSQL or with READ_WORKERS=0. */
    readPool: ReadPool | undefined;
    sessions: Sessions;
    /** Lock-out after failed logins, by e-mail and address. */
    loginGuard: LoginGuard;
    /** preHandler: a session is required; sets request.userId. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The JSON body can hold no text that normaliseTexts would change or refuse. */
    plainTexts: boolean;
  }
}

export interface BuildOptions {
  config: Config;
  handle: DbHandle;
  /** Tests pass false to keep the output clean. */
  logger?: boolean;
}

/**
 * One line per answered request instead of Fastify's two ("incoming request" with the serialized
 * request, then "request completed"): at the info level those two lines cost a third of the requests
 * a core can answer. Every other line, errors included, is Fastify's own, with the request id.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || this.isLogDisabled(request)) return super.requestCompleted(error, request, reply);
    reply.log.info(
      { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  }
}

/**
 * A hop count trusts the socket's peer and the next n − 1 addresses from the right of X-Forwarded-For:
 * the client's address is the one the nearest trusted proxy added, never what the client wrote.
 */
function fastifyTrust(trust: Config['trustProxy']) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return [...trust];
}

/** Any part of the path starting with a dot, or a source map. */
export const hiddenFile = (pathName: string) => /(^|[/\\])\./.test(pathName) || /\.map$/i.test(pathName);

/** The ten-minute round: expired sessions, old login failures and past days' quotas removed. */
export async function houseKeep(app: FastifyInstance): Promise<void> {
  await Promise.all([app.sessions.purgeExpired(), app.loginGuard.purge(), app.writes.run((tx) => purgeQuotas(tx))]);
}

export async function buildServer({ config, handle, logger = true }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: config.logLevel, redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] } : false,
    bodyLimit: config.bodyLimit,
    trustProxy: fastifyTrust(config.trustProxy),
    // Slow clients: a request must arrive whole in time (else 408 and the socket closed), and an idle
    // kept-alive connection is closed after a few seconds. Node checks the limits every half second.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, requestTimeout: config.requestTimeoutMs, connectionsCheckingInterval: 500 },
    genReqId: () => crypto.randomUUID(),
    requestIdHeader: false,
    logController: new OneLinePerRequest(),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  limitConnections(app.server, {
    maxConnections: config.maxConnections,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    trustProxy: config.trustProxy,
    onRefused: (refused) => app.log.warn({ refused }, 'connections refused over the caps (MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS)'),
  });

  // The API speaks JSON only: a text/plain body (what a cross-site form may send) is a 415, not a parsed string.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.decorateRequest('plainTexts', false);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, jsonBodyParser(app));

  await migrate(handle);
  await seedContent(handle.db);

  app.decorate('config', config);
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);
  app.decorate('dbFile', handle.file);
  app.decorate('writes', handle.writes);
  app.decorate('sessions', new Sessions(handle.db, handle.writes, config));
  // At the root, not in the login routes' scope: the ten-minute housekeeping purges its failures too.
  app.decorate('loginGuard', new LoginGuard(handle.db, handle.writes, app.sessions, config));
  app.decorateRequest('userId', 0);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    request.userId = await app.sessions.require(request, reply);
  });
  handle.onLostConnection = (err) => app.log.warn({ err }, 'database connection lost; the next query opens another');
  handle.onTrouble = (err) => app.log.error({ err }, 'database log keeper');
  app.addHook('onClose', () => handle.close());
  // After the hook above: onClose hooks run last first, so the workers close before the serving connection.
  app.decorate('readPool', startReadPool(app, handle.keeper));

  await registerSecurityHeaders(app, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'https:'],
        connectSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  await app.register(cookie);
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: '1 minute',
    // Thrown by the limiter into the error handler, which answers an HttpError's message as `error`.
    errorResponseBuilder: (_req, ctx) => new HttpError(429, `Trop de requêtes, réessayez dans ${ctx.after}`),
  });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err, reqId: request.id }, 'request failed');
      return reply.status(500).send({ error: 'Erreur interne du serveur' });
    }
    const message = err.validation ? `Requête invalide : ${err.message}` : err.message;
    return reply.status(status).send({ error: message });
  });
  app.setNotFoundHandler((request, reply) => reply.status(404).send({ error: `Introuvable : ${request.method} ${request.url.split('?')[0]}` }));

  await app.register(
    async (api) => {
      api.addHook('preValidation', async (request) => {
        if (!request.plainTexts) normaliseTexts(request.body);
      });
      api.addHook('onSend', async (_req, reply, payload) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });
      await api.register(accountRoutes);
      await api.register(ownAccountRoutes);
      await api.register(programmeRoutes);
      await api.register(objectiveRoutes);
      await api.register(healthRoutes);
      await api.register(stateRoutes);
      await api.register(calendarFeedRoutes);
      await api.register(ficheRoutes);
      await api.register(hubRoutes);
      await api.register(statusRoutes);
    },
    { prefix: API_PREFIX },
  );

  // Ended sessions, failures past their hour, counts of past days: deleted every ten minutes, by every
  // server of a shared database alike (the deletes do not conflict).
  const housekeeping = setInterval(() => {
    houseKeep(app).catch((err) => app.log.warn({ err }, 'housekeeping failed; tried again in ten minutes'));
  }, 600_000).unref();
  app.addHook('preClose', async () => clearInterval(housekeeping));

  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: true,
      // The build writes .br and .gz copies (app/scripts/precompress.mjs): sent as they are, per Accept-Encoding.
      preCompressed: true,
      // A dotfile (.git, .env) or a source map that lies in the folder is never sent.
      dotfiles: 'ignore',
      allowedPath: (pathName) => !hiddenFile(pathName),
      // Otherwise its own max-age=0 replaces the header set below.
      cacheControl: false,
      setHeaders(res, file) {
        // Hashed bundles never change; the entry page and the service worker must be re-read.
        const name = path.basename(file).replace(/\.(br|gz)$/, '');
        // The bundler's names end in an 8-character hash, upper case or mixed case with - and _.
        const hashed = /^(main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(js|css)$/.test(name) || file.includes(`${path.sep}media${path.sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Caches keep the brotli, gzip and plain answers apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  return app;
}
