// Outgoing HTTP. The browser form goes through the host relay (any headers, no CORS);
// the Node form calls undici directly. Certificates are always verified.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS' | 'PROPFIND' | string;

/** Header pairs in order; a name may repeat (set-cookie). */
export type HeaderPairs = Array<[string, string]>;

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string> | HeaderPairs;
  body?: string | Uint8Array;
  timeoutMs?: number;
  /** 'follow' (default) or 'manual': a 3xx comes back as it is. */
  redirect?: 'follow' | 'manual';
  /** Refuse replies larger than this many bytes. */
  maxBodyBytes?: number;
  signal?: AbortSignal;
}

export class HttpHeaders {
  readonly pairs: HeaderPairs;
  constructor(pairs: HeaderPairs = []) {
    this.pairs = pairs.map(([k, v]) => [k.toLowerCase(), v]);
  }
  get(name: string): string | undefined {
    const n = name.toLowerCase();
    const all = this.pairs.filter(([k]) => k === n).map(([, v]) => v);
    return all.length ? all.join(', ') : undefined;
  }
  getAll(name: string): string[] {
    const n = name.toLowerCase();
    return this.pairs.filter(([k]) => k === n).map(([, v]) => v);
  }
  has(name: string): boolean {
    return this.get(name) !== undefined;
  }
  toRecord(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k] of this.pairs) out[k] = this.get(k)!;
    return out;
  }
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  /** The final address after followed redirects. */
  url: string;
  body: Uint8Array;
  text(): string;
  json<T = unknown>(): T;
}

export type HttpErrorKind = 'dns' | 'refused' | 'reset' | 'timeout' | 'tls' | 'aborted' | 'too_large' | 'invalid_url' | 'other';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
  override toString(): string {
    return `HttpError(${this.kind}): ${this.message}`;
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export function headerPairs(h: HttpRequest['headers']): HeaderPairs {
  if (!h) return [];
  return Array.isArray(h) ? h.map(([k, v]) => [k, v] as [string, string]) : Object.entries(h);
}

export function makeResponse(
  status: number,
  statusText: string,
  headers: HeaderPairs,
  url: string,
  body: Uint8Array,
): HttpResponse {
  let cachedText: string | undefined;
  const text = () => (cachedText ??= new TextDecoder('utf-8').decode(body));
  return {
    status,
    statusText,
    headers: new HttpHeaders(headers),
    url,
    body,
    text,
    json<T>() {
      return JSON.parse(text()) as T;
    },
  };
}
