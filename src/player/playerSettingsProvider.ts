// App-wide playback settings. The player subsystem adds the rest of its settings here.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';

/** The playback cores, by their stored index. */
export enum PlayerCore {
  mpv = 0,
  native = 1,
  mdk = 2,
}

export const playerCoreKey = 'player_core_new_new';
export const danmuEnabledKey = 'danmu_enabled';

export class PlayerSettingsProvider extends ChangeNotifier {
  playerCore: PlayerCore = PlayerCore.mdk;
  danmuEnabled = true;
  private loaded: Promise<void> | undefined;

  /** Starts loading the stored settings; the object keeps its defaults until then. */
  startLoading(): void {
    this.loaded ??= this.load();
  }

  /** Resolves once the first load has finished. */
  whenLoaded(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  async load(): Promise<void> {
    try {
      const prefs = platform().prefs;
      const core = prefs.getInt(playerCoreKey);
      if (core !== undefined) this.playerCore = core === 0 ? PlayerCore.mpv : core === 1 ? PlayerCore.native : PlayerCore.mdk;
      this.danmuEnabled = prefs.getBool(danmuEnabledKey) ?? true;
    } catch (e) {
      AppLogger.error(`播放器设置: 加载失败: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  async setPlayerCore(core: PlayerCore): Promise<void> {
    this.playerCore = core;
    this.notifyListeners();
    await platform().prefs.setInt(playerCoreKey, core);
  }

  async setDanmuEnabled(enabled: boolean): Promise<void> {
    this.danmuEnabled = enabled;
    this.notifyListeners();
    await platform().prefs.setBool(danmuEnabledKey, enabled);
  }
}
