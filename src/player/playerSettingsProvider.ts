// Every playback setting and the danmaku service settings, kept in the preferences store. Also
// holds the two process-wide values playback reads without a screen: the cache-while-watching
// flag and the video output configuration.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { memorySecrets, platform, type PreferencesStore, type Secrets } from '../platform';
import {
  danmuApiConfigEquals,
  defaultDanmuApiConfig,
  loadDanmuApiConfig,
  writeDanmuApiConfig,
  type DanmuApiConfig,
  DANMU_API_BASE_URL_KEY,
  DANMU_API_TOKEN_KEY,
} from '../danmaku/danmuApiConfig';
import { PlayerCore, playerCoreFromIndex } from './playerCore';

export { PlayerCore } from './playerCore';

/**
 * The numbers are what the store holds. On load, 0 or a missing entry means left and any other
 * number means right.
 */
export enum LandscapeOrientation {
  landscapeLeft = 0,
  landscapeRight = 1,
}

/**
 * These strings are the names under which values persist. Changing one makes the stored value
 * unreachable, and the setting falls back to its default on the next load.
 */
export const playerSettingsKeys = {
  useHardwareAcceleration: 'use_hardware_acceleration',
  skipIntroDuration: 'skip_intro_duration',
  seekJumpSeconds: 'seek_jump_seconds',
  landscapeOrientation: 'landscape_orientation',
  playerCore: 'player_core_new_new',
  lowMemoryMode: 'low_memory_mode',
  hardwareDecoder: 'hardware_decoder',
  enableLibass: 'enable_libass',
  danmuEnabled: 'danmu_enabled',
  danmuApiBaseUrl: DANMU_API_BASE_URL_KEY,
  danmuApiToken: DANMU_API_TOKEN_KEY,
  enablePrecache: 'enable_precache',
  enableAdBlockerFix: 'enable_ad_blocker_fix',
  androidEnableOpensles: 'android_enable_opensles',
  anime4kType: 'anime4k_type',
} as const;

/** Never read any more; every save removes them. */
const OBSOLETE_KEYS = ['custom_danmu_sources', 'current_danmu_source'];

// ---- process-wide values ----

let cacheWhileWatching = false;
/** Read by the cores when they open a URL. */
export function isCacheWhileWatching(): boolean {
  return cacheWhileWatching;
}
/**
 * One flag serves the whole process: with several providers, the last one to load or to change its
 * precache setting decides the value.
 */
export function setCacheWhileWatching(on: boolean): void {
  cacheWhileWatching = on;
}

export interface VideoOutputConfiguration {
  readonly scale: number;
  readonly hardwareAcceleration: boolean;
}

