// The backend's remote configuration and feature flags. The last stored document applies at
// once on the next start; the backend is asked again at most once an hour unless forced.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { Http } from '../platform/http';
import type { PreferencesStore } from '../platform/preferences';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { readStoredToken } from '../backend/sessionStore';
import { decodeHomeSettings, type HomeSettingsMap } from '../discover/homeSettingsProvider';

export const configCacheKey = 'app_config_cache';
export const configCacheTimeKey = 'app_config_cache_time';
export const configFreshMs = 60 * 60 * 1000;

let runningOs = 'linux';

/** The operating system feature flags are looked up for: the host's, or the device's. */
export function setRunningOs(name: string): void {
  if (name) runningOs = name.toLowerCase();
}
export function getRunningOs(): string {
  return runningOs;
}

export interface AppConfigDeps {
  prefs?: PreferencesStore;
  http?: Http;
  clock?: Clock;
  /** The stored session token; the configuration answer may depend on the account. */
  readToken?: () => Promise<string | undefined>;
  baseUrl?: () => string;
  /** Lower-case OS name; the process-wide one when absent. */
  os?: () => string;
}

export interface FetchOptions {
  force?: boolean;
  silent?: boolean;
}

export class AppConfigProvider extends ChangeNotifier {
  config: Record<string, unknown> = {};
  lastFetchTime: Date | undefined;
  initialized = false;

  constructor(private readonly deps: AppConfigDeps = {}) {
    super();
  }

  private get prefs(): PreferencesStore {
    return this.deps.prefs ?? platform().prefs;
  }
  private get http(): Http {
    return this.deps.http ?? platform().http;
  }
  private now(): number {
    return (this.deps.clock ?? platform().clock).now();
  }

  async loadCachedConfig(): Promise<boolean> {
    try {
      const text = this.prefs.getString(configCacheKey);
      if (text === undefined) return false;
      const doc = JSON.parse(text) as unknown;
      if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('缓存的配置不是 JSON 对象');
      const timeText = this.prefs.getString(configCacheTimeKey);
      let time: Date | undefined;
      if (timeText !== undefined) {
        time = new Date(timeText);
        if (Number.isNaN(time.getTime())) throw new Error(`无法解析缓存时间: ${timeText}`);
      }
      this.config = doc as Record<string, unknown>;
      if (time) this.lastFetchTime = time;
      this.notifyListeners();
      return true;
    } catch (e) {
      AppLogger.error(`加载缓存配置失败: ${errorText(e)}`);
      return false;
    }
  }

  async saveConfigCache(): Promise<void> {
    try {
      await Promise.all([
        this.prefs.setString(configCacheKey, JSON.stringify(this.config)),
        this.prefs.setString(configCacheTimeKey, new Date(this.now()).toISOString()),
      ]);
    } catch (e) {
      AppLogger.error(`保存配置到缓存失败: ${errorText(e)}`);
    }
  }

  async fetchAppConfig({ force = false, silent = false }: FetchOptions = {}): Promise<boolean> {
    if (!force && this.lastFetchTime && this.now() - this.lastFetchTime.getTime() <= configFreshMs) return true;
    if (!silent) this.notifyListeners();
    AppLogger.log('从服务器获取配置...');
    try {
      const token = await (this.deps.readToken ?? (() => readStoredToken()))();
      const base = (this.deps.baseUrl ?? apiBaseUrl)();
      // Encoded: a token is one query value, whatever characters it holds.
      const url = token ? `${base}/api/config?token=${encodeURIComponent(token)}` : `${base}/api/config`;
      const res = await this.http.request({ url, method: 'GET' });
      if (res.status !== 200) throw new Error(`获取配置失败: ${res.status}`);
      const doc = res.json<unknown>();
      if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('配置不是 JSON 对象');
      const next = doc as Record<string, unknown>;
      AppLogger.log(`获取到新配置: ${JSON.stringify(next.features ?? null)}`);
      if (JSON.stringify(next) !== JSON.stringify(this.config)) {
        AppLogger.log('配置有变化，更新本地配置');
        this.config = next;
        this.lastFetchTime = new Date(this.now());
        await this.saveConfigCache();
        this.notifyListeners();
      } else {
        AppLogger.log('配置无变化');
      }
      if (!silent) this.notifyListeners();
      return true;
    } catch (e) {
      AppLogger.error(`获取配置出错: ${errorText(e)}`);
      if (!silent) this.notifyListeners();
      return false;
    }
  }

  /** Only the boolean true counts; a per-OS member overrides the general one. */
  isFeatureEnabled(name: string, defaultValue: boolean): boolean {
    const os = (this.deps.os ?? getRunningOs)();
    const platformValue = this.getConfigValue(`features.${os}.${name}`);
    AppLogger.log(`platformValue: ${platformValue === undefined ? 'null' : JSON.stringify(platformValue)}`);
    const value = platformValue === undefined ? this.getConfigValue(`features.${name}`, defaultValue) : platformValue;
    return value === true;
  }

  getConfigValue(path: string, defaultValue?: unknown): unknown {
    let current: unknown = this.config;
    for (const segment of path.split('.')) {
      if (!current || typeof current !== 'object' || Array.isArray(current) || !(segment in current)) return defaultValue;
      current = (current as Record<string, unknown>)[segment];
    }
    return current === null || current === undefined ? defaultValue : current;
  }
}

/** The cached configuration, else a first fetch; true when a configuration is available. */
export async function ensureAppConfigLoaded(config: AppConfigProvider): Promise<boolean> {
  if (config.initialized) return true;
  try {
    const cached = await config.loadCachedConfig();
    const fetched = await config.fetchAppConfig({ force: true, silent: !cached });
    if (cached || fetched) {
      config.initialized = true;
      return true;
    }
    AppLogger.error('无缓存且服务器获取失败，初始化失败');
    return false;
  } catch (e) {
    AppLogger.error(`初始化配置失败: ${errorText(e)}`);
    config.initialized = true;
    return false;
  }
}

/**
 * The home tab settings as stored, in their map form: the "home_settings" record, or one made
 * from the older keys. Decoded as the home settings themselves decode it.
 */
export async function loadLocalHomeSettings(prefs: PreferencesStore = platform().prefs): Promise<HomeSettingsMap> {
  return decodeHomeSettings(prefs).map;
}
