// Client of the danmaku service: the URL rule, the headers, and search, episode list and match.
// A custom service is called through platform().http with its token in the path; the built-in
// service is called through the host, which adds the token and the user agent itself.
import { HttpError, makeResponse, platform, type HttpResponse } from '../platform';
import {
  isBuiltinDanmuToken,
  isDefaultDanmuApiConfig,
  setDanmuBuiltinInfo,
  type DanmuApiConfig,
  type DanmuBuiltinInfo,
} from './danmuApiConfig';
import { addDanmuLogSecret, errorText } from './danmuLog';

export const DANMU_REQUEST_TIMEOUT_MS = 15_000;
export const DANMU_USER_AGENT = 'Mirelan/2.8.5';

/** A JSON object of the service's answers; only the fields named in the types below are read. */
export type DanmuJson = Record<string, unknown>;

export interface DanmuEpisodeEntry {
  episodeId?: number;
  episodeTitle?: string;
  [field: string]: unknown;
}

export interface DanmuAnimeEntry {
  animeId?: number;
  animeTitle?: string;
  type?: string;
  episodes?: DanmuEpisodeEntry[];
  [field: string]: unknown;
}

export interface DanmuMatchEntry {
  animeId?: number;
  episodeId?: number;
  animeTitle?: string;
  episodeTitle?: string;
  [field: string]: unknown;
}

export interface DanmuBangumiAnswer {
  bangumi?: { episodes?: DanmuEpisodeEntry[]; [field: string]: unknown };
  [field: string]: unknown;
}

/** A failure whose message is meant for the user (status texts, the JSON reader's own message). */
export class DanmuApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DanmuApiError';
  }
}

export function buildDanmuApiUrl(config: DanmuApiConfig, path: string): string {
  const base = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
  return `${base}/${config.token}${path}`;
}

/**
 * The same address with the token segment hidden, for log lines. Not the display mask: that one
 * keeps nine characters, which is all of a short token.
 */
export function maskedDanmuApiUrl(config: DanmuApiConfig, path: string): string {
  return buildDanmuApiUrl({ baseUrl: config.baseUrl, token: '***' }, path);
}

export function danmuApiHeaders(config: DanmuApiConfig): Record<string, string> {
  return isDefaultDanmuApiConfig(config) ? { 'User-Agent': DANMU_USER_AGENT } : {};
}

// ---- transport ----

export interface DanmuRelayRequest {
  method: 'GET' | 'POST';
  /** The path after the token, such as "/api/v2/match". */
  path: string;
  /** A JSON body (POST only). */
  body?: string;
  timeoutMs: number;
}

/** The host's side of the built-in service. */
export interface DanmuBuiltinRelay {
  request(req: DanmuRelayRequest): Promise<HttpResponse>;
  info(): Promise<DanmuBuiltinInfo>;
}

type FetchLike = (url: string, init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal; credentials?: 'same-origin' }) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

/**
 * Talks to the host's danmaku routes: same origin in the page (the host's cookie goes along),
 * an explicit loopback origin and the secret header in tests. Takes the browser platform's
 * host-client options as they are.
 */
export class HostDanmuRelay implements DanmuBuiltinRelay {
  private readonly origin: string;
  private readonly fetchFn: FetchLike;
  private readonly extraHeaders: Record<string, string>;

