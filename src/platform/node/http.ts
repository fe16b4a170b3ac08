// Direct HTTP for Node (tests and the host's relay). Redirects are followed here so the final
// address is known; certificates are always verified.
import { request as undiciRequest, type Dispatcher } from 'undici';
import { HttpError, headerPairs, makeResponse, type HeaderPairs, type Http, type HttpErrorKind, type HttpRequest, type HttpResponse } from '../http';

/**
 * Counts followed redirects, not requests: hops 0 to 9 may follow, so an eleventh request can go
 * out, and its reply is returned even if it is another 3xx.
 */
const MAX_REDIRECTS = 10;

/**
 * Maps a thrown value to one HttpErrorKind. The code comes from the error itself, else from its
 * cause, and the first matching test wins; with no match the kind is `other`. An HttpError passes
 * through unchanged, so a kind chosen earlier survives.
 */
export function classifyError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const e = err as { code?: string; name?: string; message?: string; cause?: { code?: string; message?: string } };
  const code = e?.code ?? e?.cause?.code ?? '';
  const msg = e?.message ?? String(err);
  let kind: HttpErrorKind = 'other';
  // `ETIMEDOUT` does not contain `TIMEOUT`, hence its own test; the pattern takes codes such as
  // `UND_ERR_HEADERS_TIMEOUT`.
  if (e?.name === 'TimeoutError' || /TIMEOUT/.test(code) || code === 'ETIMEDOUT') kind = 'timeout';
  else if (e?.name === 'AbortError' || code === 'ABORT_ERR' || code === 'UND_ERR_ABORTED') kind = 'aborted';
  else if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') kind = 'dns';
  else if (code === 'ECONNREFUSED') kind = 'refused';
  else if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_SOCKET' || code === 'UND_ERR_CLOSED') kind = 'reset';
  else if (/CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) kind = 'tls';
  else if (code === 'ERR_INVALID_URL' || code === 'UND_ERR_INVALID_ARG') kind = 'invalid_url';
  return new HttpError(kind, msg);
}

/**
 * Used for the first address and for each redirect target, so a redirect cannot lead to a scheme
 * other than http or https.
 */
function parseHttpUrl(raw: string): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new HttpError('invalid_url', `invalid URL: ${raw}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new HttpError('invalid_url', `unsupported scheme: ${u.protocol}`);
  return u;
}

/**
 * An array value becomes one pair per item, so two `set-cookie` values stay two pairs that
 * getAll() can tell apart.
 */
function flattenHeaders(h: Record<string, string | string[] | undefined>): HeaderPairs {
  const out: HeaderPairs = [];
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) out.push([k, x]);
    else out.push([k, v]);
  }
  return out;
}

async function readBody(body: Dispatcher.ResponseData['body'], max: number | undefined): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    // Checked before the chunk is kept, so at most `max` bytes are collected; a reply of exactly
    // `max` bytes passes. Destroying the body stops the rest of the transfer.
    if (max !== undefined && size > max) {
      body.destroy();
      throw new HttpError('too_large', `reply larger than ${max} bytes`);
    }
    chunks.push(chunk as Buffer);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

export class NodeHttp implements Http {
  constructor(private readonly dispatcher?: Dispatcher) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let url = parseHttpUrl(req.url);
    let method = (req.method ?? 'GET').toUpperCase();
    let body: string | Uint8Array | undefined = req.body;
    let headers = headerPairs(req.headers);
    const signals: AbortSignal[] = [];
    if (req.signal) signals.push(req.signal);
    // Made once, before the loop, so this limit covers all hops and the body together, while
    // headersTimeout and bodyTimeout apply to each request separately.
    if (req.timeoutMs && req.timeoutMs > 0) signals.push(AbortSignal.timeout(req.timeoutMs));
    const signal = signals.length ? AbortSignal.any(signals) : undefined;
    try {
      for (let hop = 0; ; hop++) {
        const res = await undiciRequest(url, {
          method: method as Dispatcher.HttpMethod,
          headers: headers.flat(),
          body,
          signal,
          dispatcher: this.dispatcher,
          headersTimeout: req.timeoutMs,
          bodyTimeout: req.timeoutMs,
        });
        const pairs = flattenHeaders(res.headers as Record<string, string | string[] | undefined>);
        const location = res.headers['location'];
        if (req.redirect !== 'manual' && res.statusCode >= 300 && res.statusCode < 400 && location && hop < MAX_REDIRECTS) {
          // Discards the redirect's body so that unread data does not hold its connection.
          await res.body.dump();
          // A relative location is resolved against the current hop's address, not the first one.
          const next = parseHttpUrl(new URL(Array.isArray(location) ? location[0] : location, url).toString());
          // Credentials do not follow a redirect to another origin.
          if (next.origin !== url.origin) headers = headers.filter(([k]) => !['authorization', 'cookie'].includes(k.toLowerCase()));
          // A POST answered by 301, 302 or 303 goes on as a GET, without its body and the headers
          // that describe it; 307 and 308 repeat the method and body.
          if (res.statusCode === 303 || ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')) {
            method = 'GET';
            body = undefined;
            headers = headers.filter(([k]) => !['content-type', 'content-length'].includes(k.toLowerCase()));
          }
          url = next;
          continue;
        }
        const bytes = method === 'HEAD' ? new Uint8Array() : await readBody(res.body, req.maxBodyBytes);
        return makeResponse(res.statusCode, statusText(res.statusCode), pairs, url.toString(), bytes);
      }
    } catch (err) {
      // Once the signal has fired, its reason decides the kind: a TimeoutError means `timeout`,
      // any other reason `aborted`. An HttpError already thrown, such as `too_large`, keeps its
      // own kind.
      if (signal?.aborted && !(err instanceof HttpError)) {
        const reason = signal.reason as { name?: string } | undefined;
        throw new HttpError(reason?.name === 'TimeoutError' ? 'timeout' : 'aborted', String((err as Error)?.message ?? err));
      }
      throw classifyError(err);
    }
  }
}

const TEXTS: Record<number, string> = {
  200: 'OK', 201: 'Created', 204: 'No Content', 206: 'Partial Content', 301: 'Moved Permanently', 302: 'Found', 304: 'Not Modified',
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 409: 'Conflict',
  416: 'Range Not Satisfiable', 422: 'Unprocessable Entity', 429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable',
};
/**
 * The text comes from the table, not from the server's reply; a code outside it gives an empty
 * string.
 */
export function statusText(code: number): string {
  return TEXTS[code] ?? '';
}
