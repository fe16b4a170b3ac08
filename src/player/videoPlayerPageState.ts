// The player page's state and logic: start-up and the first load, episodes, the overlay's
// visibility rules, keys, gestures, tracks, full screen and screenshots. The screen draws it and
// forwards the user's input; everything here runs without React.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { urlForLog } from '../common/urlForLog';
import { platform, type Clock, type Http, type TimerId } from '../platform';
import { PlayerCore } from './playerCore';
import type { FitMode, Micros, PlayerCoreApi, Unsubscribe } from './playerState';
import { PlayerHandle } from './playerHandle';
import { MpvPlayerCore, type MpvTrack } from './mpvCore';
import { ControllerPlayerCore } from './controllerCore';
import { createPlayerCore } from './createPlayerCore';
import type { PlayerSettingsProvider } from './playerSettingsProvider';
import { enterLandscapeMode, exitLandscapeMode, type OrientationDeps } from './orientation';
import {
  applyUrlCredentials,
  dragSeekTargetMs,
  episodeStartPosition,
  episodeUserAgent,
  shortcutFor,
  singleModeUserAgent,
  singleSeeksToHistory,
  singleStartPosition,
  type ShortcutAction,
  type KeyPress,
} from './playerPageRules';
import {
  activePageAudio,
  activePageSubtitle,
  addPageSubtitle,
  pageAudioEntries,
  pageHasAudio,
  pageHasSubtitles,
  pageSubtitleEntries,
  selectPageAudio,
  selectPageSubtitle,
  toWebVtt,
  type TrackEntry,
} from './pageTracks';

/**
 * One playlist entry. The address may be missing; loadEpisode then throws before it stops what is
 * playing.
 */
export interface EpisodeMap {
  url?: string;
  name?: string;
  description?: string;
  [k: string]: string | undefined;
}

/**
 * An entry without an address is skipped by loadInitialSubtitles, and one without a title is shown
 * as "External Subtitle".
 */
export interface SubtitleEntry {
  url?: string;
  title?: string;
  language?: string;
  /** A JSON object of header names and values, as text. */
  headers?: string;
}

