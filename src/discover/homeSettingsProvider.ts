// Which home tabs show, which resource page the Resources tab holds, and the TMDB host.
// The switches hold the user's choice, which is what is stored; remote feature flags only
// hide a tab, they never rewrite the choice.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { PreferencesStore } from '../platform/preferences';

export type HomeResourceMode = 'resourceHall' | 'resourceMain' | 'resourceTmdb';
export const homeResourceModes: readonly HomeResourceMode[] = ['resourceHall', 'resourceMain', 'resourceTmdb'];

export const homeSettingsKey = 'home_settings';
/** Build settings: the TMDB host reached through the product's proxy, and the official one. */
export const tmdbProxyHost = 'api.tmdb.org';
export const tmdbOfficialHost = 'api.themoviedb.org';
export const defaultTmdbProxyHost = tmdbProxyHost;

export type HomeSettingsMap = Record<string, unknown>;

export interface HomeSettingsValues {
  showResourceHall: boolean;
  showRoom: boolean;
  showProfile: boolean;
  showEmby: boolean;
  resourcePageType: HomeResourceMode;
  tmdbProxy: string;
}

export function defaultHomeSettings(): HomeSettingsValues {
  return { showResourceHall: true, showRoom: true, showProfile: true, showEmby: true, resourcePageType: 'resourceMain', tmdbProxy: defaultTmdbProxyHost };
}

export type TabFlag = 'resource_hall' | 'emby';
/** The feature-flag lookup the switches are checked against (the remote configuration). */
export type FeatureFlagLookup = (name: string, defaultValue: boolean) => boolean;

function boolMember(map: HomeSettingsMap, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return true;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" 不是布尔值: ${JSON.stringify(v)}`);
  return v;
}

/**
 * Reads a stored record into `into`, in record order. A member of the wrong JSON type stops
 * the read: what was read before it stays in `into`.
 */
export function readHomeRecord(map: HomeSettingsMap, into: HomeSettingsValues): void {
  into.showResourceHall = boolMember(map, 'showResourceHall');
  into.showRoom = boolMember(map, 'showRoom');
  into.showProfile = boolMember(map, 'showProfile');
  into.showEmby = boolMember(map, 'showEmby');
  if ('resourcePageType' in map) {
    const name = map.resourcePageType;
    if (name !== null && typeof name !== 'string') throw new TypeError(`"resourcePageType" 不是文本: ${JSON.stringify(name)}`);
    into.resourcePageType = homeResourceModes.includes(name as HomeResourceMode) ? (name as HomeResourceMode) : 'resourceMain';
  } else {
    const useNew = map.useNewResourcePage;
    if (useNew !== undefined && useNew !== null && typeof useNew !== 'boolean') throw new TypeError('"useNewResourcePage" 不是布尔值');
    into.resourcePageType = useNew === true ? 'resourceTmdb' : 'resourceMain';
  }
  const proxy = map.tmdbProxy;
  if (proxy !== undefined && proxy !== null && typeof proxy !== 'string') throw new TypeError('"tmdbProxy" 不是文本');
  into.tmdbProxy = typeof proxy === 'string' ? proxy : defaultTmdbProxyHost;
}

/** The values the older separate keys give, for installations from before the record. */
export function readLegacyHomeSettings(prefs: PreferencesStore): HomeSettingsValues {
  return {
    showResourceHall: prefs.getBool('show_resource_hall') ?? true,
    showRoom: prefs.getBool('show_room') ?? true,
    showProfile: prefs.getBool('show_profile') ?? true,
    showEmby: prefs.getBool('show_emby') ?? true,
    resourcePageType: prefs.getBool('use_new_resource_page') === true ? 'resourceTmdb' : 'resourceMain',
    tmdbProxy: prefs.getString('tmdb_proxy') ?? defaultTmdbProxyHost,
  };
}

export function homeSettingsRecord(v: HomeSettingsValues): HomeSettingsMap {
  return {
    showResourceHall: v.showResourceHall,
    showRoom: v.showRoom,
    showProfile: v.showProfile,
    showEmby: v.showEmby,
    resourcePageType: v.resourcePageType,
    tmdbProxy: v.tmdbProxy,
  };
}

function parseRecord(text: string): HomeSettingsMap {
  const parsed = JSON.parse(text) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError('"home_settings" 不是 JSON 对象');
  return parsed as HomeSettingsMap;
}

/**
 * The stored home settings as a map: the record as stored, or the map the older keys give.
 * Throws when the record is not a JSON object.
 */
export function decodeHomeSettings(prefs: PreferencesStore): { map: HomeSettingsMap; fromRecord: boolean } {
  const text = prefs.getString(homeSettingsKey);
  if (text !== undefined) return { map: parseRecord(text), fromRecord: true };
  return { map: homeSettingsRecord(readLegacyHomeSettings(prefs)), fromRecord: false };
}

