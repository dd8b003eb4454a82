/*
 * Checks which compressed form the server picks for a request and that decompressing it gives back
 * the original content. One app instance, started on a temporary folder of built files, serves the
 * static-file and JSON tests through injected requests. The folder has to be filled before that
 * instance is made, and the instance is closed once at the end. The last two tests need no server:
 * they call the header parser and the caching functions directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCoding, cachedJson } from '../src/lib/cache.js';
import { FeedCache } from '../src/routes/calendar-feed/feed-cache.js';
import { API, makeApp, type TestApp } from './helpers.js';

describe('compressed answers', () => {
  let t: TestApp;
  let appDir: string;
  const script = 'x'.repeat(4000);

  beforeAll(async () => {
    // A first app is made just to learn its data directory, then closed. The app under test comes
    // later, because APP_DIR depends on that path.
    const base = await makeApp();
    appDir = path.join(base.config.dataDir, 'app');
    await base.close();
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js'), script);
    // As the build writes them: a brotli and a gzip copy beside the file.
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(appDir, 'main-ABCDEFGH.js.gz'), zlib.gzipSync(script));
    // This name mixes upper case, lower case, an underscore and a dash in its hash, so a pattern
    // that accepts only capitals would miss it.
    fs.writeFileSync(path.join(appDir, 'chunk-Cis_l-Dw.js'), 'export {};');
    t = await makeApp('sqlite', { APP_DIR: appDir });
  });
  afterAll(() => t.close());

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('the app files are sent precompressed for Accept-Encoding %s', async (accept, coding) => {
    const res = await t.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw payload is decoded by the expected coding; with none expected, the bytes must
    // already be the script.
    const body = coding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(script);
  });

  it('hashed bundles are kept for good, whatever the case of their hash; the entry page is read again', async () => {
    const cache = async (url: string) => (await t.app.inject({ method: 'GET', url })).headers['cache-control'];
    expect(await cache('/chunk-Cis_l-Dw.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/')).toBe('no-cache');
  });

  it('the public JSON answers are compressed once, and answer the same JSON', async () => {
    for (const url of ['fiches_techniques', 'exercices/1']) {
      const plain = await t.app.inject({ method: 'GET', url: `${API}/${url}` });
      const br = await t.app.inject({ method: 'GET', url: `${API}/${url}`, headers: { 'accept-encoding': 'br, gzip' } });
      expect(br.headers['content-encoding']).toBe('br');
      // The etag must not change with the coding.
      expect(br.headers.etag).toBe(plain.headers.etag);
      expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    }
  });

  it('reads Accept-Encoding as clients write it', () => {
    // A coding with q=0 is refused, and a header given as an array is read across its items.
    expect([acceptedCoding('BR'), acceptedCoding('*'), acceptedCoding('gzip;q=0'), acceptedCoding(['deflate', 'gzip'])]).toEqual(['br', 'gzip', undefined, 'gzip']);
  });

  it('a kept answer holds its own bytes, not the 16 kB chunk zlib wrote it in', () => {
    const text = Array.from({ length: 150 }, (_, i) => `BEGIN:VEVENT\r\nUID:${i}\r\nSUMMARY:Séance ${i}\r\nEND:VEVENT\r\n`).join('');
    const feeds = new FeedCache(1024 * 1024);
    const publicAnswer = cachedJson({ text });
    for (const kept of [feeds.put(1, 'k', text).gzip, publicAnswer.br, publicAnswer.gzip]) {
      expect(kept.length).toBeLessThan(4096);
      // A Buffer can be a small view on a larger ArrayBuffer, which stays in memory as long as the
      // view does. Equal lengths prove that nothing extra is held.
      expect(kept.buffer.byteLength).toBe(kept.length);
    }
  });
});
