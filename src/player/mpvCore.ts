// The mpv core: the mpv program, started and driven by the host, drawing in its own window. The
// page is its remote: commands go to /api/mpv, property changes come back over a WebSocket.
import { AppLogger, errorText } from '../common/appLogger';
import { platform, type Clock, type SocketConnection } from '../platform';
import { PlayerCore } from './playerCore';
import { PlayerStateHolder, secondsToMicros, type FitMode, type Micros, type PlayerCoreApi } from './playerState';
import { isCacheWhileWatching, videoOutputConfiguration } from './playerSettingsProvider';
import { playerHost, type PlayerHost } from './playerHost';

/**
 * Fixed for the life of a core: the constructor copies them to readonly fields, and createEngine
 * sends all but openSlesOutput to the host.
 */
export interface MpvCoreOptions {
  adFilterEnabled: boolean;
  /** Android audio output choice; desktops leave audio output to mpv. */
  openSlesOutput: boolean;
  /** "no" when hardware decoding is off; empty sets nothing. */
  hardwareDecoder: string;
  lowMemoryMode: boolean;
}

export interface MpvCoreDeps {
  host?: PlayerHost;
  clock?: Clock;
}

/**
 * Parsed JSON is cast to this type without a runtime check, so onEngineEvent tests each property
 * value before using it.
 */
type MpvEventMessage =
  | { type: 'property'; name: string; value: unknown }
  | { type: 'file-loaded' }
  | { type: 'end-file'; reason: string; error?: string }
  | { type: 'exit' };

export interface MpvTrack {
  id: number;
  type: 'video' | 'audio' | 'sub';
  title?: string;
  lang?: string;
  codec?: string;
  selected?: boolean;
  external?: boolean;
}

/**
 * Command methods do not write the snapshot. A command resolves once the host has answered, and
 * the snapshot changes when the matching property event arrives, so callers should wait on the
 * streams instead of reading state right after a call.
 */
export class MpvPlayerCore extends PlayerStateHolder implements PlayerCoreApi {
  readonly kind = PlayerCore.mpv;
  readonly libassEnabled = true;
  readonly lowMemoryMode: boolean;
  readonly hardwareDecoder: string;
  readonly adFilterEnabled: boolean;
  readonly openSlesOutput: boolean;
  listenersAttached = false;
  private readonly host: PlayerHost;
  private readonly clock: Clock;
  /**
   * Kept as a promise so that commands issued before the host has answered simply wait for the id.
   * Undefined means disposed.
   */
  private playerId: Promise<string> | undefined;
  private socket: SocketConnection | undefined;
  /**
   * paused, idle and eof are the raw engine flags from which playing and completed are derived.
   * These starting values give "not playing" until the first events arrive.
   */
  private paused = true;
  private idle = true;
  private eof = false;
  private tracks: MpvTrack[] = [];
  private trackListeners = new Set<(t: MpvTrack[]) => void>();
  /** The last end of a file with an error, for the page's message. */
  lastError: string | undefined;

  constructor(o: MpvCoreOptions, deps: MpvCoreDeps = {}) {
    super();
    this.lowMemoryMode = o.lowMemoryMode;
    this.hardwareDecoder = o.hardwareDecoder;
    this.adFilterEnabled = o.adFilterEnabled;
    this.openSlesOutput = o.openSlesOutput;
    this.host = deps.host ?? playerHost();
    this.clock = deps.clock ?? platform().clock;
    AppLogger.log('MPV内核: ========== 开始初始化 ==========');
    AppLogger.log(`MPV内核: 低内存模式: ${this.lowMemoryMode}, 硬件解码器: ${this.hardwareDecoder}, libass字幕渲染: true`);
    // The engine player is created at once; the engine itself starts in the host.
    this.playerId = this.createEngine();
    // Only prevents an unhandled rejection while nobody is waiting. playerId still holds the
    // rejected promise, so a failed creation surfaces in each command that awaits id().
    this.playerId.catch(() => undefined);
  }

  /**
   * Called from the constructor and synchronous up to the send, so host and the option fields must
   * be assigned before the call.
   */
  private async createEngine(): Promise<string> {
    const r = await this.host.client.send<{ id: string }>('POST', '/api/mpv/players', {
      lowMemoryMode: this.lowMemoryMode,
      hardwareDecoder: this.hardwareDecoder,
      adFilterEnabled: this.adFilterEnabled,
      hardwareAcceleration: videoOutputConfiguration.value.hardwareAcceleration,
    });
    AppLogger.log('MPV内核: 播放器实例已创建');
    AppLogger.log('MPV内核: 视频控制器已创建');
    AppLogger.log('MPV内核: 日志监听器已设置');
    AppLogger.log('MPV内核: ========== 初始化完成 ==========');
    return r.id;
  }

