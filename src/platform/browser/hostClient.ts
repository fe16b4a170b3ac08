// How the browser forms reach the host: same-origin fetch, the launch cookie sent by the
// browser. Node tests give a base address and the X-Host-Secret header instead.

export interface HostClientOptions {
  /** The host's origin; '' (same origin) in the page. */
  baseUrl?: string;
  /** Extra headers on every call (tests: X-Host-Secret). */
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}

/** A refusal or failure reported by the host: its status and its JSON `error` code. */
export class HostError extends Error {
  /** 'ENOENT' for a missing file, as the Node form reports it. */
  readonly code: string;
  constructor(
    readonly status: number,
    readonly error: string,
    message?: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message ? `${error}: ${message}` : `${error} (HTTP ${status})`);
    this.name = 'HostError';
    this.code = status === 404 && error === 'not_found' ? 'ENOENT' : error;
  }
}

export class HostClient {
  private readonly base: string;
  private readonly headers: Record<string, string>;
  private readonly fetchFn: typeof fetch;

  constructor(o: HostClientOptions = {}) {
    this.base = (o.baseUrl ?? '').replace(/\/+$/, '');
    this.headers = o.headers ?? {};
    this.fetchFn = o.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    for (const [k, v] of Object.entries(this.headers)) headers.set(k, v);
    return this.fetchFn(this.base + path, { credentials: 'same-origin', cache: 'no-store', ...init, headers });
  }

  /** Fails with HostError unless the reply is 2xx. */
  async ok(path: string, init: RequestInit = {}): Promise<Response> {
    const res = await this.fetch(path, init);
    if (!res.ok) throw await hostError(res);
    return res;
  }

  async json<T>(path: string, init: RequestInit = {}): Promise<T> {
    return (await (await this.ok(path, init)).json()) as T;
  }

  /** Sends a JSON body and reads a JSON reply. */
  async send<T>(method: string, path: string, body: unknown): Promise<T> {
    return this.json<T>(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  }
}

export async function hostError(res: Response): Promise<HostError> {
  let body: Record<string, unknown> | undefined;
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    body = undefined;
  }
  const error = typeof body?.error === 'string' ? body.error : `http_${res.status}`;
  return new HostError(res.status, error, typeof body?.message === 'string' ? body.message : undefined, body);
}