/** An observable value: listeners hear every new configuration. */
class VideoOutputConfigurationValue {
  private current: VideoOutputConfiguration = { scale: 1.0, hardwareAcceleration: true };
  private listeners = new Set<(c: VideoOutputConfiguration) => void>();
  get value(): VideoOutputConfiguration {
    return this.current;
  }
  /**
   * The new configuration is stored before the listeners run, so one that reads value gets the new
   * one. Looping over a copy lets a listener subscribe or unsubscribe without altering the current
   * round. Equal configurations are not filtered out: each assignment notifies.
   */
  set value(c: VideoOutputConfiguration) {
    this.current = c;
    for (const l of [...this.listeners]) l(c);
  }
  /**
   * Returns the function that unsubscribes. The listener isn't called with the current value, so a
   * caller needing it must read value itself. Adding the same function twice registers it once.
   */
  listen(l: (c: VideoOutputConfiguration) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

export const videoOutputConfiguration = new VideoOutputConfigurationValue();

// ---- the state object ----

export class PlayerSettingsProvider extends ChangeNotifier {
  /**
   * These defaults apply until the load replaces them. Most are repeated as fallbacks in load, so
   * a changed default has to be changed in both places; hardwareDecoder is an exception, as load
   * falls back to the field itself.
   */
  useHardwareAcceleration = true;
  skipIntroDuration = 0;
  seekJumpSeconds = 10;
  landscapeOrientation = LandscapeOrientation.landscapeLeft;
  playerCore = PlayerCore.mdk;
  lowMemoryMode = false;
  hardwareDecoder = 'auto-safe';
  enableLibass = true;
  danmuEnabled = true;
  danmuApiConfig: DanmuApiConfig = defaultDanmuApiConfig();
  enablePrecache = false;
  enableAdBlockerFix = false;
  androidEnableOpensles = true;
  anime4kType = 1;

  /**
   * Set as soon as the first load starts and kept afterwards, so it marks "started", while
   * loadedOnce marks "finished successfully".
   */
  private loaded: Promise<void> | undefined;
  private loadedOnce = false;
  /**
   * The stores are held as functions so that, without constructor arguments, the platform is asked
   * at each use and not once at construction.
   */
  private readonly prefsOf: () => PreferencesStore;
  private readonly secretsOf: () => Secrets;

  /** Starts loading at once; readers see the defaults until it has finished. */
  constructor(prefs?: PreferencesStore, secrets?: Secrets) {
    super();
    this.prefsOf = prefs ? () => prefs : () => platform().prefs;
    // A store of its own given without secrets (tests) gets secrets of its own as well.
    const own = secrets ?? (prefs ? memorySecrets() : undefined);
    this.secretsOf = own ? () => own : () => platform().secrets;
    // Must stay last: load uses prefsOf and secretsOf, and it begins running synchronously inside
    // this call.
    this.startLoading();
  }

  /** Starts the first load unless it is under way; kept for the state registry. */
  startLoading(): void {
    // The promise is not cleared after success or failure, so later calls do nothing. Reading the
    // store again takes a direct call to load.
    if (this.loaded) return;
    // The catch turns a failed load into a log entry, so whenLoaded resolves in that case too;
    // isLoaded then stays false and tells the two outcomes apart.
    this.loaded = this.load().catch((e) => AppLogger.error(`PlayerSettingsProvider: 加载设置失败: ${errorText(e)}`));
  }

  whenLoaded(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  /**
   * Reads each setting with a fallback for a missing entry, then publishes the process-wide values
   * and finally notifies. Nothing is written back, so odd stored numbers stay in the store until
   * the next save.
   */
  async load(): Promise<void> {
    const p = this.prefsOf();
    const k = playerSettingsKeys;
    this.useHardwareAcceleration = p.getBool(k.useHardwareAcceleration) ?? true;
    this.skipIntroDuration = p.getInt(k.skipIntroDuration) ?? 0;
    this.seekJumpSeconds = p.getInt(k.seekJumpSeconds) ?? 10;
    const side = p.getInt(k.landscapeOrientation);
    this.landscapeOrientation = side === undefined || side === 0 ? LandscapeOrientation.landscapeLeft : LandscapeOrientation.landscapeRight;
    this.playerCore = playerCoreFromIndex(p.getInt(k.playerCore));
    this.lowMemoryMode = p.getBool(k.lowMemoryMode) ?? false;
    this.hardwareDecoder = p.getString(k.hardwareDecoder) ?? this.hardwareDecoder;
    this.enableLibass = p.getBool(k.enableLibass) ?? true;
    this.danmuEnabled = p.getBool(k.danmuEnabled) ?? true;
    // The only await in the load. Fields above it are assigned before the pause and those below
    // after it, so code that needs a consistent set should await whenLoaded first.
    this.danmuApiConfig = await loadDanmuApiConfig(p, this.secretsOf());
    this.enablePrecache = p.getBool(k.enablePrecache) ?? false;
    this.enableAdBlockerFix = p.getBool(k.enableAdBlockerFix) ?? false;
    this.androidEnableOpensles = p.getBool(k.androidEnableOpensles) ?? true;
    this.anime4kType = p.getInt(k.anime4kType) ?? 1;
    // Both process-wide values are brought up to date before the notification, so listeners that
    // look at them find the loaded settings.
    setCacheWhileWatching(this.enablePrecache);
    this.applyHardwareDecodingSetting();
    this.notifyListeners();
    this.loadedOnce = true;
  }

  get isLoaded(): boolean {
    return this.loadedOnce;
  }

  /**
   * Writes the whole set, one entry after another, whichever setting changed. Each field is read
   * when its turn comes, so a change made during a save is picked up if its entry is still ahead;
   * otherwise the save started by that change's own setter writes it.
   */
  async save(): Promise<void> {
    const p = this.prefsOf();
    const k = playerSettingsKeys;
    await p.setBool(k.useHardwareAcceleration, this.useHardwareAcceleration);
    // The store takes whole numbers here: 12.7 is written as 12, while the field keeps 12.7 until
    // the next load.
    await p.setInt(k.skipIntroDuration, Math.trunc(this.skipIntroDuration));
    await p.setInt(k.seekJumpSeconds, Math.trunc(this.seekJumpSeconds));
    await p.setInt(k.landscapeOrientation, this.landscapeOrientation === LandscapeOrientation.landscapeRight ? 1 : 0);
    // Uses the same mapping as load, so the number written is one that reads back as the same
    // core.
    await p.setInt(k.playerCore, playerCoreFromIndex(this.playerCore));
    await p.setBool(k.lowMemoryMode, this.lowMemoryMode);
    await p.setString(k.hardwareDecoder, this.hardwareDecoder);
    await p.setBool(k.enableLibass, this.enableLibass);
    await p.setBool(k.danmuEnabled, this.danmuEnabled);
    // Needs both stores, because the base URL goes to the preferences and a custom token to the
    // secrets.
    await writeDanmuApiConfig(this.danmuApiConfig, p, this.secretsOf());
    for (const key of OBSOLETE_KEYS) await p.remove(key);
    await p.setBool(k.enablePrecache, this.enablePrecache);
    await p.setBool(k.enableAdBlockerFix, this.enableAdBlockerFix);
    await p.setBool(k.androidEnableOpensles, this.androidEnableOpensles);
    await p.setInt(k.anime4kType, Math.trunc(this.anime4kType));
  }

  /**
   * Both settings must allow hardware decoding: true with 'vaapi' publishes true, true with 'no'
   * publishes false, and false with any decoder publishes false. Call it after changing either
   * field, or playback keeps the earlier configuration.
   */
  applyHardwareDecodingSetting(): void {
    videoOutputConfiguration.value = { scale: 1.0, hardwareAcceleration: this.useHardwareAcceleration && this.hardwareDecoder !== 'no' };
  }

  /**
   * Listeners are told only after the save has completed. If a write rejects, they are not
   * notified and the setter's promise rejects, though the field already holds the new value.
   */
  private async commit(): Promise<void> {
    await this.save();
    this.notifyListeners();
  }

  async setHardwareAcceleration(v: boolean): Promise<void> {
    if (v === this.useHardwareAcceleration) return;
    this.useHardwareAcceleration = v;
    // Published before the save is awaited, so the output configuration changes without waiting
    // for the store.
    this.applyHardwareDecodingSetting();
    await this.commit();
  }

  /**
   * Needs no equality check, since flipping a boolean changes it each time; every call saves and
   * notifies.
   */
  async toggleHardwareAcceleration(): Promise<void> {
    this.useHardwareAcceleration = !this.useHardwareAcceleration;
    this.applyHardwareDecodingSetting();
    await this.commit();
  }

  async setHardwareDecoder(v: string): Promise<void> {
    if (v === this.hardwareDecoder) return;
    this.hardwareDecoder = v;
    this.applyHardwareDecodingSetting();
    await this.commit();
  }

  async setEnablePrecache(v: boolean): Promise<void> {
    if (v === this.enablePrecache) return;
    this.enablePrecache = v;
    // The process-wide flag has to follow the field here, which is why this setting does not go
    // through setPlain.
    setCacheWhileWatching(v);
    await this.commit();
  }

  async setDanmuApiConfig(v: DanmuApiConfig): Promise<void> {
    if (danmuApiConfigEquals(v, this.danmuApiConfig)) return;
    // Copies the two fields into a new object, so later changes to the caller's object do not
    // reach the settings or the next save.
    this.danmuApiConfig = { baseUrl: v.baseUrl, token: v.token };
    await this.commit();
  }

  /**
   * The shared path for settings that affect nothing but their own field: an equal value returns
   * without saving or notifying. Tying v to this[K] makes the compiler reject a value of the wrong
   * type for the key.
   */
  private async setPlain<K extends PlainKey>(key: K, v: this[K]): Promise<void> {
    if (this[key] === v) return;
    this[key] = v;
    await this.commit();
  }

  /**
   * Arrow properties keep this bound to the instance, so the setters can be handed over directly
   * as callbacks.
   */
  setSkipIntroDuration = (v: number) => this.setPlain('skipIntroDuration', v);
  setSeekJumpSeconds = (v: number) => this.setPlain('seekJumpSeconds', v);
  setLandscapeOrientation = (v: LandscapeOrientation) => this.setPlain('landscapeOrientation', v);
  setPlayerCore = (v: PlayerCore) => this.setPlain('playerCore', v);
  setLowMemoryMode = (v: boolean) => this.setPlain('lowMemoryMode', v);
  setEnableLibass = (v: boolean) => this.setPlain('enableLibass', v);
  setDanmuEnabled = (v: boolean) => this.setPlain('danmuEnabled', v);
  setEnableAdBlockerFix = (v: boolean) => this.setPlain('enableAdBlockerFix', v);
  setAndroidEnableOpensles = (v: boolean) => this.setPlain('androidEnableOpensles', v);
  setAnime4kType = (v: number) => this.setPlain('anime4kType', v);
}

/**
 * Leaves out useHardwareAcceleration, hardwareDecoder and enablePrecache, whose setters also
 * publish a process-wide value, and danmuApiConfig, which is compared by content. Add a key here
 * only if changing its field needs no further step.
 */
type PlainKey =
  | 'skipIntroDuration'
  | 'seekJumpSeconds'
  | 'landscapeOrientation'
  | 'playerCore'
  | 'lowMemoryMode'
  | 'enableLibass'
  | 'danmuEnabled'
  | 'enableAdBlockerFix'
  | 'androidEnableOpensles'
  | 'anime4kType';
