// App-wide Emby state: the reply cache and its settings. The Emby client fills in the login,
// the server and the libraries.
import { ChangeNotifier } from '../../common/changeNotifier';
import { AppLogger, errorText } from '../../common/appLogger';
import { platform } from '../../platform';

export const embyCacheEnabledKey = 'emby_cache_enabled';
export const embyCacheDurationKey = 'emby_cache_duration_minutes';
const cacheKeyPrefix = 'emby_cache_';

export class EmbyProvider extends ChangeNotifier {
  cacheEnabled = true;
  /** How long a cached reply stays fresh. */
  cacheDurationMs = 300_000;
  /** Replies by request key. */
  readonly replyCache = new Map<string, { at: number; value: unknown }>();
  /** Requests in flight by request key, so that equal requests share one. */
  readonly inFlight = new Map<string, Promise<unknown>>();
  isInitialized = false;

  get cacheDurationMinutes(): number {
    return Math.round(this.cacheDurationMs / 60_000);
  }

  /** Loads the stored settings. */
  async initialize(): Promise<void> {
    try {
      const prefs = platform().prefs;
      const enabled = prefs.getBool(embyCacheEnabledKey);
      if (enabled !== undefined) this.cacheEnabled = enabled;
      const minutes = prefs.getInt(embyCacheDurationKey);
      if (minutes !== undefined && minutes > 0) this.cacheDurationMs = minutes * 60_000;
    } catch (e) {
      AppLogger.error(`Emby: 初始化失败: ${errorText(e)}`);
    }
    this.isInitialized = true;
    this.notifyListeners();
  }

  async setCacheEnabled(enabled: boolean): Promise<void> {
    this.cacheEnabled = enabled;
    await platform().prefs.setBool(embyCacheEnabledKey, enabled);
    if (!enabled) await this.clearAllCache();
    this.notifyListeners();
  }

  async setCacheDuration(minutes: number): Promise<void> {
    const whole = Math.max(0, Math.round(minutes));
    this.cacheDurationMs = whole * 60_000;
    await platform().prefs.setInt(embyCacheDurationKey, whole);
    this.notifyListeners();
  }

  /** Empties the memory cache and every stored "emby_cache_" key (the two settings too). */
  async clearAllCache(): Promise<void> {
    const inMemory = this.replyCache.size;
    this.replyCache.clear();
    try {
      const removed = await platform().prefs.removeByPrefix(cacheKeyPrefix);
      AppLogger.log(`所有缓存已清除 (内存 + 磁盘): ${inMemory + removed} 项`);
    } catch (e) {
      AppLogger.error(`清除磁盘缓存失败: ${errorText(e)}`);
    }
    this.notifyListeners();
  }
}
