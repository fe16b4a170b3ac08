// The two page cores (native and mdk): one implementation over a video controller; they differ
// only in the engine that feeds the controller's <video>.
import { AppLogger, errorText } from '../common/appLogger';
import { platform, type Clock, type TimerId } from '../platform';
import { PlayerCore, playerCoreText } from './playerCore';
import { copySnapshot, isCompleted, PlayerStateHolder, type FitMode, type Micros, type PlayerCoreApi } from './playerState';
import { isCacheWhileWatching } from './playerSettingsProvider';
import { VideoCacheManager } from './videoCacheManager';

/**
 * Times are in microseconds. A duration of 0 means unknown, and a width or height of 0 becomes
 * undefined in the snapshot.
 */
export interface VideoControllerValue {
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  position: Micros;
  duration: Micros;
  buffered: Micros;
  volume: number;
  rate: number;
  width: number;
  height: number;
}

/**
 * For a network source, url is the proxied address to load, while originalUrl keeps the one the
 * caller passed.
 */
export type VideoSource =
  | { kind: 'network'; url: string; headers: Record<string, string>; originalUrl: string }
  | { kind: 'file'; path: string }
  | { kind: 'plain'; uri: string };

/** The platform video-controller: what the page cores drive. */
export interface VideoController {
  readonly value: VideoControllerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: Micros): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Rejects a speed of zero or below with a RangeError. */
  setPlaybackSpeed(rate: number): Promise<void>;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  dispose(): Promise<void>;
  /** The surface the page shows; absent in tests. */
  readonly element?: HTMLElement;
}

export type VideoControllerFactory = (source: VideoSource) => VideoController;

/** Turns an http(s) URL into the address the page may load (through the stream proxy). */
export type UrlProxy = (url: string, headers: Record<string, string>, cache: boolean) => Promise<string>;

export interface ControllerCoreDeps {
  createController: VideoControllerFactory;
  clock?: Clock;
  proxy?: UrlProxy;
}

const defaultProxy: UrlProxy = (url, headers, cache) => VideoCacheManager.proxyUrl(url, headers, { cache });

/**
 * Sorts by scheme, ignoring case; proxied is used only for http and https. Text without a scheme,
 * such as "/relative/path.mp4", becomes plain.
 */
export function sourceFor(url: string, headers: Record<string, string>, proxied: string): VideoSource {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return { kind: 'network', url: proxied, headers, originalUrl: url };
  if (scheme === 'file') {
    let p = url.slice(5);
    try {
      p = decodeURIComponent(new URL(url).pathname);
    } catch {
      // keep the text after the scheme
    }
    return { kind: 'file', path: p };
  }
  return { kind: 'plain', uri: url };
}

/**
 * Owns at most one controller and mirrors its value into the snapshot by two routes: notifications
 * carry state changes, and a timer carries position and buffered.
 */
export class ControllerPlayerCore extends PlayerStateHolder implements PlayerCoreApi {
  private controller: VideoController | undefined;
  private pollTimer: TimerId | undefined;
  private readonly clock: Clock;
  private readonly proxy: UrlProxy;
  private readonly word: string;
  /**
   * Remembered across opens, so the element of a later controller goes into the same container.
   */
  private view: { container: HTMLElement; fit: FitMode } | undefined;

  constructor(
    readonly kind: PlayerCore.native | PlayerCore.mdk,
    private readonly deps: ControllerCoreDeps,
  ) {
    super();
    this.clock = deps.clock ?? platform().clock;
    this.proxy = deps.proxy ?? defaultProxy;
    this.word = playerCoreText(kind);
  }

  /** The running controller (track information reads its streams). */
  get videoController(): VideoController | undefined {
    return this.controller;
  }

  /**
   * An arrow field gives one function bound to this instance; removeListener needs the very same
   * function that addListener received.
   */
  private readonly onChange = () => {
    const c = this.controller;
    if (!c || !c.value.initialized) return;
    const v = c.value;
    const prev = this.snapshot;
    // Position and buffered are left out here because the poll publishes them, though completed is
    // worked out from the current position at once.
    const next = copySnapshot(prev, {
      playing: v.playing,
      buffering: v.buffering,
      completed: isCompleted(v.position, v.duration),
      duration: v.duration,
      volume: v.volume,
      rate: v.rate,
      videoWidth: v.width > 0 ? Math.trunc(v.width) : undefined,
      videoHeight: v.height > 0 ? Math.trunc(v.height) : undefined,
    });
    // Values are compared with prev, so a notification that repeats playing as true adds no event.
    if (next.playing !== prev.playing) this.streams.playing.add(next.playing);
    if (next.buffering !== prev.buffering) this.streams.buffering.add(next.buffering);
    if (next.completed !== prev.completed) this.streams.completed.add(next.completed);
    if (next.volume !== prev.volume) this.streams.volume.add(next.volume);
    if (next.rate !== prev.rate) this.streams.rate.add(next.rate);
    this.setSnapshot(next);
  };

