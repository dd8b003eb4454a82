import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { securityHeaders } from '../src/lib/security-headers.js';
import { API, makeApp, type TestApp } from './helpers.js';

/** What the plugin itself sets on an answer, registered the usual way. */
async function pluginHeaders(options: FastifyHelmetOptions) {
  const app = Fastify({ logger: false });
  await app.register(helmet, options);
  app.get('/x', async () => ({ ok: true }));
  const res = await app.inject({ method: 'GET', url: '/x' });
  await app.close();
  // These four describe the body, the clock or the connection. Left in, they would count as the
  // plugin's in the equality test.
  const { 'content-type': _t, 'content-length': _l, date: _d, connection: _c, ...rest } = res.headers;
  return rest;
}

describe('security headers computed once', () => {
  // The last row switches two headers off, so a header that must be absent is compared as well as
  // values that must match.
  it.each<[string, FastifyHelmetOptions]>([
    ['defaults', {}],
    ['a policy of our own', { contentSecurityPolicy: { directives: { defaultSrc: ["'self'"], objectSrc: ["'none'"] } }, crossOriginEmbedderPolicy: false }],
    ['no policy', { contentSecurityPolicy: false, hsts: false }],
  ])('are exactly the plugin’s (%s)', async (_name, options) => {
    const ours = await securityHeaders(options);
    expect(ours).toEqual(await pluginHeaders(options));
    // Two empty records would be equal too, so this shows there was something to compare, even
    // with CSP and HSTS off.
    expect(Object.keys(ours).length).toBeGreaterThan(5);
  });

  describe('on the server', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp();
    });
    afterAll(() => t.close());

    it.each([
      ['an API answer', `${API}/health`, 200],
      ['a public cached answer', `${API}/exercices/1`, 200],
      ['a refusal', `${API}/poids/1`, 401],
      ['an unknown address', `${API}/nothing-here`, 404],
    ])('are on %s', async (_name, url, status) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      // Plain HTTP here: HSTS only over HTTPS.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    });

    it('sends HSTS only when the request came over HTTPS, as a trusted proxy says', async () => {
      const behind = await makeApp('sqlite', { TRUST_PROXY: '1' });
      try {
        // Injected requests have no TLS, so the forwarded header alone tells the protocol.
        const ask = (proto: string) =>
          behind.app.inject({ method: 'GET', url: `${API}/health`, headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.9' } });
        expect((await ask('https')).headers['strict-transport-security']).toMatch(/max-age=\d+/);
        expect((await ask('http')).headers['strict-transport-security']).toBeUndefined();
        // Without a trusted proxy, a client's own X-Forwarded-Proto changes nothing.
        const direct = await t.app.inject({ method: 'GET', url: `${API}/health`, headers: { 'x-forwarded-proto': 'https' } });
        expect(direct.headers['strict-transport-security']).toBeUndefined();
      } finally {
        await behind.close();
      }
    });
  });
});
