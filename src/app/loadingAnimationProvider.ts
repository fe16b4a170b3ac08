// The loading animation the player shows and its caption.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';

export const defaultLoadingAssetPath = 'assets/loading_animations/Dragon.json';
export const defaultLoadingText = '加载中...';

export class LoadingAnimationProvider extends ChangeNotifier {
  animationAssetPath = defaultLoadingAssetPath;
  showText = true;
  loadingText = defaultLoadingText;

  async load(): Promise<void> {
    try {
      const prefs = platform().prefs;
      this.animationAssetPath = prefs.getString('loading_lottie_asset_path') ?? this.animationAssetPath;
      this.showText = prefs.getBool('loading_show_text') ?? this.showText;
      this.loadingText = prefs.getString('loading_text') ?? this.loadingText;
    } catch (e) {
      AppLogger.error(`加载动画设置失败: ${errorText(e)}`);
    }
    this.notifyListeners();
  }
}
