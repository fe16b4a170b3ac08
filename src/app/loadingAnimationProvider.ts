// The loading animation the player shows and its caption.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { PreferencesStore } from '../platform/preferences';

export const loadingAssetFolder = 'assets/loading_animations/';
export const defaultLoadingAssetPath = 'assets/loading_animations/Dragon.json';
export const defaultLoadingText = '加载中...';
export const assetManifestPath = 'AssetManifest.json';

export interface LoadingAnimationDeps {
  prefs?: PreferencesStore;
  /** Reads the asset manifest's text (in the page: fetched from the UI's own files). */
  readManifest?: () => Promise<string>;
}

/**
 * Holds the promise and not the finished array, so callers that arrive during a read share it
 * instead of starting another.
 */
let animationList: Promise<string[]> | undefined;

/** Forgets the kept list (tests). */
export function resetAnimationListCache(): void {
  animationList = undefined;
}

async function fetchManifest(): Promise<string> {
  // The "no-cache" mode makes the browser check with the server before it reuses a cached copy, so
  // a changed manifest is noticed.
  const res = await fetch(`/${assetManifestPath}`, { cache: 'no-cache' });
  // fetch resolves for statuses such as 404 too; without this check an error page would go on to
  // the JSON parser.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

/** The animation files the manifest lists, in ascending order; kept for the process once read. */
export function availableAnimations(readManifest: () => Promise<string> = fetchManifest): Promise<string[]> {
  // The assignment happens before the read finishes, which is what lets concurrent calls share it.
  // While a list is kept, a different readManifest passed by a later call is not used.
  animationList ??= (async () => {
    const manifest = JSON.parse(await readManifest()) as unknown;
    // typeof null is "object", so null needs the separate first test. Throwing here takes the same
    // path as a failed read.
    if (!manifest || typeof manifest !== 'object') throw new Error('清单不是 JSON 对象');
    return Object.keys(manifest)
      .filter((k) => k.startsWith(loadingAssetFolder) && k.endsWith('.json'))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  })();
  // The handler is attached per call, so each caller waiting on a failed read gets its own
  // fallback list and logs the error. On success all callers receive the same array, so changing
  // it in place would alter the kept list.
  return animationList.catch((e) => {
    // A failed read is not kept: the next request reads the manifest again.
    animationList = undefined;
    AppLogger.error(`加载动画列表失败: ${errorText(e)}`);
    return [defaultLoadingAssetPath];
  });
}

export class LoadingAnimationProvider extends ChangeNotifier {
  animationAssetPath = defaultLoadingAssetPath;
  showText = true;
  loadingText = defaultLoadingText;

  constructor(private readonly deps: LoadingAnimationDeps = {}) {
    super();
  }

  private get prefs(): PreferencesStore {
    return this.deps.prefs ?? platform().prefs;
  }

  availableAnimations(): Promise<string[]> {
    // Inside the method this name means the module's function, not the method itself. An undefined
    // readManifest selects its default, fetchManifest.
    return availableAnimations(this.deps.readManifest);
  }

  async load(): Promise<void> {
    try {
      const prefs = this.prefs;
      // With ?? only a missing value keeps the current one; a stored false or empty text is
      // applied.
      this.animationAssetPath = prefs.getString('loading_lottie_asset_path') ?? this.animationAssetPath;
      this.showText = prefs.getBool('loading_show_text') ?? this.showText;
      this.loadingText = prefs.getString('loading_text') ?? this.loadingText;
    } catch (e) {
      AppLogger.error(`加载动画设置失败: ${errorText(e)}`);
    }
    // Runs after a failed read as well, so listeners hear that loading has ended either way.
    this.notifyListeners();
  }

  async save(): Promise<void> {
    try {
      // Writes all three settings together, whichever one changed. A failure is logged and not
      // passed on, so the setters still notify and the new value stays in memory; the other writes
      // may already have gone through.
      await Promise.all([
        this.prefs.setString('loading_lottie_asset_path', this.animationAssetPath),
        this.prefs.setBool('loading_show_text', this.showText),
        this.prefs.setString('loading_text', this.loadingText),
      ]);
    } catch (e) {
      AppLogger.error(`保存动画设置失败: ${errorText(e)}`);
    }
  }

  async setAnimationAssetPath(path: string): Promise<void> {
    // An unchanged value returns early, with no write and no notification. The other two setters
    // do the same.
    if (path === this.animationAssetPath) return;
    this.animationAssetPath = path;
    // The field is already changed while the save runs, but listeners hear of it only afterwards.
    // This is the reverse of LanguageProvider.setLocale, which notifies first.
    await this.save();
    this.notifyListeners();
  }

  async setShowText(show: boolean): Promise<void> {
    if (show === this.showText) return;
    this.showText = show;
    await this.save();
    this.notifyListeners();
  }

  async setLoadingText(text: string): Promise<void> {
    if (text === this.loadingText) return;
    this.loadingText = text;
    await this.save();
    this.notifyListeners();
  }

  /**
   * Has no equality check, so it saves and notifies even when everything is already at its
   * default. Setting the fields directly gives one save and one notification instead of up to
   * three.
   */
  async restoreDefaults(): Promise<void> {
    this.animationAssetPath = defaultLoadingAssetPath;
    this.showText = true;
    this.loadingText = defaultLoadingText;
    await this.save();
    this.notifyListeners();
  }
}