export interface HomeSettingsDeps {
  prefs?: PreferencesStore;
  /** Remote feature flags; everything is allowed until one is given. */
  flags?: FeatureFlagLookup;
  /** Where a failed load is reported (the crash log). */
  reportError?: (error: unknown) => void;
}

type Switch = 'showResourceHall' | 'showRoom' | 'showProfile' | 'showEmby';

export class HomeSettingsProvider extends ChangeNotifier implements HomeSettingsValues {
  showResourceHall = true;
  showRoom = true;
  showProfile = true;
  showEmby = true;
  resourcePageType: HomeResourceMode = 'resourceMain';
  tmdbProxy = defaultTmdbProxyHost;
  /** The tab switches as the shell last applied them (choice and flags); in memory only. */
  private applied: Record<Switch, boolean> | undefined;

  constructor(private readonly deps: HomeSettingsDeps = {}) {
    super();
  }

  private get prefs(): PreferencesStore {
    return this.deps.prefs ?? platform().prefs;
  }

  private flagOn(name: TabFlag): boolean {
    return this.deps.flags ? this.deps.flags(name, true) : true;
  }

  /** Whether the remote configuration allows the tab (the resource hall and Emby have flags). */
  flagAllows(tab: 'resourceHall' | 'emby'): boolean {
    return this.flagOn(tab === 'resourceHall' ? 'resource_hall' : 'emby');
  }

  get resourceHallVisible(): boolean {
    return this.applied ? this.applied.showResourceHall : this.showResourceHall && this.flagOn('resource_hall');
  }
  get roomVisible(): boolean {
    return this.applied ? this.applied.showRoom : this.showRoom;
  }
  get profileVisible(): boolean {
    return this.applied ? this.applied.showProfile : this.showProfile;
  }
  get embyVisible(): boolean {
    return this.applied ? this.applied.showEmby : this.showEmby && this.flagOn('emby');
  }

  async loadHomeSettings(): Promise<void> {
    const prefs = this.prefs;
    try {
      const text = prefs.getString(homeSettingsKey);
      AppLogger.log(`当前存储的设置: ${text ?? 'null'}`);
      if (text === undefined) {
        AppLogger.log('使用旧格式设置');
        Object.assign(this, readLegacyHomeSettings(prefs));
        await this.saveHomeSettings();
      } else {
        const map = parseRecord(text);
        AppLogger.log(`解析后的设置: ${JSON.stringify(map)}`);
        readHomeRecord(map, this);
      }
    } catch (e) {
      AppLogger.error(`首页设置: 加载失败: ${errorText(e)}`);
      this.deps.reportError?.(e);
      return;
    }
    AppLogger.log(
      `最终设置状态: resourceHall=${this.showResourceHall}, room=${this.showRoom}, profile=${this.showProfile}, emby=${this.showEmby}, resourcePageType=${this.resourcePageType}`,
    );
    this.notifyListeners();
  }

  async saveHomeSettings(): Promise<void> {
    await this.prefs.setString(homeSettingsKey, JSON.stringify(homeSettingsRecord(this)));
    this.notifyListeners();
  }

  private async setSwitch(key: Switch, value: boolean, flag?: TabFlag): Promise<void> {
    this[key] = value;
    if (this.applied) this.applied[key] = value && (flag ? this.flagOn(flag) : true);
    await this.saveHomeSettings();
  }

  /** Stores the choice; a tab whose flag is off stays hidden whatever the choice. */
  setShowResourceHall(value: boolean): Promise<void> {
    return this.setSwitch('showResourceHall', value, 'resource_hall');
  }
  setShowEmby(value: boolean): Promise<void> {
    return this.setSwitch('showEmby', value, 'emby');
  }
  setShowRoom(value: boolean): Promise<void> {
    return this.setSwitch('showRoom', value);
  }
  setShowProfile(value: boolean): Promise<void> {
    return this.setSwitch('showProfile', value);
  }

  /** The tab switches the shell computed, in memory only; the stored choices are kept. */
  async applyTabVisibility(showEmby: boolean, showProfile: boolean, showResourceHall: boolean, showRoom: boolean): Promise<void> {
    this.applied = {
      showResourceHall: showResourceHall && this.flagOn('resource_hall'),
      showEmby: showEmby && this.flagOn('emby'),
      showRoom,
      showProfile,
    };
    this.notifyListeners();
  }

  async setTmdbProxy(host: string): Promise<void> {
    this.tmdbProxy = host;
    await this.saveHomeSettings();
  }

  async setResourcePageType(mode: HomeResourceMode): Promise<void> {
    this.resourcePageType = mode;
    await this.saveHomeSettings();
  }
}