  private releaseController(): Promise<void> | undefined {
    const old = this.controller;
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (!old) return undefined;
    // Cleared before disposal starts, so late callbacks and an open still waiting on this
    // controller see that it is no longer current.
    this.controller = undefined;
    old.removeListener(this.onChange);
    return old.dispose();
  }

  async open(url: string, autoPlay: boolean, headers: Record<string, string> = {}, start?: Micros): Promise<void> {
    // Runs before the old controller is released: the current video stays while the address is
    // fetched, and also if the proxy rejects.
    const proxied = /^https?:/i.test(url) ? await this.proxy(url, headers, isCacheWhileWatching()) : url;
    const source = sourceFor(url, headers, proxied);
    // Awaited so that the old controller has finished disposing before the next is created.
    await this.releaseController();
    const c = this.deps.createController(source);
    this.controller = c;
    // Mounted before initialize, so the element is already in an attached view while it loads.
    this.mountView();
    await c.initialize();
    // Another open or a dispose may have run during initialize; going on would start a timer and a
    // listener for a replaced controller.
    if (this.controller !== c) return;
    c.addListener(this.onChange);
    this.pollTimer = this.clock.setInterval(() => {
      if (this.controller !== c || !c.value.initialized) return;
      const b = c.value.buffered;
      // Published on each tick even when unchanged, unlike buffered below, which is published only
      // when it differs.
      this.updateField('position', c.value.position);
      if (b !== this.snapshot.buffered) this.updateField('buffered', b);
    }, 100);
    // The listener was added after initialize, so the state reached by then has to be published by
    // hand.
    this.onChange();
    // Seeking comes before play so that playback begins at the start point: 5_000_000 seeks to 5
    // seconds, while 0 or undefined skips the seek.
    if (start !== undefined && start > 0) await c.seekTo(start);
    if (autoPlay) await c.play();
  }

  async play(): Promise<void> {
    await this.controller?.play();
  }
  async pause(): Promise<void> {
    await this.controller?.pause();
  }
  /**
   * Pauses and rewinds but keeps the controller, so play can run again without another open.
   */
  async stop(): Promise<void> {
    if (!this.controller) return;
    await this.controller.pause();
    await this.controller.seekTo(0);
  }
  async seek(position: Micros): Promise<void> {
    await this.controller?.seekTo(position);
  }
  /**
   * A rejection for zero or below passes on to the caller.
   */
  async setRate(rate: number): Promise<void> {
    await this.controller?.setPlaybackSpeed(rate);
  }
  async setVolume(volume: number): Promise<void> {
    await this.controller?.setVolume(Math.min(1, Math.max(0, volume)));
  }

  /**
   * May come before or after open: the view is stored, and mountView acts once both view and
   * element exist.
   */
  attachView(container: HTMLElement, fit: FitMode): void {
    this.view = { container, fit };
    this.mountView();
  }

  private mountView() {
    const el = this.controller?.element;
    if (!this.view || !el) return;
    el.style.objectFit = this.view.fit;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.background = 'black';
    // Skipped when already in place, since taking a <video> out of the document pauses it.
    // Otherwise whatever the container held is replaced.
    if (el.parentElement !== this.view.container) this.view.container.replaceChildren(el);
  }

  async dispose(): Promise<void> {
    // Logs a failure instead of rethrowing it, so each later step still runs.
    const step = async (name: string, fn: () => unknown) => {
      try {
        await fn();
        AppLogger.log(`${this.word}: ${name}完成`);
      } catch (e) {
        AppLogger.error(`${this.word}: ${name}失败: ${errorText(e)}`);
      }
    };
    AppLogger.log(`${this.word}: 开始释放播放器`);
    await step('取消位置轮询', () => {
      this.clock.clearInterval(this.pollTimer);
      this.pollTimer = undefined;
    });
    const c = this.controller;
    if (c) {
      // Cleared before the awaited steps, so that events fired by the pause below no longer change
      // the snapshot.
      this.controller = undefined;
      await step('移除监听器', () => c.removeListener(this.onChange));
      await step('暂停', () => c.pause());
      await step('释放控制器', () => c.dispose());
    }
    // Comes last, once the timer and listener that feed the streams have been dealt with.
    await step('关闭状态流', () => this.closeStreams());
    AppLogger.log(`${this.word}: 播放器已释放`);
  }
}