  private async id(): Promise<string> {
    if (!this.playerId) throw new Error('mpv core is disposed');
    return this.playerId;
  }

  private async action(action: string, value?: number): Promise<void> {
    const id = await this.id();
    await this.host.client.send('POST', `/api/mpv/players/${id}/action`, { action, value });
  }

  /**
   * Resolves on the first of open, error or close and never rejects on a socket failure, so a file
   * can still be opened without events. Waiting for the socket before loading lets the core hear
   * the property changes the load causes.
   */
  private attachListeners(id: string): Promise<void> {
    return new Promise((resolve) => {
      let settled = false;
      const done = () => {
        if (!settled) {
          settled = true;
          resolve();
        }
      };
      this.socket = this.host.socket(`/api/mpv/players/${encodeURIComponent(id)}/events`, {
        onOpen: done,
        onMessage: (d) => {
          // A message that fails to parse is logged and dropped, and later ones are still handled.
          // Errors thrown by track listeners also end up here.
          try {
            this.onEngineEvent(JSON.parse(d) as MpvEventMessage);
          } catch (e) {
            AppLogger.error(`MPV内核: 事件解析失败: ${errorText(e)}`);
          }
        },
        onError: done,
        onClose: done,
      });
    });
  }

  private onEngineEvent(m: MpvEventMessage) {
    // Only records the error. playing and completed are left to the idle-active and eof-reached
    // properties.
    if (m.type === 'end-file') {
      if (m.reason === 'error') {
        this.lastError = m.error ?? 'loading failed';
        AppLogger.error(`MPV内核: 播放失败: ${this.lastError}`);
      }
      return;
    }
    if (m.type !== 'property') return;
    const v = m.value;
    // Undefined for null, strings, NaN and infinities. Each case below then decides whether to
    // keep the old value or reset it.
    const num = typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    switch (m.name) {
      case 'pause':
        this.paused = v === true;
        this.publishPlaying();
        break;
      case 'idle-active':
        this.idle = v === true;
        this.publishPlaying();
        break;
      case 'paused-for-cache':
        if (this.snapshot.buffering !== (v === true)) this.updateField('buffering', v === true);
        break;
      case 'time-pos':
        // Without a number the last position stays; 1.5 s becomes 1_500_000.
        if (num !== undefined) this.updateField('position', secondsToMicros(num));
        this.publishCompleted();
        break;
      case 'duration':
        // Unlike position, a missing duration resets to 0, so the previous file's length does not
        // linger and publishCompleted sees a file without a duration.
        this.updateField('duration', num !== undefined ? secondsToMicros(num) : 0);
        this.publishCompleted();
        break;
      case 'demuxer-cache-time':
        if (num !== undefined) this.updateField('buffered', secondsToMicros(num));
        break;
      case 'volume':
        // mpv speaks 0 to 100; the page 0.0 to 1.0.
        if (num !== undefined) this.updateField('volume', num / 100);
        break;
      case 'speed':
        if (num !== undefined) this.updateField('rate', num);
        break;
      case 'eof-reached':
        this.eof = v === true;
        // Completed goes out before playing, so a listener told that playback stopped at the end
        // of a file already finds completed set.
        this.publishCompleted();
        this.publishPlaying();
        break;
      case 'width':
      case 'height':
        this.setSnapshot({ ...this.snapshot, [m.name === 'width' ? 'videoWidth' : 'videoHeight']: num !== undefined ? Math.trunc(num) : undefined });
        break;
      case 'track-list':
        this.tracks = Array.isArray(v) ? (v as MpvTrack[]) : [];
        // Iterates over a copy, so a listener may unsubscribe or add others during the call.
        for (const l of [...this.trackListeners]) l(this.tracks);
        break;
    }
  }

  /**
   * The three flags arrive in separate events, so this runs after each change and publishes only a
   * real difference. At the end of a file paused can still be false, and eof alone makes playing
   * false; a seek back that clears eof makes it true again.
   */
  private publishPlaying() {
    const playing = !this.paused && !this.idle && !this.eof;
    if (playing !== this.snapshot.playing) this.updateField('playing', playing);
  }

  /**
   * Called for time, duration and eof events because their order is not fixed: if eof arrives
   * while the duration is still 0, the later duration event completes the file.
   */
  private publishCompleted() {
    // Only a file that has a duration completes: a live stream's end is no completion.
    const c = this.eof && this.snapshot.duration > 0;
    if (c !== this.snapshot.completed) this.updateField('completed', c);
  }

