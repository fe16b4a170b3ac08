// Which home tabs show, which resource page the Resources tab holds, and the TMDB host.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';

export type HomeResourceMode = 'resourceMain' | 'resourceTmdb' | 'resourceHall';
const resourceModes: HomeResourceMode[] = ['resourceHall', 'resourceMain', 'resourceTmdb'];

export const homeSettingsKey = 'home_settings';
/** The TMDB API host used until the user picks another. */
export const defaultTmdbProxyHost = 'api.themoviedb.org';

export class HomeSettingsProvider extends ChangeNotifier {
  showResourceHall = true;
  showRoom = true;
  showProfile = true;
  showEmby = true;
  resourcePageType: HomeResourceMode = 'resourceMain';
  tmdbProxy = defaultTmdbProxyHost;

  async loadHomeSettings(): Promise<void> {
    const prefs = platform().prefs;
    try {
      const text = prefs.getString(homeSettingsKey);
      if (text !== undefined) {
        AppLogger.log(`当前存储的设置: ${text}`);
        const map = JSON.parse(text) as Record<string, unknown>;
        AppLogger.log(`解析后的设置: ${JSON.stringify(map)}`);
        const bool = (k: string) => (typeof map[k] === 'boolean' ? (map[k] as boolean) : true);
        this.showResourceHall = bool('showResourceHall');
        this.showRoom = bool('showRoom');
        this.showProfile = bool('showProfile');
        this.showEmby = bool('showEmby');
        if ('resourcePageType' in map) {
          const name = map.resourcePageType as HomeResourceMode;
          this.resourcePageType = resourceModes.includes(name) ? name : 'resourceMain';
        } else {
          this.resourcePageType = map.useNewResourcePage === true ? 'resourceTmdb' : 'resourceMain';
        }
        this.tmdbProxy = typeof map.tmdbProxy === 'string' && map.tmdbProxy ? map.tmdbProxy : defaultTmdbProxyHost;
      } else {
        AppLogger.log('使用旧格式设置');
        this.showResourceHall = prefs.getBool('show_resource_hall') ?? true;
        this.showRoom = prefs.getBool('show_room') ?? true;
        this.showProfile = prefs.getBool('show_profile') ?? true;
        this.showEmby = prefs.getBool('show_emby') ?? true;
        this.resourcePageType = prefs.getBool('use_new_resource_page') === true ? 'resourceTmdb' : 'resourceMain';
        this.tmdbProxy = prefs.getString('tmdb_proxy') || defaultTmdbProxyHost;
        await this.saveHomeSettings();
      }
    } catch (e) {
      AppLogger.error(`首页设置: 加载失败: ${errorText(e)}`);
    }
    AppLogger.log(
      `最终设置状态: resourceHall=${this.showResourceHall}, room=${this.showRoom}, profile=${this.showProfile}, emby=${this.showEmby}, resourcePageType=${this.resourcePageType}, tmdbProxy=${this.tmdbProxy}`,
    );
    this.notifyListeners();
  }

  async saveHomeSettings(): Promise<void> {
    await platform().prefs.setString(
      homeSettingsKey,
      JSON.stringify({
        showResourceHall: this.showResourceHall,
        showRoom: this.showRoom,
        showProfile: this.showProfile,
        showEmby: this.showEmby,
        resourcePageType: this.resourcePageType,
        tmdbProxy: this.tmdbProxy,
      }),
    );
    this.notifyListeners();
  }
}
