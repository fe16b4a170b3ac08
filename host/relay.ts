// POST /api/http: the page's outgoing HTTP with any method and headers and no CORS, through
// the Node form of Http. Bodies travel as base64 both ways.
import type { HostModule } from './context';
import { HttpError, type HeaderPairs } from '../src/platform/http';

export const RELAY_MAX_BODY = 64 * 1024 * 1024;

interface RelayBody {
  url?: unknown;
  method?: unknown;
  headers?: unknown;
  bodyBase64?: unknown;
  timeoutMs?: unknown;
  redirect?: unknown;
  maxBodyBytes?: unknown;
}

// Hop-by-hop and framing headers belong to the relay's own connection.
const DROPPED = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'proxy-connection']);

/**
 * Undefined stands for malformed input and an empty list for absent headers, so the handler can
 * test with `!headers`: an empty array is truthy. One bad pair rejects the whole list.
 */
function parseHeaders(h: unknown): HeaderPairs | undefined {
  if (h === undefined) return [];
  if (!Array.isArray(h)) return undefined;
  const out: HeaderPairs = [];
  for (const pair of h) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return undefined;
    // Lower case is used for the lookup only: 'Host' is dropped, while 'X-Id' goes out in its own
    // spelling. Repeated names stay separate pairs, in order.
    if (!DROPPED.has(pair[0].toLowerCase())) out.push([pair[0], pair[1]]);
  }
  return out;
}

/**
 * As a type guard it makes b.url a string for the rest of the handler; the failure branch relies
 * on that when it parses the address again.
 */
function isHttpUrl(raw: unknown): raw is string {
  if (typeof raw !== 'string') return false;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const relayModule: HostModule = async (app, ctx) => {
  // Base64 turns 3 bytes into 4 characters, so 67,108,864 bytes need 89,478,486 characters before
  // padding; the extra 65,536 leave room for the other JSON fields.
  app.post('/api/http', { bodyLimit: Math.ceil((RELAY_MAX_BODY * 4) / 3) + 64 * 1024 }, async (req, reply) => {
    const b = (req.body ?? {}) as RelayBody;
    if (typeof b !== 'object' || Array.isArray(b)) return reply.code(400).send({ error: 'bad_request', message: 'JSON object expected' });
    if (!isHttpUrl(b.url)) return reply.code(400).send({ error: 'invalid_url', message: 'only http and https addresses can be requested' });
    const headers = parseHeaders(b.headers);
    if (!headers) return reply.code(400).send({ error: 'bad_request', message: 'headers must be [name, value] pairs of strings' });
    if (b.method !== undefined && (typeof b.method !== 'string' || !/^[A-Za-z]{1,20}$/.test(b.method))) {
      return reply.code(400).send({ error: 'bad_request', message: 'invalid method' });
    }
    if (b.bodyBase64 !== undefined && typeof b.bodyBase64 !== 'string') return reply.code(400).send({ error: 'bad_request', message: 'bodyBase64 must be text' });
    if (b.redirect !== undefined && b.redirect !== 'follow' && b.redirect !== 'manual') return reply.code(400).send({ error: 'bad_request', message: 'redirect must be follow or manual' });
    // Gives undefined for anything unusable: 1500.9 becomes 1500, while 0, -1, NaN and '5' are
    // refused.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : undefined);
    if ((b.timeoutMs !== undefined && num(b.timeoutMs) === undefined) || (b.maxBodyBytes !== undefined && num(b.maxBodyBytes) === undefined)) {
      return reply.code(400).send({ error: 'bad_request', message: 'timeoutMs and maxBodyBytes must be positive numbers' });
    }

    // Stop the outgoing request when the page goes away.
    const abort = new AbortController();
    // The response's 'close' event also follows a normal finish. writableEnded is already true
    // then, so the abort happens only when the connection goes before the reply was ended.
    const onClose = () => {
      if (!reply.raw.writableEnded) abort.abort();
    };
    reply.raw.on('close', onClose);
    try {
      // A missing method becomes GET. A missing maxBodyBytes and one of 100 MiB both end up as 64
      // MiB, while 1000 stays 1000.
      const res = await ctx.http.request({
        url: b.url,
        method: (b.method as string | undefined)?.toUpperCase() ?? 'GET',
        headers,
        body: typeof b.bodyBase64 === 'string' ? new Uint8Array(Buffer.from(b.bodyBase64, 'base64')) : undefined,
        timeoutMs: num(b.timeoutMs),
        redirect: b.redirect === 'manual' ? 'manual' : 'follow',
        maxBodyBytes: Math.min(num(b.maxBodyBytes) ?? RELAY_MAX_BODY, RELAY_MAX_BODY),
        signal: abort.signal,
      });
      // The remote status travels as data inside the relay's own successful reply. The body may be
      // a view into a larger buffer; without its offset and length the base64 would cover that
      // whole buffer.
      return {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers.pairs,
        url: res.url,
        bodyBase64: Buffer.from(res.body.buffer, res.body.byteOffset, res.body.byteLength).toString('base64'),
      };
    } catch (err) {
      // Other errors are wrapped with kind 'other', so the 502 reply has a kind for them too.
      const e = err instanceof HttpError ? err : new HttpError('other', String((err as Error)?.message ?? err));
      ctx.log.warn(`relay failed (${e.kind}): ${req.method} ${new URL(b.url).origin}`, { message: e.message }); // a path may carry a token
      return reply.code(502).send({ error: 'http_error', kind: e.kind, message: e.message });
    } finally {
      reply.raw.off('close', onClose);
    }
  });
};
