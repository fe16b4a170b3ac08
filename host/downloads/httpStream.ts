// Streaming GETs for the download runs: redirects followed by hand so that the final address
// is known, bodies handed over as streams, idle time-outs, cancellation through a signal.
import { Agent, request, type Dispatcher } from 'undici';
import { HttpError } from '../../src/platform/http';
import { classifyError } from '../../src/platform/node/http';
import { CancelledError } from '../../src/downloads/downloadQueue';

export interface StreamReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The address after redirects. */
  url: string;
  body: Dispatcher.ResponseData['body'];
}

export interface StreamRequest {
  url: string;
  headers?: Record<string, string>;
  /** Receive time-out: the longest wait for headers or for the next block. */
  timeoutMs: number;
  signal?: AbortSignal;
}

export type OpenStream = (req: StreamRequest) => Promise<StreamReply>;

const MAX_REDIRECTS = 10;

export function header(h: StreamReply['headers'], name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v[0] : v;
}

/** A shared client: 15 s to connect, no default headers. */
export function makeOpenStream(dispatcher: Dispatcher = new Agent({ connect: { timeout: 15_000 } })): OpenStream {
  return async (req) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new HttpError('invalid_url', `invalid URL: ${req.url}`);
    }
    try {
      for (let hop = 0; ; hop++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError('invalid_url', `unsupported scheme: ${url.protocol}`);
        if (req.signal?.aborted) throw req.signal.reason ?? new CancelledError('cancelled');
        const res = await request(url, {
          method: 'GET',
          headers: req.headers,
          signal: req.signal,
          dispatcher,
          headersTimeout: req.timeoutMs,
          bodyTimeout: req.timeoutMs,
        });
        const location = res.headers.location;
        if (res.statusCode >= 300 && res.statusCode < 400 && location && hop < MAX_REDIRECTS) {
          await res.body.dump().catch(() => undefined);
          url = new URL(Array.isArray(location) ? location[0] : location, url);
          continue;
        }
        return { status: res.statusCode, headers: res.headers, url: url.toString(), body: res.body };
      }
    } catch (e) {
      throw toRunError(e, req.signal);
    }
  };
}

/** Cancellation stays a cancellation; everything else becomes a classified HTTP error. */
export function toRunError(e: unknown, signal?: AbortSignal): unknown {
  if (e instanceof CancelledError || e instanceof HttpError) return e;
  if (signal?.aborted) return signal.reason instanceof CancelledError ? signal.reason : new CancelledError('cancelled');
  return classifyError(e);
}
