/** Success with the decoded answer (none for an empty body), or failure with no answer. */
export type ApiResult<T = unknown> =
  | { ok: true; data: T | undefined }
  | { ok: false; status?: number; expired?: boolean; data?: unknown };

function parseOrUndefined(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The one client of the backend. A status outside 2xx, a transport failure and a body that is
 * not JSON all end in the same failure; nothing is retried.
 */
export class BackendClient {
  constructor(
    readonly serverUrl: string,
    private readonly fetchFn: Fetch = (i, init) => fetch(i, init),
    private readonly onExpired: () => void = () => undefined,
  ) {}

  private async send<T>(path: string, init: RequestInit, asText = false): Promise<ApiResult<T>> {
    let res: Response;
    let body: string;
    try {
      res = await this.fetchFn(this.serverUrl + path, { credentials: 'same-origin', ...init });
      body = await res.text();
    } catch {
      return { ok: false };
    }
    if (res.status === 401) {
      this.onExpired();
      return { ok: false, status: 401, expired: true };
    }
    // A conflict carries the backend's current copy, which the caller takes instead of its own.
    if (res.status === 409) return { ok: false, status: 409, data: parseOrUndefined(body) };
    if (res.status < 200 || res.status > 299) return { ok: false, status: res.status };
    if (asText) return { ok: true, data: body as T };
    if (body.trim() === '') return { ok: true, data: undefined };
    try {
      return { ok: true, data: JSON.parse(body) as T };
    } catch {
      return { ok: false, status: res.status };
    }
  }

  postData<T = unknown>(endpoint: string, record: unknown): Promise<ApiResult<T>> {
    return this.send<T>(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(record ?? {}),
    });
  }

  /** A file the backend builds (the data export), with the same failures as every other call. */
  async download(path: string): Promise<{ ok: true; blob: Blob } | { ok: false; status?: number; expired?: boolean }> {
    let res: Response;
    let blob: Blob;
    try {
      res = await this.fetchFn(this.serverUrl + path, { credentials: 'same-origin', method: 'GET', cache: 'no-store' });
      blob = await res.blob();
    } catch {
      return { ok: false };
    }
    if (res.status === 401) {
      this.onExpired();
      return { ok: false, status: 401, expired: true };
    }
    if (res.status < 200 || res.status > 299) return { ok: false, status: res.status };
    return { ok: true, blob };
  }

  /**
   * Replaces a record kept by the backend. The device has what it sent: it asks back only what the
   * backend adds (the new version), not the whole record again over the phone's network.
   */
  putData<T = unknown>(endpoint: string, record: unknown): Promise<ApiResult<T>> {
    return this.send<T>(endpoint, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
      body: JSON.stringify(record ?? {}),
    });
  }

  /**
   * Always asks the backend (a kept answer is only reused after a 304), so that a load without a
   * network fails and its screen falls back to its stored copy, as it does in every other failure.
   */
  get<T = unknown>(path: string): Promise<ApiResult<T>> {
    return this.send<T>(path, { method: 'GET', cache: 'no-cache' });
  }

  /** The answer as text, for what is not JSON (a calendar file). */
  getText(path: string): Promise<ApiResult<string>> {
    return this.send<string>(path, { method: 'GET', cache: 'no-cache' }, true);
  }
}
