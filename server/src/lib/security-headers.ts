import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

/** Headers a response carries whatever its content: these are not helmet's. */
const OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The security headers as helmet sets them, computed once. The plugin builds a new helmet (and parses
 * the whole Content-Security-Policy again) on every request, which more than halved the requests per
 * second a core can answer; with fixed directives and no nonces its output never changes.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (!OWN.has(name) && value !== undefined) headers[name] = String(value);
  }
  return headers;
}

const HSTS = 'strict-transport-security';

/**
 * Sets them on every answer, the API's, the app's files and the errors alike. HSTS only over HTTPS (as
 * the request's protocol says, behind a trusted proxy its X-Forwarded-Proto): a browser ignores it over
 * plain HTTP, and a server reached that way should not claim it.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: FastifyHelmetOptions): Promise<void> {
  const all = await securityHeaders(options);
  const hsts = all[HSTS];
  const headers = Object.entries(all).filter(([name]) => name !== HSTS);
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    if (hsts !== undefined && request.protocol === 'https') reply.raw.setHeader(HSTS, hsts);
    done();
  });
}