  /**
   * The event socket is attached on the first open and reused by later ones. A missing, zero or
   * negative start is sent as 0. Rejects when the core is disposed, its creation failed or the
   * host refuses the request.
   */
  async open(url: string, autoPlay: boolean, headers: Record<string, string> = {}, start?: Micros): Promise<void> {
    const id = await this.id();
    if (!this.listenersAttached) {
      await this.attachListeners(id);
      this.listenersAttached = true;
    }
    this.lastError = undefined;
    // Cleared before the request, so that a time or duration event of the new file is not taken
    // for completion because of the old file's end.
    this.eof = false;
    // Properties are set by the host at every open; headers travel as per-file options there.
    await this.host.client.send('POST', `/api/mpv/players/${id}/open`, {
      url,
      headers,
      start: start && start > 0 ? start : 0,
      autoPlay,
      cache: isCacheWhileWatching(),
    });
  }

  /**
   * Arrow fields keep their this, so they can be handed over as plain callbacks.
   */
  play = () => this.action('play');
  pause = () => this.action('pause');
  stop = () => this.action('stop');
  /**
   * Sent in microseconds as given; no conversion happens here.
   */
  seek = (position: Micros) => this.action('seek', position);
  setRate = (rate: number) => this.action('setRate', rate);
  /**
   * Clamped to the page's range before sending: 1.4 becomes 1 and -0.2 becomes 0. Only incoming
   * volume events use the 0 to 100 scale.
   */
  setVolume = (volume: number) => this.action('setVolume', Math.min(1, Math.max(0, volume)));

  /** Engine access for tracks and the like (the host allows a fixed set of properties). */
  async setProperty(name: string, value: string | number | boolean): Promise<void> {
    const id = await this.id();
    await this.host.client.send('POST', `/api/mpv/players/${id}/property`, { name, value });
  }

  async getProperty<T = unknown>(name: string): Promise<T> {
    const id = await this.id();
    const r = await this.host.client.json<{ value: T }>(`/api/mpv/players/${id}/property/${encodeURIComponent(name)}`);
    return r.value;
  }

  /** The page's own requests on this player (subtitles, shaders, screenshots). */
  async playerRequest<T = unknown>(what: 'subtitle' | 'shaders' | 'screenshot', body: unknown): Promise<T> {
    const id = await this.id();
    return this.host.client.send<T>('POST', `/api/mpv/players/${id}/${what}`, body);
  }

  get trackList(): readonly MpvTrack[] {
    return this.tracks;
  }

  /**
   * The listener hears later changes only, so read trackList for the current state. The returned
   * function unsubscribes.
   */
  onTracks(l: (t: MpvTrack[]) => void): () => void {
    this.trackListeners.add(l);
    return () => this.trackListeners.delete(l);
  }

  attachView(container: HTMLElement, _fit: FitMode): void {
    // mpv draws in its own window; the page keeps the controls.
    const note = container.ownerDocument.createElement('div');
    note.textContent = 'MPV 在独立窗口中播放';
    note.style.cssText = 'color:#aaa;display:flex;align-items:center;justify-content:center;width:100%;height:100%;background:black';
    // Replaces whatever the container held, so attaching again does not stack notes.
    container.replaceChildren(note);
  }

  async dispose(): Promise<void> {
    AppLogger.log('MPV内核: 开始释放播放器');
    // Clearing the id first makes new commands fail at once while the shutdown below still awaits.
    // The requests here therefore use the saved id and not action(), which would throw.
    const pending = this.playerId;
    this.playerId = undefined;
    let id: string | undefined;
    try {
      // Waits for a creation still in progress, so its engine is also disposed. On a second
      // dispose this yields undefined and the host requests are skipped.
      id = await pending;
    } catch (e) {
      AppLogger.error(`MPV内核: 播放器未创建: ${errorText(e)}`);
    }
    if (id) {
      try {
        await this.host.client.send('POST', `/api/mpv/players/${id}/action`, { action: 'stop' });
        AppLogger.log('MPV内核: 已停止播放');
      } catch (e) {
        AppLogger.error(`MPV内核: 停止播放失败: ${errorText(e)}`);
      }
      // Leaves 100 ms between stop and dispose, on the injected clock, so a substituted clock
      // controls the wait.
      await new Promise<void>((r) => this.clock.setTimeout(r, 100));
      try {
        await this.host.client.send('POST', `/api/mpv/players/${id}/dispose`, {});
        AppLogger.log('MPV内核: 播放器实例已释放');
      } catch (e) {
        AppLogger.error(`MPV内核: 释放播放器实例失败: ${errorText(e)}`);
      }
    }
    // Reached even when the host requests fail, since each has its own catch; the page's listeners
    // and streams are released regardless.
    try {
      this.socket?.close();
      this.trackListeners.clear();
      this.closeStreams();
    } catch (e) {
      AppLogger.error(`MPV内核: 关闭状态流失败: ${errorText(e)}`);
    }
    AppLogger.log('MPV内核: 播放器已释放');
  }
}
