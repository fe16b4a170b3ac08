// The stream proxy. The page registers a target (address and headers) and gets back an
// unguessable id; GET /stream/<id> fetches the target with its headers, passes Range through,
// rewrites HLS playlists so that every variant, segment and key goes through the proxy too, and
// keeps whole responses in a bounded disk cache when the target asked for it. Live streams and
// playlists are never cached.
import { randomBytes } from 'node:crypto';
import { PassThrough, Readable, pipeline } from 'node:stream';
import { request, type Dispatcher } from 'undici';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext, HostModule } from './context';
import { StreamCache } from './streamCache';

export interface StreamTarget {
  url: string;
  headers: Record<string, string>;
  /** Keep whole responses in the disk cache. */
  cache: boolean;
  /** A segment of a live playlist, or a target known to be live: never cached. */
  live: boolean;
}

const ID_RE = /^[A-Za-z0-9_-]{22}$/;
const MAX_TARGETS = 50_000;
const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
const MAX_REDIRECTS = 10;
/** Headers that the item may set; anything hop-by-hop or ours is dropped. */
const BLOCKED_ITEM_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'x-host-secret']);
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];
const PASSED_BACK = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'cache-control', 'expires', 'content-disposition'];

export function isHttpUrl(u: string): boolean {
  try {
    const p = new URL(u);
    return p.protocol === 'http:' || p.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The id table. Children of a playlist are deduplicated so a refreshing live playlist does not grow it. */
export class StreamRegistry {
  private targets = new Map<string, StreamTarget>();
  private byKey = new Map<string, string>();

  constructor(private readonly max = MAX_TARGETS) {}

  register(t: StreamTarget, dedupeKey?: string): string {
    if (dedupeKey) {
      const known = this.byKey.get(dedupeKey);
      if (known && this.targets.has(known)) {
        this.touch(known);
        return known;
      }
    }
    const id = randomBytes(16).toString('base64url');
    this.targets.set(id, { url: t.url, headers: { ...t.headers }, cache: t.cache, live: t.live });
    if (dedupeKey) this.byKey.set(dedupeKey, id);
    while (this.targets.size > this.max) {
      const oldest = this.targets.keys().next().value as string;
      this.targets.delete(oldest);
    }
    if (this.byKey.size > this.max * 2) {
      for (const [k, v] of this.byKey) if (!this.targets.has(v)) this.byKey.delete(k);
    }
    return id;
  }

  get(id: string): StreamTarget | undefined {
    if (!ID_RE.test(id)) return undefined;
    const t = this.targets.get(id);
    if (t) this.touch(id);
    return t;
  }

  private touch(id: string) {
    const t = this.targets.get(id);
    if (!t) return;
    this.targets.delete(id);
    this.targets.set(id, t);
  }

  get size(): number {
    return this.targets.size;
  }
}

// ---- HLS playlists ----

export function looksLikePlaylist(contentType: string, url: string): boolean {
  const ct = contentType.toLowerCase();
  if (ct.includes('mpegurl')) return true;
  try {
    return /\.m3u8?$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

export interface RewrittenPlaylist {
  text: string;
  /** A media playlist without an end tag: its segments are live. */
  live: boolean;
}

/**
 * Rewrites every URI of a playlist (segment and variant lines, and URI="..." attributes of keys,
 * maps, media renditions and the like) through `proxied`, resolved against the playlist's own
 * final address. Non-http(s) URIs (data:, skd:) stay as they are.
 */
export function rewritePlaylist(text: string, baseUrl: string, proxied: (absoluteUrl: string, kind: 'playlist' | 'media', live: boolean) => string): RewrittenPlaylist {
  const lines = text.split(/\r?\n/);
  const isMaster = lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'));
  const live = !isMaster && !lines.some((l) => l.trim() === '#EXT-X-ENDLIST') && lines.some((l) => l.startsWith('#EXTINF'));
  const resolve = (u: string): string | undefined => {
    try {
      const abs = new URL(u, baseUrl).toString();
      return isHttpUrl(abs) ? abs : undefined;
    } catch {
      return undefined;
    }
  };
  let nextIsVariant = false;
  const out = lines.map((line) => {
    const t = line.trim();
    if (t === '') return line;
    if (t.startsWith('#')) {
      if (t.startsWith('#EXT-X-STREAM-INF')) nextIsVariant = true;
      if (!/URI="/.test(t)) return line;
      const playlistTag = /^#EXT-X-(MEDIA|I-FRAME-STREAM-INF|RENDITION-REPORT):/.test(t);
      return line.replace(/URI="([^"]*)"/g, (whole, uri: string) => {
        const abs = resolve(uri);
        return abs ? `URI="${proxied(abs, playlistTag ? 'playlist' : 'media', live)}"` : whole;
      });
    }
    const abs = resolve(t);
    const kind = nextIsVariant ? 'playlist' : 'media';
    nextIsVariant = false;
    return abs ? proxied(abs, kind, live) : line;
  });
  return { text: out.join('\n'), live };
}

// ---- Range ----

export function parseRange(h: string | undefined, size: number): { start: number; end: number } | 'invalid' | undefined {
  if (!h) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(h.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'invalid';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'invalid';
  return { start, end };
}

// ---- Upstream ----

interface Upstream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Dispatcher.ResponseData['body'];
  url: string;
}

function sameOrigin(a: string, b: string): boolean {
  return new URL(a).origin === new URL(b).origin;
}

/** Follows redirects by hand so that credentials never travel to another origin. */
export async function fetchUpstream(url: string, headers: Record<string, string>, signal: AbortSignal, method = 'GET'): Promise<Upstream> {
  let current = url;
  let h = { ...headers };
  for (let hop = 0; ; hop++) {
    const res = await request(current, { method: method as Dispatcher.HttpMethod, headers: h, signal, highWaterMark: 1 << 20 });
    if (res.statusCode >= 300 && res.statusCode < 400 && res.headers.location && hop < MAX_REDIRECTS) {
      res.body.resume();
      const next = new URL(String(res.headers.location), current).toString();
      if (!isHttpUrl(next)) throw new Error('redirect to a non-http address');
      if (!sameOrigin(next, current)) {
        h = Object.fromEntries(Object.entries(h).filter(([k]) => !CREDENTIAL_HEADERS.includes(k.toLowerCase())));
      }
      current = next;
      continue;
    }
    return { status: res.statusCode, headers: res.headers, body: res.body, url: current };
  }
}

function header(h: Upstream['headers'], name: string): string | undefined {
  const v = h[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

function cleanItemHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h || typeof h !== 'object') return out;
  for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
    if (typeof v !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(k) || /[\r\n\0]/.test(v)) continue;
    if (BLOCKED_ITEM_HEADERS.has(k.toLowerCase())) continue;
    out[k] = v;
  }
  return out;
}

/** Basic credentials written into the address become a header; the address keeps none. */
export function splitUrlCredentials(url: string, headers: Record<string, string>): { url: string; headers: Record<string, string> } {
  const u = new URL(url);
  if (!u.username && !u.password) return { url, headers };
  const hasAuth = Object.keys(headers).some((k) => k.toLowerCase() === 'authorization');
  const basic = Buffer.from(`${decodeURIComponent(u.username)}:${decodeURIComponent(u.password)}`).toString('base64');
  u.username = '';
  u.password = '';
  return { url: u.toString(), headers: hasAuth ? headers : { ...headers, Authorization: `Basic ${basic}` } };
}

// ---- The module ----

export interface StreamProxyOptions {
  /** Disk cache bound in bytes (default 1 GiB, or --stream-cache-mb). */
  cacheMaxBytes?: number;
}

export interface StreamProxy {
  registry: StreamRegistry;
  cache: StreamCache;
  /** Registers a target from host code (the mpv module) and returns its /stream path. */
  register(url: string, headers: Record<string, string>, cache: boolean): string;
}

let running: StreamProxy | undefined;
/** The proxy of this host, once the module has run. */
export function streamProxy(): StreamProxy | undefined {
  return running;
}

export function createStreamProxyModule(o: StreamProxyOptions = {}): HostModule {
  return async (app: FastifyInstance, ctx: HostContext) => {
    const mb = Number(ctx.options['stream-cache-mb']);
    const maxBytes = o.cacheMaxBytes ?? (Number.isFinite(mb) && mb > 0 ? mb * 1024 * 1024 : 1024 * 1024 * 1024);
    const cache = new StreamCache({ dir: ctx.files.resolve('cache', 'stream'), maxBytes });
    const registry = new StreamRegistry();
    const proxy: StreamProxy = {
      registry,
      cache,
      register(url, headers, useCache) {
        const split = splitUrlCredentials(url, cleanItemHeaders(headers));
        return `/stream/${registry.register({ url: split.url, headers: split.headers, cache: useCache, live: false })}`;
      },
    };
    running = proxy;
    void cache.load().catch((e) => ctx.log.warn('VideoCacheManager: 缓存目录读取失败', { error: String(e) }));

    app.post('/stream', async (req, reply) => {
      const body = (req.body ?? {}) as { url?: unknown; headers?: unknown; cache?: unknown; live?: unknown };
      if (typeof body.url !== 'string' || !isHttpUrl(body.url)) return reply.code(400).send({ error: 'only http(s) addresses can be streamed' });
      const split = splitUrlCredentials(body.url, cleanItemHeaders(body.headers));
      const id = registry.register({ url: split.url, headers: split.headers, cache: body.cache === true, live: body.live === true });
      return { id, path: `/stream/${id}` };
    });

    app.get('/api/stream/status', async () => ({ running: true, cacheMaxBytes: cache.maxBytes }));
    app.get('/api/stream/cache', async () => ({ bytes: await cache.size() }));
    app.post('/api/stream/cache/clear', async () => ({ bytes: await cache.clear() }));

    const serve = async (req: FastifyRequest, reply: FastifyReply) => {
      const params = req.params as { id: string; '*'?: string };
      const target = registry.get(params.id);
      if (!target) return reply.code(404).send({ error: 'unknown stream' });
      let url = target.url;
      const sub = params['*'];
      if (sub) {
        // A path under the item resolves against it but may not leave its origin.
        const q = req.url.indexOf('?');
        const resolved = new URL(sub + (q >= 0 ? req.url.slice(q) : ''), url).toString();
        if (!sameOrigin(resolved, url)) return reply.code(400).send({ error: 'sub path leaves the stream origin' });
        url = resolved;
      }
      return proxyOne(req, reply, target, url);
    };

    async function proxyOne(req: FastifyRequest, reply: FastifyReply, target: StreamTarget, url: string) {
      const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
      const key = StreamCache.keyOf(url);
      if (target.cache && !target.live) {
        const hit = await cache.get(key);
        if (hit) return sendFromCache(req, reply, hit.key, hit.size, hit.contentType, range);
      }

      const abort = new AbortController();
      req.raw.on('close', () => {
        if (!reply.raw.writableFinished) abort.abort();
      });
      const headers = { ...target.headers };
      if (range) headers.Range = range;
      const ifRange = req.headers['if-range'];
      if (typeof ifRange === 'string') headers['If-Range'] = ifRange;
      let up: Upstream;
      try {
        up = await fetchUpstream(url, headers, abort.signal);
      } catch (e) {
        ctx.log.warn('stream proxy: upstream failed', { error: String(e) });
        return reply.code(502).send({ error: 'upstream failed' });
      }
      const ct = header(up.headers, 'content-type') ?? '';
      const isMedia = /^(video|audio)\//i.test(ct);

      if (up.status === 200 && !isMedia && !range) {
        // Small text-like replies are read whole so that a playlist can be recognised by its content.
        const len = Number(header(up.headers, 'content-length') ?? NaN);
        const smallOrPlaylist = looksLikePlaylist(ct, up.url) || (Number.isFinite(len) && len <= MAX_PLAYLIST_BYTES && /text|mpegurl|octet-stream|^$/i.test(ct));
        if (smallOrPlaylist) {
          const first = await readUpTo(up.body, MAX_PLAYLIST_BYTES);
          if (first.complete && first.bytes.subarray(0, 16).toString('utf8').replace(/^\uFEFF/, '').startsWith('#EXTM3U')) {
            const rewritten = rewritePlaylist(first.bytes.toString('utf8'), up.url, (abs, _kind, live) => {
              const childId = registry.register({ url: abs, headers: childHeaders(target, url, abs), cache: target.cache, live: target.live || live }, `${abs}\n${target.cache}\n${target.live || live}\n${JSON.stringify(target.headers)}`);
              return `/stream/${childId}`;
            });
            return reply
              .code(200)
              .header('content-type', 'application/vnd.apple.mpegurl')
              .header('cache-control', 'no-store')
              .send(rewritten.text);
          }
          passHeaders(up, reply);
          if (first.complete) {
            reply.header('content-length', String(first.bytes.length));
            return reply.code(up.status).send(first.bytes);
          }
          const rest = new PassThrough();
          rest.write(first.bytes);
          up.body.pipe(rest);
          return reply.code(up.status).send(rest);
        }
      }

      passHeaders(up, reply);
      reply.code(up.status);
      const total = wholeBodySize(up, range);
      if (target.cache && !target.live && total !== undefined) {
        const writer = await cache.begin(key, total, ct || 'application/octet-stream').catch(() => undefined);
        if (writer) {
          const tee = new PassThrough();
          up.body.pipe(writer.stream);
          up.body.pipe(tee);
          up.body.on('end', () => void writer.commit());
          up.body.on('error', () => void writer.abort());
          tee.on('close', () => {
            if (!up.body.readableEnded) void writer.abort();
          });
          return reply.send(tee);
        }
      }
      return sendRaw(reply, up.status, up.body);
    }

    async function sendFromCache(req: FastifyRequest, reply: FastifyReply, key: string, size: number, contentType: string, range: string | undefined) {
      reply.header('content-type', contentType).header('accept-ranges', 'bytes');
      const r = parseRange(range, size);
      if (r === 'invalid') return reply.code(416).header('content-range', `bytes */${size}`).send();
      if (!r) return reply.code(200).header('content-length', String(size)).send(cache.read(key));
      return reply
        .code(206)
        .header('content-range', `bytes ${r.start}-${r.end}/${size}`)
        .header('content-length', String(r.end - r.start + 1))
        .send(cache.read(key, r.start, r.end));
    }

    app.get('/stream/:id', serve);
    app.get('/stream/:id/*', serve);
  };
}

/** A child keeps the item's headers; credentials stay behind when it lives on another origin. */
function childHeaders(target: StreamTarget, parentUrl: string, childUrl: string): Record<string, string> {
  if (sameOrigin(parentUrl, childUrl)) return { ...target.headers };
  return Object.fromEntries(Object.entries(target.headers).filter(([k]) => !CREDENTIAL_HEADERS.includes(k.toLowerCase())));
}

/**
 * Streams a body straight to the socket: the hot path of long downloads, without the framework's
 * per-chunk work. Only onRequest hooks (the host's security checks) exist, and those have run.
 */
function sendRaw(reply: FastifyReply, status: number, body: Readable) {
  reply.hijack();
  const res = reply.raw;
  const headers = reply.getHeaders() as Record<string, string | string[] | number>;
  res.writeHead(status, headers);
  pipeline(body, res, () => undefined);
  return reply;
}

function passHeaders(up: Upstream, reply: FastifyReply) {
  for (const h of PASSED_BACK) {
    const v = header(up.headers, h);
    if (v !== undefined) reply.header(h, v);
  }
}

/** The full size when this reply carries the whole resource (a 200, or a 206 from 0 to the end). */
function wholeBodySize(up: Upstream, range: string | undefined): number | undefined {
  if (up.status === 200 && !range) {
    const len = Number(header(up.headers, 'content-length'));
    return Number.isFinite(len) && len > 0 ? len : undefined;
  }
  if (up.status === 206) {
    const m = /^bytes 0-(\d+)\/(\d+)$/.exec(header(up.headers, 'content-range') ?? '');
    if (m && Number(m[1]) + 1 === Number(m[2])) return Number(m[2]);
  }
  return undefined;
}

function readUpTo(body: Readable, max: number): Promise<{ bytes: Buffer; complete: boolean }> {
  // Plain listeners rather than async iteration: leaving a for-await loop would destroy the body.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let n = 0;
    const cleanup = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
    };
    const onData = (c: Buffer) => {
      chunks.push(c);
      n += c.length;
      if (n > max) {
        cleanup();
        body.pause();
        resolve({ bytes: Buffer.concat(chunks), complete: false });
      }
    };
    const onEnd = () => {
      cleanup();
      resolve({ bytes: Buffer.concat(chunks), complete: true });
    };
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
  });
}

export const streamProxyModule: HostModule = createStreamProxyModule();
