// The one HTTP client of the rule engine: catalogue searches, detail pages and the rule
// repository. It never throws: every failure comes back as a reply with status 500 and no body.
import { platform, type Http, type HttpResponse } from '../../platform';

export interface PluginHttpReply {
  statusCode: number;
  /** Absent for a failed request. */
  body?: string;
  requestUrl: string;
}

export interface PluginRequestOptions {
  headers?: Record<string, string>;
}

export type FormBody = Record<string, string> | Array<[string, string]>;

/** Connect and receive are bounded by one limit here: the platform has a single request timeout. */
export const PLUGIN_HTTP_TIMEOUT_MS = 10_000;

function charsetOf(res: HttpResponse): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(res.headers.get('content-type') ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

function decodeBody(res: HttpResponse): string {
  const charset = charsetOf(res);
  if (charset === 'utf-8' || charset === 'utf8') return res.text();
  try {
    // Older catalogue sites still answer in GBK and the like.
    return new TextDecoder(charset).decode(res.body);
  } catch {
    return res.text();
  }
}

export class PluginHttpClient {
  private static current: PluginHttpClient | undefined;

  static get instance(): PluginHttpClient {
    return (PluginHttpClient.current ??= new PluginHttpClient());
  }

  /** `http` defaults to the platform's client (the host relay in the browser). */
  constructor(private readonly http: () => Http = () => platform().http) {}

  get(url: string, options: PluginRequestOptions = {}): Promise<PluginHttpReply> {
    return this.send(url, 'GET', options.headers ?? {});
  }

  post(url: string, body: FormBody, options: PluginRequestOptions = {}): Promise<PluginHttpReply> {
    const headers = { ...(options.headers ?? {}) };
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    const pairs = Array.isArray(body) ? body : Object.entries(body);
    return this.send(url, 'POST', headers, new URLSearchParams(pairs).toString());
  }

  private async send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<PluginHttpReply> {
    try {
      const res = await this.http().request({ url, method, headers, body, timeoutMs: PLUGIN_HTTP_TIMEOUT_MS });
      if (res.status < 200 || res.status > 299) return { statusCode: 500, requestUrl: url };
      return { statusCode: res.status, body: decodeBody(res), requestUrl: url };
    } catch {
      return { statusCode: 500, requestUrl: url };
    }
  }
}