  constructor(opts: { origin?: string; baseUrl?: string; fetch?: FetchLike; headers?: Record<string, string> } = {}) {
    this.origin = (opts.origin ?? opts.baseUrl ?? '').replace(/\/+$/, '');
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input as never, init as never));
    this.extraHeaders = opts.headers ?? {};
  }

  async request(req: DanmuRelayRequest): Promise<HttpResponse> {
    let status: number;
    let text: string;
    try {
      const res = await this.fetchFn(`${this.origin}/api/danmaku/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...this.extraHeaders },
        body: JSON.stringify({ method: req.method, path: req.path, body: req.body }),
        // The host enforces the limit towards the service; this one only guards against a stuck host.
        signal: AbortSignal.timeout(req.timeoutMs + 5_000),
        credentials: 'same-origin',
      });
      status = res.status;
      text = await res.text();
    } catch (e) {
      const name = (e as { name?: string })?.name;
      throw new HttpError(name === 'TimeoutError' ? 'timeout' : 'refused', errorText(e));
    }
    let envelope: { status?: number; body?: string; error?: { kind?: string; message?: string } };
    try {
      envelope = JSON.parse(text);
    } catch {
      throw new HttpError('other', `本地服务应答无效 (${status})`);
    }
    if (envelope.error) throw new HttpError((envelope.error.kind as HttpError['kind']) ?? 'other', envelope.error.message ?? '');
    if (status !== 200 || typeof envelope.status !== 'number') throw new HttpError('other', `本地服务拒绝了请求 (${status})`);
    return makeResponse(envelope.status, '', [], '', new TextEncoder().encode(envelope.body ?? ''));
  }

  async info(): Promise<DanmuBuiltinInfo> {
    const res = await this.fetchFn(`${this.origin}/api/danmaku/builtin`, { method: 'GET', headers: this.extraHeaders, credentials: 'same-origin' });
    if (res.status !== 200) throw new Error(`本地服务拒绝了请求 (${res.status})`);
    const o = JSON.parse(await res.text()) as Partial<DanmuBuiltinInfo>;
    return { baseUrl: String(o.baseUrl ?? ''), maskedToken: String(o.maskedToken ?? '') };
  }
}

let relay: DanmuBuiltinRelay | undefined;

export function setDanmuBuiltinRelay(r: DanmuBuiltinRelay | undefined): void {
  relay = r;
}

export function danmuBuiltinRelay(): DanmuBuiltinRelay {
  return (relay ??= new HostDanmuRelay());
}

/** Asks the host for the built-in address and masked token; called once at start-up. */
export async function loadDanmuBuiltinInfo(): Promise<DanmuBuiltinInfo> {
  const info = await danmuBuiltinRelay().info();
  setDanmuBuiltinInfo(info);
  return info;
}

export interface DanmuApiRequest {
  method: 'GET' | 'POST';
  path: string;
  json?: unknown;
}

/** Sends one request to the configured service within the 15-second limit. */
export async function danmuApiRequest(config: DanmuApiConfig, req: DanmuApiRequest): Promise<HttpResponse> {
  const body = req.json === undefined ? undefined : JSON.stringify(req.json);
  // Only the built-in service itself goes through the host: another address with the marker as
  // its token is asked directly, like any other custom service.
  if (isDefaultDanmuApiConfig(config)) {
    return danmuBuiltinRelay().request({ method: req.method, path: req.path, body, timeoutMs: DANMU_REQUEST_TIMEOUT_MS });
  }
  addDanmuLogSecret(config.token);
  const headers: Record<string, string> = { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...danmuApiHeaders(config) };
  return platform().http.request({
    url: buildDanmuApiUrl(config, req.path),
    method: req.method,
    headers,
    body,
    timeoutMs: DANMU_REQUEST_TIMEOUT_MS,
  });
}

const NETWORK_KINDS = new Set(['dns', 'refused', 'reset', 'tls']);

/** Hides a custom token in a failure text (an invalid-URL message carries the address). */
export function scrubDanmuToken(text: string, config: DanmuApiConfig): string {
  if (isBuiltinDanmuToken(config) || config.token.length < 4) return text;
  return text.split(config.token).join('***');
}

/** The failure texts shared by the operations; `prefix` names the operation for anything else. */
export function mapDanmuApiError(e: unknown, prefix: string, config: DanmuApiConfig): DanmuApiError {
  if (e instanceof DanmuApiError) return e;
  if (e instanceof SyntaxError) return new DanmuApiError(scrubDanmuToken(e.message, config));
  if (e instanceof HttpError) {
    if (e.kind === 'timeout') return new DanmuApiError('连接超时，请检查弹幕API地址是否可用');
    if (NETWORK_KINDS.has(e.kind)) return new DanmuApiError(`网络连接失败: ${scrubDanmuToken(e.message, config)}`);
  }
  return new DanmuApiError(prefix + scrubDanmuToken(errorText(e), config));
}

function asObject(value: unknown, what: string): DanmuJson {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object`);
  return value as DanmuJson;
}

function asObjectList(value: unknown, what: string): DanmuJson[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value.map((v) => asObject(v, `${what} entry`));
}

export async function searchDanmuAnime(keyword: string, config: DanmuApiConfig): Promise<DanmuAnimeEntry[]> {
  try {
    const res = await danmuApiRequest(config, { method: 'GET', path: `/api/v2/search/anime?keyword=${encodeURIComponent(keyword)}` });
    if (res.status === 200) {
      const o = asObject(JSON.parse(res.text()), 'answer');
      return o.animes == null ? [] : (asObjectList(o.animes, 'animes') as DanmuAnimeEntry[]);
    }
    if (res.status === 429) throw new DanmuApiError('请求过于频繁，请稍后再试');
    throw new DanmuApiError(`服务器返回错误 (${res.status})`);
  } catch (e) {
    throw mapDanmuApiError(e, '搜索失败: ', config);
  }
}

export async function fetchDanmuBangumi(animeId: number, config: DanmuApiConfig): Promise<DanmuBangumiAnswer> {
  try {
    const res = await danmuApiRequest(config, { method: 'GET', path: `/api/v2/bangumi/${Math.trunc(animeId)}` });
    if (res.status !== 200) throw new DanmuApiError(`获取剧集失败 (${res.status})`);
    return asObject(JSON.parse(res.text()), 'answer') as DanmuBangumiAnswer;
  } catch (e) {
    throw mapDanmuApiError(e, '获取剧集失败: ', config);
  }
}

export async function matchDanmuEpisode(fileName: string, config: DanmuApiConfig): Promise<DanmuMatchEntry[]> {
  try {
    const res = await danmuApiRequest(config, { method: 'POST', path: '/api/v2/match', json: { fileName } });
    if (res.status === 200) {
      const o = asObject(JSON.parse(res.text()), 'answer');
      if (o.isMatched === true && o.matches != null) return asObjectList(o.matches, 'matches') as DanmuMatchEntry[];
      return [];
    }
    if (res.status === 429) throw new DanmuApiError('请求过于频繁，请稍后再试');
    throw new DanmuApiError(`服务器返回错误 (${res.status})`);
  } catch (e) {
    throw mapDanmuApiError(e, '匹配失败: ', config);
  }
}
