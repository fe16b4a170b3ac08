// Resolves addresses of large streaming sites through the backend's parse service before the
// player opens them; any other address passes through unchanged.
import { AppLogger, errorText } from '../../common/appLogger';
import { urlForLog } from '../../common/urlForLog';
import { platform, type Http } from '../../platform';
import { apiBaseUrl } from '../../backend/apiBaseUrl';

/** The domain of the Tencent video site, used only as a marker in addresses. */
export const defaultQqVideoDomain = 'v.qq.com';

export class ResolvedLink {
  constructor(
    readonly url: string,
    readonly type: string,
  ) {}
  toMap(): { url: string; type: string } {
    return { url: this.url, type: this.type };
  }
}

export interface Sh0oLinkResolverOptions {
  /** The signed-in user's token, read at each request. */
  token?: () => string | undefined;
  /** Receives texts to show. */
  onStatus?: (text: string) => void;
  /**
   * Without one, the platform's client is looked up at each parse.
   */
  http?: Http;
  baseUrl?: () => string;
  qqVideoDomain?: string;
  /**
   * Limit for one parse request, 15,000 ms when absent.
   */
  timeoutMs?: number;
}

export class Sh0oLinkResolver {
  /**
   * Successful results by the exact link text. They do not expire and stay until `clearCaches`.
   */
  private readonly resolved = new Map<string, { url: string; type: string }>();
  // Kept for the parsers that share this resolver; empty until they arrive.
  private readonly textCache = new Map<string, string>();
  private readonly mapCaches = [new Map<string, Record<string, unknown>>(), new Map<string, Record<string, unknown>>(), new Map<string, Record<string, unknown>>()];

  constructor(private readonly o: Sh0oLinkResolverOptions = {}) {}

  /**
   * Looks for a marker anywhere in the address, path and query included, not just in the host
   * name.
   */
  isSh0oLink(link: string): boolean {
    AppLogger.log(`检测SH0O链接: ${link}`);
    const qq = this.o.qqVideoDomain ?? defaultQqVideoDomain;
    return ['iqiyi', 'youku', 'bilibili', qq, 'mgtv'].some((m) => link.includes(m));
  }

  async resolve(link: string): Promise<ResolvedLink> {
    if (!this.isSh0oLink(link)) return new ResolvedLink(link, 'auto');
    const r = await this.parse(link);
    // An empty type from the backend becomes "auto" here, whereas a missing one has already become
    // "m3u8" in `parse`.
    return new ResolvedLink(r.url, r.type || 'auto');
  }

  /**
   * Returns the cached result or asks the backend. Failures are logged, reported through
   * `onStatus` and thrown again; they are not cached, so the next call for that link sends a new
   * request.
   */
  async parse(link: string): Promise<{ url: string; type: string }> {
    const cached = this.resolved.get(link);
    // A cache hit sends no status text.
    if (cached) {
      AppLogger.log(`从缓存获取SH0O链接: ${JSON.stringify(cached)}`);
      return cached;
    }
    const status = (t: string) => this.o.onStatus?.(t);
    AppLogger.log(`解析SH0O链接: ${link}`);
    status('正在解析SH0O链接...');
    try {
      const http = this.o.http ?? platform().http;
      const base = (this.o.baseUrl ?? apiBaseUrl)();
      const headers: Record<string, string> = {};
      const token = this.o.token?.();
      if (token) headers.Authorization = `Bearer ${token}`;
      let res;
      try {
        res = await http.request({ url: `${base}/api/sh0o/parse?url=${encodeURIComponent(link)}`, method: 'GET', headers, timeoutMs: this.o.timeoutMs ?? 15_000 });
      } catch (e) {
        // Only a timeout gets a text of its own; other transport errors go on unchanged to the
        // outer catch.
        if ((e as { kind?: string }).kind === 'timeout') throw new Error('解析SH0O链接超时');
        throw e;
      }
      if (res.status !== 200) {
        // Used when the reply is not JSON or has no `detail`.
        let message = '解析SH0O链接失败';
        try {
          const d = (res.json() as { detail?: unknown }).detail;
          if (d !== undefined && d !== null) message = String(d);
        } catch {
          // not JSON
        }
        // The error thrown next also passes the outer catch, so `onStatus` receives a second text,
        // and that one is the last.
        status(`SH0O解析失败: ${message}`);
        throw new Error(message);
      }
      const body = res.json() as Record<string, unknown>;
      // The code may come as a number or as text: 200 and "200" both give 200. A missing or
      // unreadable code gives 0 and so counts as a failure.
      const code = typeof body.code === 'number' ? Math.trunc(body.code) : Number.parseInt(String(body.code ?? ''), 10) || 0;
      // A success code without an address is still a failure and falls through to the throw below.
      if (code === 200 && body.url !== undefined && body.url !== null) {
        const url = String(body.url);
        const type = body.type !== undefined && body.type !== null ? String(body.type).toLowerCase() : 'm3u8';
        const result = { url, type };
        // Stored only after the reply has passed the checks, so the cache holds no failed result.
        this.resolved.set(link, result);
        AppLogger.log(`SH0O链接解析成功: ${urlForLog(url)} (类型: ${type})`);
        status('SH0O链接解析成功');
        return result;
      }
      // `msg` comes before `message`; the fixed text is used only when both are null or missing.
      throw new Error(String(body.msg ?? body.message ?? '解析结果无效'));
    } catch (e) {
      AppLogger.error(`解析SH0O链接失败: ${errorText(e)}`);
      status(`解析SH0O链接失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** Empties every cache; called when the player page closes. */
  clearCaches(): void {
    this.resolved.clear();
    this.textCache.clear();
    for (const m of this.mapCaches) m.clear();
  }

  /**
   * Counts the resolved links alone, not the other caches.
   */
  get cachedCount(): number {
    return this.resolved.size;
  }
}

/** The player page's name for it. */
export { Sh0oLinkResolver as PlayableUrlResolver };