/** An integer that changes (the room's online count): a change notifier with a value. */
export interface ObservableCount {
  readonly value: number;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/** What every source hands the one player screen. */
export interface VideoPlayerPageProps {
  /**
   * Opened only in single mode; with a playlist the episodes' own addresses are used. changeUrl
   * compares it to decide whether to load again.
   */
  url: string;
  title: string;
  /**
   * Passed to the core's open. In playlist mode the page also calls play when the core is still
   * idle 100 ms after the open.
   */
  autoPlay?: boolean;
  showControls?: boolean;
  allowDecoderSwitch?: boolean;
  enableAudioTracks?: boolean;
  enableSubtitles?: boolean;
  /** Microseconds. */
  startPosition?: Micros;
  /**
   * Takes the place of the default user-agent header and is not merged with it, so a host that
   * needs a certain user agent must put it in here.
   */
  httpHeaders?: Record<string, string>;
  onPositionChanged?: (p: Micros) => void;
  onPlayingChanged?: (playing: boolean) => void;
  onSpeedChanged?: (rate: number) => void;
  onFullscreenChanged?: () => void;
  onPlayerEvent?: (text: string) => void;
  onSeekStarted?: () => void;
  /**
   * Called after a drag or a seek-bar seek, not after seeks from keys or the jump buttons.
   */
  onSeekCompleted?: (target: Micros) => void;
  onControlsShown?: () => void;
  onControlsHidden?: () => void;
  onHardwareDecodingChanged?: (on: boolean) => void;
  onPlayerCreated?: (handle: PlayerHandle) => void;
  subtitles?: SubtitleEntry[];
  /**
   * Called when a video ends and no next episode is started, and also when the next episode is
   * asked for by hand on the last one.
   */
  onCompleted?: () => void;
  playlist?: EpisodeMap[];
  /**
   * Counts from zero; initPlaylist truncates it and clamps it into the list.
   */
  initialEpisodeIndex?: number;
  onEpisodeChanged?: (index: number) => void;
  autoPlayNext?: boolean;
  historyEpisodeIndex?: number;
  showTitle?: boolean;
  showChatButton?: boolean;
  onToggleChatInFullscreen?: (show: boolean) => void;
  /** Whether the host's chat panel is showing beside or over the player. */
  chatShown?: boolean;
  showSyncButton?: boolean;
  onSync?: () => void;
  onlineCount?: ObservableCount;
  showDanmakuControls?: boolean;
  danmakuLoading?: boolean;
  danmakuStatus?: string;
  onToggleDanmaku?: () => void;
  onOpenDanmakuSettings?: () => void;
  showRotateButton?: boolean;
  allowSeek?: boolean;
  allowPlaybackControl?: boolean;
  allowEpisodeSwitch?: boolean;
  showBackButton?: boolean;
  startInFullscreen?: boolean;
  /** Leaves the page (the back buttons); the screen gives its router's back. */
  onBack?: () => void;
}

/**
 * The listed switches have a default and can be read without a check. A name added here also needs
 * its default in withDefaults, because the cast there keeps the type checker from noticing a
 * missing one.
 */
export type ResolvedProps = Required<Pick<VideoPlayerPageProps,
  'autoPlay' | 'showControls' | 'allowDecoderSwitch' | 'enableAudioTracks' | 'enableSubtitles' | 'autoPlayNext' | 'showTitle' | 'showChatButton' |
  'showSyncButton' | 'showDanmakuControls' | 'danmakuLoading' | 'showRotateButton' | 'allowSeek' | 'allowPlaybackControl' | 'allowEpisodeSwitch' |
  'showBackButton' | 'startInFullscreen' | 'initialEpisodeIndex'>> & VideoPlayerPageProps;

/**
 * The given props win over the defaults, but only where they hold a value: { autoPlay: undefined }
 * still gives true, while { autoPlay: false } stays false. Without stripping undefined first, the
 * spread would write it over the default.
 */
export function withDefaults(p: VideoPlayerPageProps): ResolvedProps {
  return {
    autoPlay: true,
    showControls: true,
    allowDecoderSwitch: true,
    enableAudioTracks: true,
    enableSubtitles: true,
    autoPlayNext: true,
    showTitle: true,
    showChatButton: false,
    showSyncButton: false,
    showDanmakuControls: false,
    danmakuLoading: false,
    showRotateButton: true,
    allowSeek: true,
    allowPlaybackControl: true,
    allowEpisodeSwitch: true,
    showBackButton: false,
    startInFullscreen: false,
    initialEpisodeIndex: 0,
    ...stripUndefined(p),
  } as ResolvedProps;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * An empty type in the resolved map is read as "auto". The page clears the caches when it closes.
 */
export interface LinkResolver {
  resolve(url: string): Promise<{ toMap(): { url: string; type: string } }>;
  clearCaches(): void;
}

export type NoticeFn = (text: string, o?: { durationMs?: number; severity?: 'info' | 'success' | 'error'; replace?: boolean }) => void;

/**
 * Optional members have fallbacks: clock and http come from the platform. Without hostSend the
 * shader preparation is skipped and a screenshot from a page core ends in an error notice.
 */
export interface PlayerPageDeps {
  settings: PlayerSettingsProvider;
  resolver: LinkResolver;
  notify: NoticeFn;
  clock?: Clock;
  http?: Http;
  /** Creates the core (tests give a fake). */
  createCore?: (settings: PlayerSettingsProvider) => PlayerCoreApi;
  orientation?: OrientationDeps;
  /** Host calls: screenshots of the page cores, shader preparation. */
  hostSend?: <T>(method: string, path: string, body: unknown, contentType?: string) => Promise<T>;
  /** Keeps the screen on while the page lives. */
  wakeLock?: () => Promise<() => void>;
}

export const speedChoices = [0.5, 1.0, 1.25, 1.5, 2.0, 3.0, 3.5, 4.0];

/**
 * The user agent for a subtitle download whose header text could not be read.
 */
export const decoderUa = 'HalvoraPlayer/1.0';

/** The page that currently plays; a new one stops it. */
const active: { page: VideoPlayerPageState | undefined } = { page: undefined };
/**
 * Undefined before the first start and after the active page has closed. A page that was stopped
 * by a newer one does not become active again when that one closes.
 */
export function currentActivePlayerPage(): VideoPlayerPageState | undefined {
  return active.page;
}

/**
 * Added only once a subtitle has loaded. headers keeps the text as it was given, or an empty
 * string when there was none.
 */
export interface ExternalSubtitleRecord {
  url: string;
  title: string;
  language: string;
  type: 'url';
  headers: string;
}

export interface TrackMenuEntry {
  value: string;
  label: string;
}

/** 0 to 1, without the binary fraction's residue (three 0.05 steps down from 1 are 0.85, not 0.8499…, which shows as 84%). */
function level(x: number): number {
  // Rounding to six decimals comes before the clamp: 0.95 - 0.05 gives 0.8999999999999999 and
  // becomes 0.9, and 0.98 + 0.05 becomes 1. The small steps of a drag, 0.002 for one pixel,
  // survive the rounding.
  return Math.min(1, Math.max(0, Math.round(x * 1e6) / 1e6));
}

/**
 * Life runs from the constructor through start to dispose; attachView may come before or after the
 * core exists. Core streams and user input change the public fields, and rebuild then tells the
 * listeners to draw again. Much of the work waits on the core or the clock, and the page may close
 * during such a wait, so code that continues after an await checks alive, mounted or closed before
 * it touches the state or calls the host.
 */
export class VideoPlayerPageState extends ChangeNotifier {
  /**
   * Replaced as a whole by changeUrl and updateProps. Callbacks must be read through it at the
   * time of the call, or an old one would be used.
   */
  props: ResolvedProps;
  private readonly clock: Clock;
  private readonly settings: PlayerSettingsProvider;
  readonly linkResolver: LinkResolver;
  private readonly notify: NoticeFn;

  /**
   * Undefined until the settings have loaded, so methods the user can reach earlier have to cope
   * with its absence.
   */
  core: PlayerCoreApi | undefined;
  playerHandle: PlayerHandle | undefined;
  /**
   * Together with isInitialized this gives the phase of the first load: true and false while
   * loading, false and true when ready, both false after a failure. An episode switch sets only
   * this one.
   */
  isLoading = true;
  isInitialized = false;
  isPlaylistMode = false;
  episodes: EpisodeMap[] = [];
  currentEpisodeIndex = 0;
  /**
   * Doubles as the lock on episode switches: while it is set, switchEpisode ignores further
   * requests. It must be cleared on failure as well, or no switch would be possible afterwards.
   */
  loadingEpisodeIndex: number | undefined;
  showBuffering = false;
  /** Set first thing when the page closes. */
  closed = false;
  mounted = true;
  /**
   * The level last handed to the mpv core. It lets onSettingsChanged tell a new level from a
   * change to some other setting.
   */
  appliedAnime4kType = 1;
  externalSubtitles: ExternalSubtitleRecord[] = [];
  subtitleUrlText = '';

  // overlay
  controlsVisible = true;
  isLocked = false;
  lockButtonVisible = false;
  isFullscreen = false;
  playbackSpeed = 1.0;
  /**
   * 2 gives cover and 3 gives fill; other values give contain.
   */
  displayMode = 1;
  settingsPanelOpen = false;
  episodePanelOpen = false;
  keyboardHelpVisible = false;
  brightness = 0.5;
  brightnessIndicatorVisible = false;
  /**
   * Mirrors the core's volume from 0 to 1 and is the starting point for the next step up or down.
   */
  volumeLevel = 1;
  volumeIndicatorVisible = false;
  volumeBeforeMute = 1.0;
  speedIndicatorVisible = false;
  lockToastVisible = false;
  lockToastText = '';
  wideLayout = false;

  // gestures
  seekPreviewActive = false;
  /**
   * Microseconds, as the core takes them, whereas dragStartPositionMs below is in milliseconds.
   */
  seekPreviewPosition: Micros = 0;
  horizontalDragActive = false;
  dragStartX = 0;
  dragStartPositionMs = 0;
  speedBeforeLongPress = 1.0;

  private subscriptions: Unsubscribe[] = [];
  /**
   * One running timer for each name. The waits made by sleep are not in here.
   */
  private timers = new Map<string, TimerId>();
  /**
   * Kept in a field because removeListener needs the same function that was given to addListener.
   */
  private settingsListener = () => this.onSettingsChanged();
  private releaseWakeLock: (() => void) | undefined;
  /**
   * Remembered because the view may arrive before the core has been created.
   */
  private viewContainer: HTMLElement | undefined;
  private fullscreenElement: Element | undefined;
  private initialLoadPending: Promise<void> | undefined;

  constructor(
    props: VideoPlayerPageProps,
    private readonly deps: PlayerPageDeps,
  ) {
    super();
    this.props = withDefaults(props);
    this.clock = deps.clock ?? platform().clock;
    this.settings = deps.settings;
    this.linkResolver = deps.resolver;
    this.notify = deps.notify;
  }

  // ---------------------------------------------------------------- helpers

  private get alive(): boolean {
    return this.mounted && !this.closed;
  }

  /**
   * Does nothing after closing, so late timers and promises cannot wake the listeners.
   */
  private rebuild(): void {
    if (this.alive) this.notifyListeners();
  }

  private event(text: string): void {
    this.props.onPlayerEvent?.(text);
  }

  /**
   * Not cancelled by dispose. A load waiting here carries on after the page has closed, so the
   * caller has to check mounted or closed before its next step.
   */
  private sleep(ms: number): Promise<void> {
    return new Promise((r) => this.clock.setTimeout(r, ms));
  }

  /**
   * Starting a name again replaces its running timer, so the countdown begins anew. The entry is
   * removed before fn runs, which lets fn start a timer under the same name, and fn is skipped
   * once the page has closed.
   */
  private startTimer(name: string, ms: number, fn: () => void): void {
    this.cancelTimer(name);
    this.timers.set(
      name,
      this.clock.setTimeout(() => {
        this.timers.delete(name);
        if (this.alive) fn();
      }, ms),
    );
  }

  private cancelTimer(name: string): void {
    const t = this.timers.get(name);
    if (t !== undefined) this.clock.clearTimeout(t);
    this.timers.delete(name);
  }

  hasTimer(name: string): boolean {
    return this.timers.has(name);
  }

  get isMpv(): boolean {
    return this.core instanceof MpvPlayerCore;
  }

  get runningCore(): PlayerCore | undefined {
    return this.core?.kind;
  }

  /** Playlist mode with at least two episodes: the episode button, panel and keys. */
  get hasEpisodeList(): boolean {
    return this.isPlaylistMode && this.episodes.length >= 2;
  }

  /**
   * Defined only for the controller core once it holds a real video element. Page tracks and frame
   * capture depend on it; with mpv it is undefined.
   */
  get videoElement(): HTMLVideoElement | undefined {
    const el = this.core instanceof ControllerPlayerCore ? this.core.videoController?.element : undefined;
    return el instanceof HTMLVideoElement ? el : undefined;
  }

  // ---------------------------------------------------------------- start

  /** Page start, in order. */
  start(): void {
    // Comes first, so the previous page is told to stop before this one begins to load.
    this.registerActivePlayerPage();
    // Must come before the core is set up, which looks at isPlaylistMode to choose its branch and
    // to give the handle its hooks.
    this.initPlaylist();
    // Not awaited: the steps below run while the settings are still loading.
    this.initialLoadPending = this.initPlayerCore();
    this.initBrightnessAndVolume();
    this.deps.wakeLock?.().then(
      (release) => {
        // The wake lock can be granted after dispose has run. dispose had nothing to release then,
        // so it is let go here.
        if (this.closed) release();
        else this.releaseWakeLock = release;
      },
      () => undefined,
    );
    this.copyShadersInBackground();
    // Noted before listening, so that only a level different from this one counts as a change.
    this.appliedAnime4kType = this.settings.anime4kType;
    this.settings.addListener(this.settingsListener);
  }

  /** Settles when the first load has ended (tests). */
  whenStarted(): Promise<void> {
    return this.initialLoadPending ?? Promise.resolve();
  }

  /**
   * The earlier page is only stopped and stays open. Registering the same page again stops
   * nothing, which lets changeUrl call this to make a stopped page the active one once more.
   */
  registerActivePlayerPage(): void {
    const previous = active.page;
    if (previous && previous !== this) void previous.forceStopPlayer();
    active.page = this;
  }

  /**
   * The caller does not wait for this, so errors end in the log. That includes the error for a
   * page whose core does not exist yet because its settings are still loading.
   */
  async forceStopPlayer(): Promise<void> {
    try {
      if (!this.alive) return;
      if (!this.core) throw new Error('player core not created');
      await this.core.stop();
    } catch (e) {
      AppLogger.warn(`强制停止播放器时出错（可能已销毁）: ${errorText(e)}`);
    }
  }

  initPlaylist(): void {
    const list = this.props.playlist;
    if (!list || list.length === 0) {
      this.isPlaylistMode = false;
      AppLogger.log('单集模式');
      return;
    }
    // A copy, so the host can change its own array without shifting the indexes used here.
    this.episodes = [...list];
    // With three episodes, 7 becomes 2, -1 becomes 0 and 1.9 becomes 1.
    this.currentEpisodeIndex = Math.min(list.length - 1, Math.max(0, Math.trunc(this.props.initialEpisodeIndex)));
    this.isPlaylistMode = true;
    AppLogger.log(`初始化播放列表，共 ${list.length} 集，当前集数: ${this.currentEpisodeIndex}`);
  }

  private async initPlayerCore(): Promise<void> {
    // The kind of core and its decoder options come from the settings and are read once, right
    // below.
    await this.settings.whenLoaded();
    // dispose may have run during the wait. A core created after it would have nobody left to
    // release it.
    if (this.closed) return;
    const s = this.settings;
    const core = this.deps.createCore
      ? this.deps.createCore(s)
      : createPlayerCore(s.playerCore, {
          adFilterEnabled: s.enableAdBlockerFix,
          openSlesOutput: s.androidEnableOpensles,
          hardwareDecoder: s.useHardwareAcceleration ? s.hardwareDecoder : 'no',
          lowMemoryMode: s.lowMemoryMode,
        });
    this.core = core;
    if (this.viewContainer) core.attachView(this.viewContainer, this.fit);
    // Before the load, so that state changes during the open already reach the page.
    this.subscribeToCoreStreams();
    if (this.alive) {
      // Hooks exist only in playlist mode. The track list is passed as a function, so the handle
      // reads the tracks at the time it is asked.
      this.playerHandle = new PlayerHandle(core, this.isPlaylistMode ? this.playlistHooks() : undefined, () => this.subtitleTrackList());
      this.props.onPlayerCreated?.(this.playerHandle);
    }
    await this.loadInitialMedia(this.props.url);
    if (this.closed) return;
    // Has to follow the load: a page core can take a subtitle only when its video element exists.
    if (this.props.subtitles && this.props.subtitles.length > 0) await this.loadInitialSubtitles();
  }

  /**
   * Functions rather than values, so the handle sees the current index and list after each switch.
   */
  private playlistHooks() {
    return {
      currentIndex: () => this.currentEpisodeIndex,
      total: () => this.episodes.length,
      episodeName: (i: number) => this.episodes[i]?.name,
      episodeUrl: (i: number) => this.episodes[i]?.url,
      jumpToEpisode: (i: number) => this.jumpToEpisode(i),
      playNext: () => this.playNextEpisode(),
    };
  }

  subscribeToCoreStreams(): void {
    // Dropping the old subscriptions first keeps a second call from reporting each change twice.
    for (const u of this.subscriptions) u();
    this.subscriptions = [];
    const core = this.core;
    if (!core) return;
    const s = core.streams;
    this.subscriptions.push(
      s.playing.listen((playing) => {
        if (!this.alive) return;
        // When a listener throws while redrawing, the host is not told about this change.
        try {
          this.rebuild();
          if (playing && this.isInitialized) AppLogger.log('播放器：开始播放，优化起播体验');
        } catch {
          return;
        }
        this.props.onPlayingChanged?.(playing);
      }),
      s.position.listen((p) => {
        if (this.alive) this.props.onPositionChanged?.(p);
      }),
      s.completed.listen((c) => {
        // The stream also reports false, and only true means that the end was reached.
        if (!this.alive || !c) return;
        AppLogger.log('视频播放完成');
        // On the last episode playNextEpisode calls onCompleted itself, so the host hears of the
        // end by this way too.
        if (this.isPlaylistMode && this.props.autoPlayNext) void this.playNextEpisode();
        else this.props.onCompleted?.();
      }),
      s.buffering.listen((b) => {
        if (!this.alive) return;
        AppLogger.log(`播放器：buffering状态变化: ${b}, 视频已初始化: ${this.isInitialized}`);
        // A stall that ends after 400 ms loses its 600 ms timer here, so the veil does not flash
        // for short gaps.
        this.cancelTimer('buffering');
        if (b) {
          this.startTimer('buffering', 600, () => {
            this.showBuffering = true;
            this.rebuild();
          });
        } else {
          this.showBuffering = false;
          this.rebuild();
        }
      }),
      s.position.listen(() => this.rebuild()),
      s.volume.listen((v) => {
        if (!this.alive) return;
        this.volumeLevel = v;
        this.rebuild();
      }),
      // The rate can change from outside the page (a room member following the owner through
      // the handle): the speed label shows what the core really plays at.
      s.rate.listen((r) => {
        // When the page set the rate itself, the label already matches and no redraw is needed.
        if (!this.alive || r === this.playbackSpeed) return;
        this.playbackSpeed = r;
        this.rebuild();
      }),
    );
  }

  async resolvePlayableUrl(address: string): Promise<{ url: string; type: string }> {
    const m = (await this.linkResolver.resolve(address)).toMap();
    // An empty type becomes "auto", the value for which no type event is sent.
    return { url: m.url, type: m.type || 'auto' };
  }

  /**
   * Loads the current episode in playlist mode, where the address is ignored, or the given address
   * otherwise. It serves both the start and changeUrl. Errors do not leave it: they end the
   * loading phase, keep isInitialized false and go to the host as an event.
   */
  async loadInitialMedia(address: string): Promise<void> {
    this.isLoading = true;
    this.isInitialized = false;
    this.rebuild();
    const core = this.core;
    try {
      if (!core) throw new Error('player core not created');
      const skip = this.settings.skipIntroDuration;
      if (this.isPlaylistMode && this.episodes.length > 0) {
        // An index past the end falls back to the first episode.
        if (this.currentEpisodeIndex >= this.episodes.length) this.currentEpisodeIndex = 0;
        const n = this.currentEpisodeIndex + 1;
        // The first episode counts as a switch in progress: other switches wait their turn.
        this.loadingEpisodeIndex = this.currentEpisodeIndex;
        try {
          await this.loadEpisode(this.currentEpisodeIndex);
        } catch (e) {
          AppLogger.error(`播放第${n}集失败: ${errorText(e)}`);
          this.event(`播放第${n}集失败: ${errorText(e)}`);
          // Thrown on so that the outer catch ends the loading phase. The host therefore gets two
          // events: one naming the episode and the general one.
          throw e;
        } finally {
          // Runs on failure too; a value left here would block later switches.
          this.loadingEpisodeIndex = undefined;
        }
        AppLogger.log(`播放列表模式：开始播放第${n}集`);
        this.event(`播放列表初始化完成，开始播放第${n}集`);
      } else {
        try {
          // changeUrl comes through here with the same core, so what it still plays is stopped
          // before the new address is opened.
          await core.stop();
          await this.sleep(100);
        } catch {
          // a core with nothing open yet
        }
        const resolved = await this.resolvePlayableUrl(address);
        // With a skip of 90 s and a history position of 300 s the start is 90000000 microseconds:
        // the skip wins.
        const start = singleStartPosition(skip, this.props.startPosition);
        const headers: Record<string, string> = this.props.httpHeaders ?? { 'User-Agent': singleModeUserAgent };
        const cred = applyUrlCredentials(resolved.url, headers);
        if (cred.added) AppLogger.log('WebDAV链接检测到认证信息，已设置认证头');
        AppLogger.log(`单集模式初始化播放器，URL: ${urlForLog(cred.url)}，类型: ${resolved.type}`);
        await this.openOnCore(core, cred.url, cred.headers, start);
        if (skip > 0) this.event(`已跳过片头 ${skip} 秒`);
        if (resolved.type !== 'auto') this.event(`视频类型: ${resolved.type}`);
        this.event('视频初始化完成');
        // Applies when no intro is skipped and there is a history position. The wait puts this
        // seek 500 ms after the open.
        if (singleSeeksToHistory(skip, this.props.startPosition)) {
          await this.sleep(500);
          await core.seek(this.props.startPosition!);
          AppLogger.log(`单集模式跳转到历史位置: ${Math.trunc(this.props.startPosition! / 1_000_000)}秒`);
        }
      }
      if (this.isMpv) {
        await this.applyEngineProperties();
        // Level 1 needs no request at load time; other levels are sent and noted as applied, so
        // the settings listener does not send them again.
        if (this.settings.anime4kType !== 1) {
          await this.applyAnime4k(this.settings.anime4kType);
          this.appliedAnime4kType = this.settings.anime4kType;
        }
      }
      this.isLoading = false;
      this.isInitialized = true;
      this.rebuild();
      // Replaces the provisional value from the start with what the core really has.
      this.syncVolumeFromCore();
    } catch (e) {
      // isInitialized stays false, which tells a failed load from one still running.
      this.isLoading = false;
      this.rebuild();
      this.event(`视频初始化失败: ${errorText(e)}`);
    }
  }

  /**
   * The address check and the link lookup come before the stop, so when either fails the current
   * episode plays on. Then the core is stopped, given 200 ms, opened, and after another 100 ms
   * checked for playback. It throws on a missing core, an empty address or a failed lookup or
   * open, but returns quietly when the page has gone. It does not record the index; switchEpisode
   * does that after success.
   */
  async loadEpisode(index: number): Promise<void> {
    const core = this.core;
    if (!core) throw new Error('player core not created');
    // An index outside the list also ends up as an empty address and throws below.
    const address = this.episodes[index]?.url ?? '';
    if (!address) throw new Error(`第${index + 1}集链接为空`);
    const resolved = await this.resolvePlayableUrl(address);
    const headers: Record<string, string> = this.props.httpHeaders ? { ...this.props.httpHeaders } : { 'User-Agent': episodeUserAgent };
    const cred = applyUrlCredentials(resolved.url, headers);
    const { start, log } = episodeStartPosition(index, this.settings.skipIntroDuration, this.props.historyEpisodeIndex, this.props.startPosition);
    AppLogger.log(log);
    if (this.mounted) {
      AppLogger.log('停止当前播放器，释放资源');
      try {
        await core.stop();
      } catch (e) {
        AppLogger.warn(`停止播放器时出错（可能已销毁）: ${errorText(e)}`);
        // A failed stop ends the load only when the page is gone; otherwise the open is still
        // tried.
        if (!this.mounted) return;
      }
      await this.sleep(200);
    }
    if (!this.mounted) return;
    AppLogger.log(`开始初始化播放器，URL: ${urlForLog(cred.url)}，类型: ${resolved.type}`);
    try {
      await this.openOnCore(core, cred.url, cred.headers, start);
      AppLogger.log(`播放器初始化完成，autoPlay: ${this.props.autoPlay}`);
    } catch (e) {
      AppLogger.error(`初始化播放器失败: ${errorText(e)}`);
      // Closing the page stops the core, which can make a running open fail. Nobody needs that
      // error any more.
      if (this.mounted) throw e;
      return;
    }
    await this.sleep(100);
    if (!this.mounted) return;
    try {
      // The open may have finished without starting playback, so autoPlay is carried out here if
      // needed.
      if (core.snapshot.playing) AppLogger.log('播放器正在播放');
      else {
        AppLogger.log('播放器已准备就绪但未开始播放');
        if (this.props.autoPlay && this.mounted) {
          AppLogger.log('手动开始播放');
          await core.play();
        }
      }
    } catch (e) {
      // Trouble starting playback is only logged: the episode counts as loaded and the switch
      // succeeds.
      AppLogger.warn(`检查播放器状态时出错（可能已销毁）: ${errorText(e)}`);
    }
  }

  /**
   * Opens with autoPlay. A browser that refuses to start sound without a user gesture has opened
   * the media all the same: it stays paused with its controls, and a tap on play starts it.
   */
  private async openOnCore(core: PlayerCoreApi, url: string, headers: Record<string, string>, start: Micros | undefined): Promise<void> {
    try {
      await core.open(url, this.props.autoPlay, headers, start);
    } catch (e) {
      // Only this refusal counts as an opened video; other errors go up to the loader.
      if ((e as { name?: string })?.name !== 'NotAllowedError') throw e;
      AppLogger.warn('浏览器阻止了自动播放，等待用户点击播放');
      this.event('浏览器阻止了自动播放，请点击播放');
    }
  }

  /**
   * Throws on an index outside the list and returns quietly when the page has gone or another
   * episode is loading. jumpToEpisode, playNextEpisode and playPreviousEpisode go through it and
   * turn its errors into events.
   */
  async switchEpisode(index: number): Promise<void> {
    if (index < 0 || index >= this.episodes.length) throw new Error(`无效的集数索引: ${index}`);
    if (!this.mounted) {
      AppLogger.log('组件已销毁，取消切换集数');
      return;
    }
    // One switch at a time: a second request while one loads is ignored, so the recorded index
    // is always the one that plays.
    if (this.loadingEpisodeIndex !== undefined) {
      AppLogger.log(`正在加载第${this.loadingEpisodeIndex + 1}集，忽略切换到第${index + 1}集`);
      return;
    }
    try {
      if (!this.closed) {
        this.isLoading = true;
        this.loadingEpisodeIndex = index;
        this.rebuild();
      }
      await this.loadEpisode(index);
      if (!this.alive) {
        AppLogger.log('组件在切换集数过程中被销毁');
        return;
      }
      // Written only after the load has succeeded, so a failed switch keeps the index of the
      // episode before.
      this.currentEpisodeIndex = index;
      this.isLoading = false;
      // Cleared before the host is told, so that a switch requested from inside onEpisodeChanged
      // is not ignored.
      this.loadingEpisodeIndex = undefined;
      this.rebuild();
      this.props.onEpisodeChanged?.(index);
      AppLogger.log(`成功切换到第${index + 1}集`);
    } catch (e) {
      if (this.alive) {
        this.isLoading = false;
        this.loadingEpisodeIndex = undefined;
        this.rebuild();
        // State is back to normal at this point, and the caller does the reporting.
        throw e;
      }
      AppLogger.log(`组件已销毁，忽略异常: ${errorText(e)}`);
    } finally {
      // Covers the paths on which the page closed during the load and the code above did not clear
      // the lock.
      if (!this.alive) this.loadingEpisodeIndex = undefined;
    }
  }

  /**
   * Does not reject on a failed switch: the error goes to the log and to the host as an event. An
   * index outside the list is only logged.
   */
  async jumpToEpisode(index: number): Promise<void> {
    if (this.isPlaylistMode && index >= 0 && index < this.episodes.length) {
      try {
        await this.switchEpisode(index);
        AppLogger.log(`跳转到集数: ${index}`);
      } catch (e) {
        AppLogger.error(`跳转集数失败: ${errorText(e)}`);
        this.event(`跳转集数失败: ${errorText(e)}`);
      }
    } else AppLogger.log('无效的集数索引或非播放列表模式');
  }

  /**
   * Without a next episode, or without a playlist, it calls onCompleted. This holds for the next
   * key and the panel button as well as for the natural end.
   */
  async playNextEpisode(): Promise<void> {
    if (this.isPlaylistMode && this.currentEpisodeIndex < this.episodes.length - 1) {
      const next = this.currentEpisodeIndex + 1;
      try {
        await this.switchEpisode(next);
        AppLogger.log(`播放下一集: ${next}`);
      } catch (e) {
        AppLogger.error(`播放下一集失败: ${errorText(e)}`);
        this.event(`播放下一集失败: ${errorText(e)}`);
      }
    } else {
      AppLogger.log('已是最后一集或非播放列表模式');
      this.props.onCompleted?.();
    }
  }

  /**
   * Unlike the step forward, this only logs at the first episode and calls nothing.
   */
  async playPreviousEpisode(): Promise<void> {
    if (this.isPlaylistMode && this.currentEpisodeIndex > 0) {
      const prev = this.currentEpisodeIndex - 1;
      try {
        await this.switchEpisode(prev);
        AppLogger.log(`播放上一集: ${prev}`);
      } catch (e) {
        AppLogger.error(`播放上一集失败: ${errorText(e)}`);
        this.event(`播放上一集失败: ${errorText(e)}`);
      }
    } else AppLogger.log('已是第一集或非播放列表模式');
  }

  /** A tap on an episode row. */
  async tapEpisode(index: number): Promise<void> {
    // Rows do nothing while an episode loads, for the one already playing, or when the host
    // forbids switching.
    if (this.loadingEpisodeIndex !== undefined || index === this.currentEpisodeIndex || !this.props.allowEpisodeSwitch) return;
    try {
      await this.jumpToEpisode(index);
      this.closeEpisodePanel();
    } catch (e) {
      this.notify(`切换失败: ${errorText(e)}`, { durationMs: 2000, replace: true });
    }
  }

  async panelNext(): Promise<void> {
    try {
      await this.playNextEpisode();
      this.closeEpisodePanel();
    } catch (e) {
      this.notify(`切换下一集失败: ${errorText(e)}`, { durationMs: 2000, replace: true });
    }
  }

  async panelPrevious(): Promise<void> {
    try {
      await this.playPreviousEpisode();
      this.closeEpisodePanel();
    } catch (e) {
      this.notify(`切换上一集失败: ${errorText(e)}`, { durationMs: 2000, replace: true });
    }
  }

  /** The host gave a new address. */
  async changeUrl(props: VideoPlayerPageProps): Promise<void> {
    const old = this.props.url;
    this.props = withDefaults(props);
    // The same address brings only new switches and callbacks, so playback is not disturbed.
    if (props.url === old) {
      this.rebuild();
      return;
    }
    // Another page may have stopped this one and taken the active slot in the meantime.
    this.registerActivePlayerPage();
    await this.loadInitialMedia(props.url);
  }

  /** The screen's new parameters (switches and callbacks) without a new address. */
  updateProps(props: VideoPlayerPageProps): void {
    const url = this.props.url;
    // The old address is kept, so that changeUrl can still see the difference when it is called
    // with the new one.
    this.props = { ...withDefaults(props), url };
  }

  // ---------------------------------------------------------------- engine extras (mpv)

  async applyEngineProperties(): Promise<void> {
    try {
      if (!this.isMpv) {
        this.event('当前播放器内核不使用引擎属性');
        return;
      }
      this.event('引擎属性已配置');
    } catch (e) {
      this.event(`配置引擎属性失败: ${errorText(e)}`);
      AppLogger.error(`配置引擎属性失败: ${errorText(e)}`);
    }
  }

  /**
   * Nothing waits for this; a failure ends as a warning in the log.
   */
  private copyShadersInBackground(): void {
    this.copyShaders().then(
      (dir) => dir && AppLogger.log(`ShadersController: copied shaders to ${dir}`),
      (e) => AppLogger.warn(`ShadersController: copy shaders failed: ${errorText(e)}`),
    );
  }

  /** Makes sure the shaders folder exists; the user puts the files there. */
  async copyShaders(): Promise<string | undefined> {
    if (!this.deps.hostSend) return undefined;
    const r = await this.deps.hostSend<{ dir: string; missing: string[] }>('POST', '/api/mpv/shaders/prepare', {});
    return r.dir;
  }

  /**
   * Sends the level to the mpv core and reports the result as an event: 2 is Lite, 3 is Full,
   * other levels count as off. Errors are reported the same way and not thrown.
   */
  async applyAnime4k(level: number): Promise<void> {
    const core = this.core;
    if (!(core instanceof MpvPlayerCore)) {
      this.event('当前播放器内核不支持 Anime4K 设置');
      return;
    }
    try {
      await core.playerRequest('shaders', { level });
      if (level === 2) this.event('已应用 Anime4K: 效率(Lite)');
      else if (level === 3) this.event('已应用 Anime4K: 质量(Full)');
      else this.event('已关闭 Anime4K');
    } catch (e) {
      // For missing shader files the message sent along with the error is preferred over the
      // general error text.
      if ((e as { error?: string }).error === 'shaders_missing') {
        this.event(`复制 shaders 失败: ${(e as { body?: { message?: string } }).body?.message ?? errorText(e)}`);
        return;
      }
      this.event(`应用 Anime4K 失败: ${errorText(e)}`);
    }
  }

  /**
   * Fires for a change to any setting, so it compares the level with the applied one before it
   * bothers the core.
   */
  private onSettingsChanged(): void {
    if (!this.alive) return;
    this.rebuild();
    const level = this.settings.anime4kType;
    if (this.isInitialized && this.isMpv && level !== this.appliedAnime4kType) {
      // Noted before the request goes out, so another settings change in the meantime does not
      // send the same level twice.
      this.appliedAnime4kType = level;
      // Sent after the current round of notifications has finished, with a fresh check that the
      // page is still open.
      queueMicrotask(() => {
        if (this.alive) void this.applyAnime4k(level);
      });
    }
  }

  // ---------------------------------------------------------------- subtitles and tracks

  async loadExternalSubtitle(url: string, title: string, language?: string, headersText?: string): Promise<void> {
    // Two routes follow. mpv fetches a plain address itself, but gets the finished text when
    // headers are needed. For a page core the text is fetched here and turned into WebVTT. Either
    // way the outcome is an event and errors stay inside.
    const core = this.core;
    try {
      if (!core) throw new Error('player core not created');
      const http = this.deps.http ?? platform().http;
      const fetchText = async (headers: Record<string, string>) => {
        const res = await http.request({ url, method: 'GET', headers, timeoutMs: 30_000 });
        if (res.status !== 200) throw new Error(`下载字幕失败，状态码: ${res.status}`);
        // fatal makes the decoder throw on bytes that are not UTF-8. A file in another encoding is
        // thus reported as a failure and not shown as garbled text.
        return new TextDecoder('utf-8', { fatal: true }).decode(res.body);
      };
      let headers: Record<string, string> | undefined;
      if (headersText) {
        AppLogger.log(`使用认证信息下载字幕: ${title}`);
        try {
          const parsed = JSON.parse(headersText) as unknown;
          // null, numbers and arrays parse without error but hold no header names, so they take
          // the fallback below.
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('headers must be a JSON object');
          // Header values have to be text: { "X": 5 } becomes "5".
          headers = Object.fromEntries(Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
        } catch (e) {
          AppLogger.warn(`解析字幕headers失败: ${errorText(e)}`);
          headers = { 'User-Agent': decoderUa };
        }
      }
      if (core instanceof MpvPlayerCore) {
        if (headers) {
          const text = await fetchText(headers);
          await core.playerRequest('subtitle', { text, title, language, format: subtitleFormat(url, text) });
        } else await core.playerRequest('subtitle', { url, title, language });
      } else {
        // The page fetches through the host (no CORS, any headers) and shows WebVTT.
        const text = await fetchText(headers ?? {});
        const vtt = toWebVtt(text);
        // Undefined means the text is in a format that a page core cannot show.
        if (vtt === undefined) throw new Error('此字幕格式仅在MPV内核显示（页面内核支持 SRT 和 WebVTT）');
        const video = this.videoElement;
        if (!video) throw new Error('video not open');
        await addPageSubtitle(video, vtt, title, language);
      }
      // Reached only after success, so the list holds no subtitle that failed to load.
      this.externalSubtitles.push({ url, title, language: language ?? '', type: 'url', headers: headersText ?? '' });
      this.rebuild();
      this.event(`从URL加载字幕成功: ${title}`);
    } catch (e) {
      this.event(`从URL加载字幕失败: ${errorText(e)}`);
    }
  }

  async loadInitialSubtitles(): Promise<void> {
    const list = this.props.subtitles;
    if (!list || list.length === 0) return;
    try {
      for (const s of list) {
        if (!s.url) continue;
        // One after another, so they are added in list order. loadExternalSubtitle keeps its
        // errors to itself, and one failure does not hold up the rest.
        await this.loadExternalSubtitle(s.url, s.title || 'External Subtitle', s.language, s.headers);
      }
      this.event('外部字幕加载完成');
    } catch (e) {
      this.event(`加载外部字幕失败: ${errorText(e)}`);
    }
  }

  /** The dialog's "添加". */
  addSubtitleFromField(): void {
    const url = this.subtitleUrlText.trim();
    if (!url) return;
    // The field is emptied at once, without waiting for the download.
    this.subtitleUrlText = '';
    this.rebuild();
    void this.loadExternalSubtitle(url, '外部字幕');
  }

  /** Whether the running core offers tracks (the native core does not). */
  get tracksOffered(): boolean {
    return this.core !== undefined && this.core.kind !== PlayerCore.native;
  }

  /**
   * Entry values are text on both routes and go back unchanged to selectAudioTrack. mpv offers
   * track ids plus "auto" and "no"; a page core offers its own numbers. Before a video element
   * exists the list is empty and "-1" is current.
   */
  audioMenu(): { entries: TrackMenuEntry[]; current: string; empty: boolean } {
    const core = this.core;
    if (core instanceof MpvPlayerCore) {
      const tracks = core.trackList.filter((t) => t.type === 'audio');
      const entries = [{ value: 'auto', label: '自动' }, { value: 'no', label: '关闭' }, ...tracks.map((t) => ({ value: String(t.id), label: mpvLabel(t) }))];
      // Without a selected track, "no" is marked as the current entry.
      const cur = tracks.find((t) => t.selected);
      return { entries, current: cur ? String(cur.id) : 'no', empty: false };
    }
    const v = this.videoElement;
    if (!v) return { entries: [], current: '-1', empty: true };
    return { entries: toMenu(pageAudioEntries(v)), current: String(activePageAudio(v)), empty: !pageHasAudio(v) };
  }

  subtitleMenu(): { entries: TrackMenuEntry[]; current: string; empty: boolean } {
    const core = this.core;
    if (core instanceof MpvPlayerCore) {
      const tracks = core.trackList.filter((t) => t.type === 'sub');
      const entries = [{ value: 'no', label: '关闭' }, { value: 'auto', label: 'auto' }, ...tracks.map((t) => ({ value: String(t.id), label: mpvLabel(t) }))];
      const cur = tracks.find((t) => t.selected);
      return { entries, current: cur ? String(cur.id) : 'no', empty: false };
    }
    const v = this.videoElement;
    if (!v) return { entries: [], current: '-1', empty: true };
    return { entries: toMenu(pageSubtitleEntries(v)), current: String(activePageSubtitle(v)), empty: !pageHasSubtitles(v) };
  }

  /** The subtitle list a host reads: id "no" for none. */
  subtitleTrackList(): Array<{ id: string; title: string }> {
    // "-1" is the page cores' value for no subtitle; mapping it to "no" gives hosts the same id
    // for both kinds of core. With no video open the result is a single "off" entry and not an
    // empty list.
    const list = this.subtitleMenu().entries.map((e) => ({ id: e.value === '-1' ? 'no' : e.value, title: e.label }));
    return list.length ? list : [{ id: 'no', title: '关闭' }];
  }

  async selectAudioTrack(value: string): Promise<void> {
    const core = this.core;
    // "auto" and "no" go to mpv as words, a track id as a number: "2" becomes 2.
    if (core instanceof MpvPlayerCore) await core.setProperty('aid', value === 'auto' || value === 'no' ? value : Number(value));
    else if (this.videoElement) selectPageAudio(this.videoElement, Number(value));
    this.rebuild();
  }

  async selectSubtitleTrack(value: string): Promise<void> {
    const core = this.core;
    if (core instanceof MpvPlayerCore) await core.setProperty('sid', value === 'auto' || value === 'no' ? value : Number(value));
    else if (this.videoElement) selectPageSubtitle(this.videoElement, Number(value));
    this.rebuild();
  }

  /**
   * Flips hardware decoding and applies it to the running engine at once (mpv takes "hwdec" while
   * playing), then returns to where it was.
   */
  async togglePlayerHardwareDecoding(): Promise<void> {
    const core = this.core;
    if (!(core instanceof MpvPlayerCore)) {
      this.notify('当前播放器内核不支持解码模式切换');
      return;
    }
    // Read before the switch, because afterwards they may no longer tell where playback was.
    const position = core.snapshot.position;
    const wasPlaying = core.snapshot.playing;
    await this.settings.toggleHardwareAcceleration();
    const on = this.settings.useHardwareAcceleration;
    try {
      // An empty decoder setting falls back to "auto-safe". If the core refuses the change, the
      // stored setting stays flipped and only a warning is logged.
      await core.setProperty('hwdec', on ? this.settings.hardwareDecoder || 'auto-safe' : 'no');
    } catch (e) {
      AppLogger.warn(`切换解码模式失败: ${errorText(e)}`);
    }
    this.props.onHardwareDecodingChanged?.(on);
    this.notify(on ? '已启用硬件解码' : '已切换到软件解码');
    if (position > 0) await core.seek(position);
    if (wasPlaying) await core.play();
    this.rebuild();
  }

  async jumpToSkipIntro(): Promise<void> {
    const s = this.settings.skipIntroDuration;
    // The setting is in seconds and the core takes microseconds: 90 becomes 90000000.
    if (s > 0) await this.core?.seek(s * 1_000_000);
  }

  async setCurrentAsIntro(): Promise<void> {
    // Cut to whole seconds, so 59.9 s is stored as 59. Less than one second is refused, since 0 in
    // this setting means that no intro is skipped.
    const secs = Math.trunc((this.core?.snapshot.position ?? 0) / 1_000_000);
    if (secs < 1) {
      this.notify('当前播放位置为0，无法设置为片头时间', { durationMs: 2000, replace: true });
      return;
    }
    await this.settings.setSkipIntroDuration(secs);
  }

  // ---------------------------------------------------------------- view

  get fit(): FitMode {
    return this.displayMode === 2 ? 'cover' : this.displayMode === 3 ? 'fill' : 'contain';
  }

  attachView(container: HTMLElement): void {
    // Without a core yet, the container is only remembered and initPlayerCore attaches it.
    this.viewContainer = container;
    this.core?.attachView(container, this.fit);
  }

  setDisplayMode(mode: number): void {
    this.displayMode = mode;
    // Attaching the same container again is how the new fit reaches the core.
    if (this.viewContainer) this.core?.attachView(this.viewContainer, this.fit);
    this.rebuild();
  }

  setFullscreenElement(el: Element | undefined): void {
    this.fullscreenElement = el;
  }

  setWideLayout(wide: boolean): void {
    this.wideLayout = wide;
  }

  // ---------------------------------------------------------------- controls

  showControlsAndRestartTimer(): void {
    if (this.isLocked) return;
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this.rebuild();
    }
    // Restarted even when the controls were already showing, so each call gives them a full 3 s
    // more.
    this.startHideTimer();
  }

  /**
   * Whether the video plays is looked at when the timer fires, not when it starts. If it is paused
   * then, the controls stay and no new timer is set; a later show or toggle has to start one.
   */
  startHideTimer(): void {
    this.startTimer('hide', 3000, () => {
      if (this.controlsVisible && this.core?.snapshot.playing) {
        this.controlsVisible = false;
        this.rebuild();
        this.props.onControlsHidden?.();
      }
    });
  }

  toggleControls(): void {
    // Under the lock a tap brings up the lock button alone, for 3 s counted from the latest tap.
    if (this.isLocked) {
      this.lockButtonVisible = true;
      this.rebuild();
      this.startTimer('lockButton', 3000, () => {
        this.lockButtonVisible = false;
        this.rebuild();
      });
      return;
    }
    this.controlsVisible = !this.controlsVisible;
    this.cancelTimer('hide');
    this.rebuild();
    if (this.controlsVisible) {
      this.startHideTimer();
      this.props.onControlsShown?.();
    } else this.props.onControlsHidden?.();
  }

  toggleLock(): void {
    this.isLocked = !this.isLocked;
    if (this.isLocked) {
      this.controlsVisible = false;
      // The controls are already gone; a timer left running could hide them too early after an
      // unlock.
      this.cancelTimer('hide');
      this.props.onControlsHidden?.();
    } else {
      this.controlsVisible = true;
      this.lockButtonVisible = false;
      this.startHideTimer();
      this.props.onControlsShown?.();
    }
    this.lockToastText = this.isLocked ? '已锁定' : '已解锁';
    this.lockToastVisible = true;
    this.rebuild();
    this.startTimer('lockToast', 2000, () => {
      this.lockToastVisible = false;
      this.rebuild();
    });
  }

  toggleSettingsPanel(): void {
    this.settingsPanelOpen = !this.settingsPanelOpen;
    // The settings and episode panels exclude each other: opening one closes the other.
    if (this.settingsPanelOpen) this.episodePanelOpen = false;
    this.rebuild();
  }

  toggleEpisodePanel(): void {
    // A list with a single episode has no panel.
    if (!this.props.allowEpisodeSwitch || !this.hasEpisodeList) return;
    this.episodePanelOpen = !this.episodePanelOpen;
    if (this.episodePanelOpen) this.settingsPanelOpen = false;
    this.rebuild();
  }

  closeEpisodePanel(): void {
    if (!this.episodePanelOpen) return;
    this.episodePanelOpen = false;
    this.rebuild();
  }

  closeSettingsPanel(): void {
    if (!this.settingsPanelOpen) return;
    this.settingsPanelOpen = false;
    this.rebuild();
  }

  async togglePlayPause(): Promise<void> {
    const core = this.core;
    if (!core) return;
    if (core.snapshot.playing) await core.pause();
    else await core.play();
  }

  async setSpeed(rate: number): Promise<void> {
    if (!this.props.allowPlaybackControl) return;
    // The label changes before the core has answered; the rate stream later corrects it if the
    // core plays at another rate.
    this.playbackSpeed = rate;
    await this.core?.setRate(rate);
    this.props.onSpeedChanged?.(rate);
    this.showControlsAndRestartTimer();
    this.rebuild();
  }

  async seekByJump(direction: 1 | -1): Promise<void> {
    const core = this.core;
    if (!core) return;
    const secs = this.settings.seekJumpSeconds;
    // A jump of 10 s back from second 5 stops at 0. Forward, the end is a limit only when the
    // duration is known, as it reads 0 before that.
    const target = Math.max(0, core.snapshot.position + direction * secs * 1_000_000);
    await core.seek(direction > 0 && core.snapshot.duration > 0 ? Math.min(target, core.snapshot.duration) : target);
    this.event(`${direction > 0 ? '快进' : '快退'}${secs}秒`);
  }

  chatButton(): void {
    AppLogger.log('播放器：聊天按钮被点击');
    this.controlsVisible = false;
    this.cancelTimer('hide');
    this.rebuild();
    this.props.onToggleChatInFullscreen?.(true);
    AppLogger.log('播放器：已调用onToggleChatInFullscreen回调，控制栏已隐藏');
  }

  // ---------------------------------------------------------------- full screen

  async toggleFullscreen(): Promise<void> {
    this.isFullscreen = !this.isFullscreen;
    this.rebuild();
    const wide = this.wideLayout;
    // The change is started before the host is told and awaited afterwards, so the host's callback
    // sees the new flag without waiting for the mode change to finish.
    const pending = this.isFullscreen
      ? enterLandscapeMode({ wideLayout: wide, settings: this.settings, element: this.fullscreenElement }, this.deps.orientation)
      : exitLandscapeMode({ keepLandscape: wide }, this.deps.orientation);
    this.props.onFullscreenChanged?.();
    await pending;
  }

  /** The browser left full screen by itself (its own Escape handling). */
  browserLeftFullscreen(): void {
    // When the page itself left full screen, the flag is already false, so the browser's report
    // does not switch it back on.
    if (!this.isFullscreen) return;
    void this.toggleFullscreen();
  }

  /** Once, after the first frame. */
  autoFullscreen(): void {
    if (this.props.startInFullscreen && this.alive && !this.isFullscreen) void this.toggleFullscreen();
  }

  // ---------------------------------------------------------------- keys

  /** Handles one key-down that passed the text-input guard; true when it acted. */
  handleKey(k: KeyPress): boolean {
    // The rules decide from the lock and the permissions whether the key means anything. True
    // means that an action was started, not that it has finished or had an effect. While locked,
    // Ctrl+S gives false but Ctrl+L still unlocks.
    const action = shortcutFor(k, {
      locked: this.isLocked,
      episodes: this.hasEpisodeList,
      allowEpisodeSwitch: this.props.allowEpisodeSwitch,
      allowPlaybackControl: this.props.allowPlaybackControl,
    });
    if (!action) return false;
    void this.runShortcut(action);
    return true;
  }

  private async runShortcut(a: ShortcutAction): Promise<void> {
    const core = this.core;
    switch (a.kind) {
      case 'playPause':
        await this.togglePlayPause();
        break;
      case 'seekBy':
        // Without seeking rights the position stays, but the event and the controls below still
        // follow.
        if (this.props.allowSeek && core) {
          const t = core.snapshot.position + a.seconds * 1_000_000;
          // An unknown duration sets no upper limit. With 100 s known, a step of 10 s from second
          // 95 ends at 100.
          const max = core.snapshot.duration > 0 ? core.snapshot.duration : Number.POSITIVE_INFINITY;
          await core.seek(Math.min(max, Math.max(0, t)));
        }
        this.event(a.seconds > 0 ? '快进10秒' : '后退10秒');
        this.showControlsAndRestartTimer();
        break;
      case 'volume':
        await this.adjustVolume(a.step);
        break;
      case 'brightness':
        this.adjustBrightness(a.step);
        break;
      case 'fullscreen':
        await this.toggleFullscreen();
        break;
      case 'mute':
        await this.toggleMute();
        break;
      case 'lock':
        this.toggleLock();
        break;
      case 'settings':
        this.toggleSettingsPanel();
        break;
      case 'episodes':
        this.toggleEpisodePanel();
        break;
      case 'nextEpisode':
        await this.playNextEpisode();
        break;
      case 'previousEpisode':
        await this.playPreviousEpisode();
        break;
      case 'escape':
        // One press closes one layer: full screen, then the episode panel, then the settings.
        if (this.isFullscreen) await this.toggleFullscreen();
        else if (this.episodePanelOpen) this.closeEpisodePanel();
        else if (this.settingsPanelOpen) this.closeSettingsPanel();
        break;
      case 'help':
        this.toggleKeyboardHelp();
        break;
      case 'speed':
        this.playbackSpeed = a.rate;
        await core?.setRate(a.rate);
        this.props.onSpeedChanged?.(a.rate);
        // Shows the speed indicator and not the controls, unlike setSpeed.
        this.showSpeedIndicator();
        break;
    }
  }

  toggleKeyboardHelp(): void {
    this.keyboardHelpVisible = !this.keyboardHelpVisible;
    if (this.keyboardHelpVisible) {
      this.showControlsAndRestartTimer();
      // showControlsAndRestartTimer has just started the hide timer; cancelling it keeps the
      // controls up while the help is open. The order matters.
      this.cancelTimer('hide');
    }
    this.rebuild();
  }

  // ---------------------------------------------------------------- brightness and volume

  private initBrightnessAndVolume(): void {
    // No screen-brightness API in a browser: a filter on the picture, starting neutral.
    this.brightness = 0.5;
    // Provisional: syncVolumeFromCore puts in the real value after the first load.
    this.volumeLevel = 1;
  }

  private syncVolumeFromCore(): void {
    if (this.core) this.volumeLevel = this.core.snapshot.volume;
  }

  /** The picture's filter: 0.5 is unchanged, 0 dim, 1 twice as bright. */
  get brightnessFilter(): number {
    // 0.25 + 0.5 × 1.5 is 1, the neutral factor; the ends of the range give 0.25 and 1.75.
    return 0.25 + this.brightness * 1.5;
  }

  adjustBrightness(step: number): void {
    try {
      this.brightness = level(this.brightness + step);
      this.brightnessIndicatorVisible = true;
      this.rebuild();
      // Each step restarts the 2 s, so the indicator stays during a series of steps.
      this.startTimer('brightness', 2000, () => {
        this.brightnessIndicatorVisible = false;
        this.rebuild();
      });
    } catch (e) {
      console.debug(`Error changing brightness: ${errorText(e)}`);
    }
  }

  /** The player's own volume (a page has no system volume). */
  async adjustVolume(step: number): Promise<void> {
    const v = level(this.volumeLevel + step);
    try {
      await this.core?.setVolume(v);
      // Set after the core has taken the value, so a refused change does not move the starting
      // point of the next step.
      this.volumeLevel = v;
      this.showVolumeIndicator();
    } catch (e) {
      console.debug(`Error changing volume: ${errorText(e)}`);
    }
  }

  private showVolumeIndicator(): void {
    this.volumeIndicatorVisible = true;
    this.rebuild();
    this.startTimer('volume', 2000, () => {
      this.volumeIndicatorVisible = false;
      this.rebuild();
    });
  }

  async toggleMute(): Promise<void> {
    const core = this.core;
    if (!core) return;
    const current = core.snapshot.volume;
    if (current > 0) {
      // Saved only from an audible volume, so it is not overwritten with 0: 0.6 goes to 0 and back
      // to 0.6. If the core was silent from the start, the initial 1 is used.
      this.volumeBeforeMute = current;
      await core.setVolume(0);
      this.volumeLevel = 0;
    } else {
      await core.setVolume(this.volumeBeforeMute);
      this.volumeLevel = this.volumeBeforeMute;
    }
    this.showVolumeIndicator();
  }

  // ---------------------------------------------------------------- gestures

  async togglePlayPauseByDoubleTap(): Promise<void> {
    if (this.isLocked || !this.core) return;
    if (this.core.snapshot.playing) {
      await this.core.pause();
      this.event('双击暂停');
    } else {
      await this.core.play();
      this.event('双击播放');
    }
  }

  async startLongPressSpeed(): Promise<void> {
    if (!this.props.allowPlaybackControl || this.isLocked) return;
    // The rate to return to is saved first. A press at 1.5 plays at 4.5 until endLongPressSpeed
    // puts 1.5 back.
    this.speedBeforeLongPress = this.playbackSpeed;
    this.playbackSpeed = this.speedBeforeLongPress * 3;
    await this.core?.setRate(this.playbackSpeed);
    this.showSpeedIndicator();
  }

  /**
   * Expects a startLongPressSpeed that took effect before it, since it applies whatever rate that
   * call saved. The host's onSpeedChanged is not called for either.
   */
  async endLongPressSpeed(): Promise<void> {
    this.playbackSpeed = this.speedBeforeLongPress;
    await this.core?.setRate(this.playbackSpeed);
    this.showSpeedIndicator();
  }

  showSpeedIndicator(): void {
    this.speedIndicatorVisible = true;
    this.rebuild();
    this.startTimer('speed', 2000, () => {
      this.speedIndicatorVisible = false;
      this.rebuild();
    });
  }

  private get canDragSeek(): boolean {
    // The comparison with true also covers a core that does not exist yet.
    return this.props.allowSeek && !this.isLocked && this.core?.snapshot.playing === true;
  }

  startHorizontalSeek(x: number): void {
    if (!this.canDragSeek) return;
    this.horizontalDragActive = true;
    this.dragStartX = x;
    // Microseconds to milliseconds, the unit of the drag rule: 600000000 becomes 600000.
    // canDragSeek has already made sure that the core exists.
    this.dragStartPositionMs = this.core!.snapshot.position / 1000;
    this.rebuild();
    this.showControlsAndRestartTimer();
    this.props.onSeekStarted?.();
  }

  updateHorizontalSeek(x: number, screenWidth: number): void {
    if (!this.horizontalDragActive || !this.core?.snapshot.playing) return;
    // The target counts from the position and the finger's place at the start of the drag, so
    // playback running on meanwhile does not shift it. The result in milliseconds goes back to
    // microseconds below.
    const ms = dragSeekTargetMs(this.dragStartPositionMs, Math.trunc(this.core.snapshot.duration / 1000), this.dragStartX, x, screenWidth);
    this.seekPreviewPosition = ms * 1000;
    this.seekPreviewActive = true;
    this.rebuild();
  }

  endHorizontalSeek(): void {
    // Playback that stopped during the drag cancels it: nothing is sought and the host gets no
    // completion call.
    if (!this.horizontalDragActive || !this.core?.snapshot.playing) {
      this.horizontalDragActive = false;
      return;
    }
    this.horizontalDragActive = false;
    this.rebuild();
    const target = this.seekPreviewPosition;
    // Not awaited: the preview ends and the host is told as soon as the seek has been issued.
    void this.core.seek(target);
    this.seekPreviewActive = false;
    this.rebuild();
    this.props.onPositionChanged?.(target);
    this.props.onSeekCompleted?.(target);
    this.startHideTimer();
  }

  adjustByVerticalDrag(dy: number, x: number, screenWidth: number): void {
    if (this.isLocked) return;
    // Moving up gives a negative dy and so a positive step: 50 pixels up add 0.1. The left half of
    // the screen changes the brightness, the right half the volume.
    const step = -dy / 500;
    if (x < screenWidth / 2) this.adjustBrightness(step);
    else void this.adjustVolume(step);
  }

  /** The seek bar's drag (start and update). */
  previewFromProgressBar(target: Micros, starting: boolean): void {
    if (!this.props.allowSeek) return;
    // Keeps the controls from hiding under the user's finger; seekFromProgressBar starts the timer
    // again.
    if (starting) this.cancelTimer('hide');
    this.seekPreviewActive = true;
    this.seekPreviewPosition = target;
    this.rebuild();
  }

  async seekFromProgressBar(target: Micros): Promise<void> {
    if (!this.props.allowSeek || !this.core) return;
    AppLogger.log(`拖动结束，目标位置: ${target}`);
    await this.core.seek(target);
    if (!this.mounted) return;
    // The preview lasts until the core has finished the seek, unlike in endHorizontalSeek, which
    // drops it at once.
    this.seekPreviewActive = false;
    this.rebuild();
    this.startHideTimer();
    this.props.onPositionChanged?.(target);
    this.props.onSeekCompleted?.(target);
  }

  // ---------------------------------------------------------------- screenshots

  async takeScreenshot(): Promise<void> {
    const core = this.core;
    if (!core) return;
    this.notify('截图中...', { durationMs: 1000 });
    try {
      let result: { isSuccess?: boolean };
      // mpv takes the picture itself; for a page core the frame is drawn here and sent to the host
      // to be saved.
      if (core instanceof MpvPlayerCore) result = await core.playerRequest<{ isSuccess?: boolean }>('screenshot', {});
      else {
        const image = await this.captureFrame();
        if (!this.deps.hostSend) throw new Error('保存失败');
        result = await this.deps.hostSend<{ isSuccess?: boolean }>('POST', '/api/screenshots', image, 'image/png');
      }
      if (!this.mounted) return;
      // Only an explicit true counts as saved; a missing flag is a failure.
      if (result.isSuccess !== true) throw new Error('保存失败');
      this.notify('截图已保存到相册', { durationMs: 2000 });
      this.event('截图成功');
    } catch (e) {
      AppLogger.error(`截图失败: ${errorText(e)}`);
      if (this.mounted) {
        // Uses the bare message, without the "Error:" that errorText puts in front.
        const text = `截图失败: ${e instanceof Error ? e.message : errorText(e)}`;
        this.notify(text, { durationMs: 2000, severity: 'error' });
        this.event(text);
      }
    }
  }

  /** The current frame of the (same-origin, proxied) video as PNG bytes. */
  private async captureFrame(): Promise<Blob> {
    const v = this.videoElement;
    // The width is 0 until the video's size is known, and then there is no frame to draw.
    if (!v || !v.videoWidth) throw new Error('截图失败：无法获取图像数据');
    const canvas = v.ownerDocument.createElement('canvas');
    // The video's own size, not the size it has on the screen.
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('截图失败：无法获取图像数据');
    g.drawImage(v, 0, 0);
    // toBlob calls back with null when no picture could be made. For a video from a foreign origin
    // it would throw, because such a frame taints the canvas; hence the need for a same-origin
    // address.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (!blob) throw new Error('截图失败：无法获取图像数据');
    return blob;
  }

  // ---------------------------------------------------------------- close

  /** Page close, in order; every step runs even when an earlier one failed. */
  override dispose(): void {
    if (this.closed) return;
    AppLogger.log('开始销毁播放器，释放所有资源');
    // Set before the other steps, so that whatever they trigger, and loads still waiting, already
    // find the page closed.
    this.closed = true;
    this.mounted = false;
    // Before the stop, so that the state changes it causes no longer reach the host.
    for (const u of this.subscriptions) u();
    this.subscriptions = [];
    AppLogger.log('所有Stream订阅已取消');
    AppLogger.log('停止播放并释放资源');
    try {
      const core = this.core;
      // dispose cannot wait, so both promises get their own catch; a rejection would otherwise go
      // unhandled.
      core?.stop().catch((e) => AppLogger.warn(`停止播放时出错: ${errorText(e)}`));
      core?.pause().catch(() => undefined);
      AppLogger.log('播放已停止');
    } catch (e) {
      AppLogger.warn(`停止播放时出错: ${errorText(e)}`);
    }
    // Ends the named timers only. Waits made by sleep run out by themselves, and the code after
    // them checks the flags.
    for (const t of this.timers.values()) this.clock.clearTimeout(t);
    this.timers.clear();
    AppLogger.log('所有定时器已取消');
    try {
      this.linkResolver.clearCaches();
    } catch {
      // cannot fail
    }
    AppLogger.log('开始释放播放器核心资源（异步后台释放）');
    try {
      this.core?.dispose().catch((e) => AppLogger.error(`后台释放播放器核心资源时出错: ${errorText(e)}`));
      AppLogger.log('播放器核心资源释放已启动');
    } catch (e) {
      AppLogger.error(`释放播放器核心资源时出错: ${errorText(e)}`);
    }
    try {
      // If the wake lock has not been granted yet there is nothing to release here, and start lets
      // it go when it arrives.
      this.releaseWakeLock?.();
      AppLogger.log('屏幕常亮已禁用');
    } catch (e) {
      AppLogger.warn(`禁用屏幕常亮时出错: ${errorText(e)}`);
    }
    this.subtitleUrlText = '';
    AppLogger.log('文本控制器已释放');
    // A page that was replaced earlier must not clear the slot of the newer one when it closes.
    if (active.page === this) active.page = undefined;
    try {
      this.settings.removeListener(this.settingsListener);
    } catch {
      // ignored
    }
    AppLogger.log('播放器销毁完成');
    // Last, after the settings listener is gone; rebuild has been silent since the flags were set.
    super.dispose();
  }
}

function mpvLabel(t: MpvTrack): string {
  // An empty title or language counts as missing, so the id is the last resort.
  return t.title || t.lang || String(t.id);
}

function toMenu(entries: TrackEntry[]): TrackMenuEntry[] {
  return entries.map((e) => ({ value: String(e.value), label: e.label }));
}

/**
 * The content decides before the name: a text that begins with [Script Info] is "ass" even when
 * the address ends in .srt. Only then does the address count, and "srt" is the answer when neither
 * helps.
 */
function subtitleFormat(url: string, text: string): string {
  if (/^\s*\[Script Info\]/i.test(text)) return 'ass';
  if (/^\uFEFF?WEBVTT/.test(text)) return 'vtt';
  // Takes three letters after a dot that stand at the end or before ? or #, in either case:
  // "a.SSA?k=1" gives "ssa". Endings outside the list fall back to "srt".
  const ext = /\.([a-z]{3})(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase();
  return ext && ['srt', 'vtt', 'ass', 'ssa'].includes(ext) ? ext : 'srt';
}
