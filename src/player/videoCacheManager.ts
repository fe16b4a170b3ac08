// The page's side of the host's caching stream proxy: start check, size, clearing, and the
// proxied address of a media URL. Every media URL the page plays goes through the proxy (a page
// cannot send the item's headers itself); the cache setting only decides the disk cache.
import { AppLogger, errorText } from '../common/appLogger';
import { formatByteSize } from '../common/formatBytes';
import { playerHost, type PlayerHost } from './playerHost';

const TAG = 'VideoCacheManager: ';

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function isProxiedUrl(url: string, host: PlayerHost = playerHost()): boolean {
  try {
    const base = host.baseUrl || globalThis.location?.origin || 'http://127.0.0.1';
    const u = new URL(url, base);
    return u.origin === new URL(base).origin && u.pathname.startsWith('/stream/');
  } catch {
    return false;
  }
}

export interface ProxyOptions {
  /** Keep what is fetched in the disk cache. */
  cache: boolean;
  /** A live stream: never cached. */
  live?: boolean;
}

export class VideoCacheManagerImpl {
  private initializedFlag = false;
  constructor(private readonly host: () => PlayerHost = playerHost) {}

  get initialized(): boolean {
    return this.initializedFlag;
  }

  async initialize(): Promise<void> {
    if (this.initializedFlag) {
      AppLogger.log(`${TAG}已经初始化，跳过`);
      return;
    }
    AppLogger.log(`${TAG}开始初始化视频缓存代理...`);
    try {
      const s = await this.host().client.json<{ running?: boolean }>('/api/stream/status');
      if (!s.running) throw new Error('stream proxy is not running');
      this.initializedFlag = true;
      AppLogger.log(`${TAG}视频缓存代理初始化成功`);
    } catch (e) {
      AppLogger.error(`${TAG}初始化失败: ${errorText(e)}`);
    }
  }

  async getCacheSize(): Promise<number> {
    if (!this.initializedFlag) return 0;
    try {
      const r = await this.host().client.json<{ bytes: number }>('/api/stream/cache');
      return Math.max(0, Math.trunc(Number(r.bytes) || 0));
    } catch (e) {
      AppLogger.error(`${TAG}获取缓存大小失败: ${errorText(e)}`);
      return 0;
    }
  }

  async clearAllCache(): Promise<number> {
    if (!this.initializedFlag) {
      AppLogger.log(`${TAG}未初始化，无法清除缓存`);
      return 0;
    }
    AppLogger.log(`${TAG}开始清除所有视频缓存...`);
    try {
      const r = await this.host().client.send<{ bytes: number }>('POST', '/api/stream/cache/clear', {});
      const size = Math.max(0, Math.trunc(Number(r.bytes) || 0));
      if (size < 1) AppLogger.log(`${TAG}没有找到视频缓存`);
      else AppLogger.log(`${TAG}已清除所有视频缓存，大小: ${formatByteSize(size)}`);
      return size;
    } catch (e) {
      AppLogger.error(`${TAG}清除缓存失败: ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * The proxy's address for a media URL with its headers. Non-http(s) URLs and URLs that already
   * point at the proxy stay as they are. The address of the video never appears in the result.
   */
  async proxyUrl(url: string, headers: Record<string, string>, o: ProxyOptions): Promise<string> {
    const host = this.host();
    if (!isHttpUrl(url) || isProxiedUrl(url, host)) return url;
    const r = await host.client.send<{ path: string }>('POST', '/stream', { url, headers, cache: o.cache, live: o.live === true });
    return host.baseUrl + r.path;
  }
}

/** The process-wide instance. */
export const VideoCacheManager = new VideoCacheManagerImpl();
