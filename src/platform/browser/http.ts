// Http through the host relay: any method and headers, no CORS, redirects and the body cap
// applied by the host. Failures come back classified as HttpError.
import { HttpError, headerPairs, makeResponse, type HeaderPairs, type Http, type HttpErrorKind, type HttpRequest, type HttpResponse } from '../http';
import { base64ToBytes, bytesToBase64 } from './base64';
import { HostClient, type HostClientOptions } from './hostClient';

/**
 * The type does not exist at run time, so this list is what a kind sent by the host is checked
 * against. A kind added to HttpErrorKind but not here would be reported as "other".
 */
const KINDS: HttpErrorKind[] = ['dns', 'refused', 'reset', 'timeout', 'tls', 'aborted', 'too_large', 'invalid_url', 'other'];

interface RelayReply {
  status: number;
  statusText: string;
  headers: HeaderPairs;
  url: string;
  bodyBase64: string;
}

export class BrowserHttp implements Http {
  private readonly host: HostClient;
  constructor(o: HostClientOptions = {}) {
    this.host = new HostClient(o);
  }

  /**
   * Two statuses are in play. The host's own status decides between returning and throwing, while
   * the target's status travels inside the reply: a target's 404 within a 2xx host reply is
   * returned as an ordinary response.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Text becomes UTF-8 bytes so that both body forms share the base64 path. An absent body stays
    // undefined, and JSON.stringify then leaves bodyBase64 out.
    const body = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body;
    let res: Response;
    try {
      // Uses fetch() rather than json(), because a refusal's body is needed below to choose the
      // error kind, and json() would throw a HostError first.
      res = await this.host.fetch('/api/http', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          url: req.url,
          method: req.method ?? 'GET',
          headers: headerPairs(req.headers),
          bodyBase64: body ? bytesToBase64(body) : undefined,
          timeoutMs: req.timeoutMs,
          redirect: req.redirect ?? 'follow',
          maxBodyBytes: req.maxBodyBytes,
        }),
        signal: req.signal,
      });
    } catch (e) {
      // The signal is tested as well as the name, since an abort with a custom reason rejects with
      // that reason, which need not be called AbortError.
      if (req.signal?.aborted || (e as Error)?.name === 'AbortError') throw new HttpError('aborted', 'request aborted');
      throw new HttpError('other', `local host unreachable: ${String((e as Error)?.message ?? e)}`);
    }
    let data: Record<string, unknown>;
    try {
      data = (await res.json()) as Record<string, unknown>;
    } catch (e) {
      // An abort can also arrive after the headers, while the body is still being read.
      if (req.signal?.aborted) throw new HttpError('aborted', 'request aborted');
      throw new HttpError('other', `bad reply from the local host (HTTP ${res.status})`);
    }
    if (!res.ok) {
      const message = typeof data.message === 'string' ? data.message : String(data.error ?? `HTTP ${res.status}`);
      if (data.error === 'http_error') {
        const kind = KINDS.includes(data.kind as HttpErrorKind) ? (data.kind as HttpErrorKind) : 'other';
        throw new HttpError(kind, message);
      }
      if (data.error === 'invalid_url') throw new HttpError('invalid_url', message);
      throw new HttpError('other', `local host refused the request (${res.status} ${String(data.error)}): ${message}`);
    }
    // The cast checks nothing at run time; the fields are taken as the host sent them.
    const r = data as unknown as RelayReply;
    return makeResponse(r.status, r.statusText, r.headers, r.url, base64ToBytes(r.bodyBase64));
  }
}
