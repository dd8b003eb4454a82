import { describe, expect, it, vi } from 'vitest';
import { BackendClient, type Fetch } from './api-client';

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answer = (status: number, body: string): Fetch => async () => new Response(body, { status });

describe('backend client', () => {
  it('posts the record as JSON to serverUrl + endpoint', async () => {
    const fetchFn = vi.fn(answer(200, '{"result":"ok"}'));
    const c = new BackendClient('http://h/tarvelo_api/index.php/', fetchFn);
    const r = await c.postData('ajouter_poids', { user_id: 3, value: '72.5', date: '' });
    expect(r).toEqual({ ok: true, data: { result: 'ok' } });
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://h/tarvelo_api/index.php/ajouter_poids');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(String(init?.body))).toEqual({ user_id: 3, value: '72.5', date: '' });
  });

  // Only an empty or valid JSON body with a 2xx status succeeds. A 200 with HTML fails but keeps
  // its status, while a transport failure has none to give.
  it.each([
    ['an empty body is a success with no answer', answer(200, ''), { ok: true, data: undefined }],
    ['a list', answer(200, '[{"id":1}]'), { ok: true, data: [{ id: 1 }] }],
    ['an error status', answer(500, '{"error":"x"}'), { ok: false, status: 500 }],
    ['a body that is not JSON', answer(200, '<html>'), { ok: false, status: 200 }],
    ['a transport failure', (async () => { throw new TypeError('offline'); }) as Fetch, { ok: false }],
  ])('%s', async (_what, fetchFn, expected) => {
    expect(await new BackendClient('u/', fetchFn).get('exercices/0')).toEqual(expected);
  });

  it('puts the record as JSON, and gives the backend\'s copy with a conflict', async () => {
    const fetchFn = vi.fn(answer(409, '{"error":"x","version":4}'));
    const r = await new BackendClient('u/', fetchFn).putData('etat_athlete', { version: 3 });
    expect(r).toEqual({ ok: false, status: 409, data: { error: 'x', version: 4 } });
    expect(fetchFn.mock.calls[0][1]?.method).toBe('PUT');
    // A partial match, as the content type is sent in the same headers.
    expect(fetchFn.mock.calls[0][1]?.headers).toMatchObject({ prefer: 'return=minimal' });
    expect(JSON.parse(String(fetchFn.mock.calls[0][1]?.body))).toEqual({ version: 3 });
  });

  it('reports a 401 as an expired session', async () => {
    const expired = vi.fn();
    const r = await new BackendClient('u/', answer(401, '{"error":"Session requise"}'), expired).get('poids/1');
    // The body of a 401 is dropped: the caller gets only the status and the expired flag.
    expect(r).toEqual({ ok: false, status: 401, expired: true });
    expect(expired).toHaveBeenCalledOnce();
  });

  it('downloads a file as it came, with the same failures as the other calls', async () => {
    const zip = new Uint8Array([0x50, 0x4b, 3, 4]);
    const ok = await new BackendClient('u/', async () => new Response(zip, { status: 200 })).download('mes_donnees');
    // The check on ok narrows the type to reach the blob; a failed download would give false here
    // and fail the comparison.
    expect(ok.ok && new Uint8Array(await ok.blob.arrayBuffer())).toEqual(zip);
    expect(await new BackendClient('u/', answer(500, '{}')).download('mes_donnees')).toEqual({ ok: false, status: 500 });
    const expired = vi.fn();
    // download does not go through the shared send method, so its handling of 401 needs its own
    // check.
    expect(await new BackendClient('u/', answer(401, '{}'), expired).download('mes_donnees')).toEqual({ ok: false, status: 401, expired: true });
    expect(expired).toHaveBeenCalledOnce();
  });
});
