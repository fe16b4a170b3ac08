// Owner and member playback in step. The owner's page reports its player's events on the room
// socket; a member's page applies what arrives without fighting its own player: duplicates are
// dropped, nothing is applied just after a seek (3 s) or after buffering (2 s), positions within
// 3 s count as in step, and a position that cannot be applied yet is retried every second.
import { AppLogger, errorText } from '../common/appLogger';
import type { Clock, PreferencesStore, TimerId } from '../platform';
import type { PlayerHandle } from '../player/playerHandle';
import type { PlaylistEntry } from './roomRecords';
import {
  episodeChatText,
  isInteger,
  isNumber,
  minutesSeconds,
  playStateFrame,
  progressFrame,
  seekChatText,
  seekFrame,
  speedChangeFrame,
  speedChatText,
  speedText,
  switchEpisodeFrame,
  systemChatFrame,
  type RoomFrame,
} from './roomMessages';

/**
 * A distance between two media positions, not a span of time: after 10000 ms was applied, a report
 * of 10400 is dropped and one of 10500 goes through, however much later either arrives.
 */
export const duplicateWindowMs = 500;
/**
 * Counted from the moment applyRemoteProgress starts a seek; a drag by the user does not open this
 * window.
 */
export const seekStableMs = 3000;
export const bufferingStableMs = 2000;
/**
 * The limit is inclusive: a gap of exactly 3000 ms is left alone and 3001 ms causes a seek.
 */
export const syncToleranceMs = 3000;
/**
 * Counts failed timer ticks; the immediate first attempt is not among them. At one tick a second a
 * position is given up after about 20 s, or later if ticks were skipped.
 */
export const maxApplyRetries = 20;
export const applyRetryEveryMs = 1000;
export const bufferingWatchEveryMs = 500;
export const ownerProgressEveryMs = 1000;

/** The per-user room preferences. */
export interface RoomSettings {
  autoSync: boolean;
  strictMode: boolean;
  showSystemMessages: boolean;
  memberPeriodicSync: boolean;
}

/**
 * Frozen because one object serves as the default for whoever reads it; a changed setting needs a
 * copy.
 */
export const defaultRoomSettings: RoomSettings = Object.freeze({ autoSync: true, strictMode: true, showSystemMessages: true, memberPeriodicSync: false });

/**
 * These strings name values already stored on devices, so changing one makes the saved choice
 * unreadable and the setting looks unset.
 */
export const roomSettingKeys = {
  autoSync: 'auto_sync_enabled_new',
  strictMode: 'strict_mode_enabled',
  showSystemMessages: 'show_system_messages',
  memberPeriodicSync: 'member_periodic_sync_enabled_new',
  memberPeriodicSyncMinutes: 'member_periodic_sync_minutes',
} as const;

/** The page's record of its player, replaced by copies. */
export interface PlayerViewState {
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly speed: number;
  readonly positionMs: number;
}

export const initialPlayerView: PlayerViewState = Object.freeze({ initialised: false, playing: false, speed: 1.0, positionMs: 0 });

export type RoomNoticeKind = 'success' | 'error' | 'info';

/** What the sync needs of its room page. */
export interface SyncHost {
  readonly clock: Clock;
  readonly prefs: PreferencesStore;
  readonly isOwner: boolean;
  /** The page is shown and not closing. */
  readonly isAlive: boolean;
  readonly isConnected: boolean;
  readonly hasChannel: boolean;
  readonly settings: RoomSettings;
  /**
   * Undefined while there is no player. The sync asks for it at each use instead of keeping it,
   * since rebuildPlayer can put another handle in its place.
   */
  readonly playerHandle: PlayerHandle | undefined;
  readonly episodes: readonly PlaylistEntry[];
  readonly currentEpisodeIndex: number;
  readonly ownerUsername: string | undefined;
  readonly onlineUsernames: readonly string[];
  send(frame: RoomFrame): void;
  notice(text: string, kind: RoomNoticeKind): void;
  keepScreenOn(): Promise<void>;
  setCurrentEpisode(index: number): void;
  /** Builds the player again (new episode, or new control permissions). */
  rebuildPlayer(): void;
  /** PUT of the room's current episode; never fails. */
  saveEpisode(index: number): Promise<void>;
  /** The owner's saved position in seconds (the room's "current_time"); fails with "HTTP " + status. */
  fetchOwnerSeconds(): Promise<number>;
  /** Redraw: the sync's state changed. */
  changed(): void;
}

/**
 * Reads the first minutes:seconds pair, where minutes may pass 59: "75:10" gives 75 * 60 + 10 =
 * 4510 s. Without the g flag, exec keeps no position between calls, so both users can share the
 * one pattern.
 */
const firstMinSec = /(\d+):(\d+)/;

/**
 * A remote position enters through handleRemoteProgress, which filters it and puts it into
 * pendingRemoteMs; applyRemoteProgress then seeks, finds the player in step, or asks for a retry.
 * The retry timer, a new controller and the start of playback each give a waiting position another
 * chance. Owner events take the opposite way, from the on... methods to host.send. Chat texts and
 * the HTTP sync call seekPlayer directly and bypass the pending slot. The timers belong to this
 * object, so the page must call dispose when it is done.
 */
export class PlaybackSync {
  view: PlayerViewState = initialPlayerView;
  /**
   * Set by a drag on either side, but read only where the owner's progress is sent, so that
   * positions passed during the drag are not broadcast.
   */
  ownerSeeking = false;
  lastProgressSent: number | undefined;
  /**
   * A single slot, not a queue: a newer position replaces the one still waiting, because only the
   * owner's latest place matters.
   */
  pendingRemoteMs: number | undefined;
  applyRetryCount = 0;
  private applyRetryTimer: TimerId | undefined;
  lastSeekTime: number | undefined;
  bufferingEndTime: number | undefined;
  /**
   * Also set when the player was already in step and no seek took place, so repeats of that
   * position are dropped as well.
   */
  lastAppliedMs: number | undefined;
  private bufferingWatcher: TimerId | undefined;
  private wasBuffering = false;
  lastProgressText: string | undefined;
  /** The owner's progress text waiting for the member's "同步" (autoSync off). */
  progressPrompt: string | undefined;
  ownerOnline = false;
  singleMode = false;
  private memberSyncTimer: TimerId | undefined;

  constructor(private readonly host: SyncHost) {}

  private get clock(): Clock {
    return this.host.clock;
  }

  /**
   * Swaps in a new frozen object, so a view read earlier keeps its old values and a redraw can
   * compare by reference.
   */
  private setView(change: Partial<PlayerViewState>): void {
    this.view = Object.freeze({ ...this.view, ...change });
  }

  get hasRetryTimer(): boolean {
    return this.applyRetryTimer !== undefined;
  }

  // ---- player events ----

  onControllerCreated(): void {
    AppLogger.log('播放器控制器创建完成');
    // Must come before applyOrRetry, because applyRemoteProgress refuses every position while
    // initialised is false.
    this.setView({ initialised: true });
    this.startBufferingWatcher();
    // The room's state can arrive before the player exists; the waiting position is tried at once
    // instead of at the next tick.
    if (this.pendingRemoteMs !== undefined) this.applyOrRetry();
    this.host.changed();
  }

  private applyOrRetry(): void {
    if (this.applyRemoteProgress()) this.stopApplyRetry();
    else this.startApplyRetry();
  }

  onPlayingChanged(playing: boolean): void {
    this.setView({ playing });
    if (playing) {
      AppLogger.log('视频开始播放，确保防锁屏启用');
      this.host.keepScreenOn().catch((e: unknown) => AppLogger.log(`启用防锁屏失败: ${errorText(e)}`));
    }
    // Only the owner's play state goes to the room. For a member, the start of playback is merely
    // another occasion to apply a waiting position.
    if (this.host.isOwner) this.host.send(playStateFrame(playing));
    else if (playing && this.pendingRemoteMs !== undefined) this.applyOrRetry();
    this.host.changed();
  }

  onPositionChanged(ms: number): void {
    // Recorded before the checks below, so the view also follows the player for members and during
    // a drag.
    this.setView({ positionMs: ms });
    if (!this.host.isOwner || this.ownerSeeking || !this.view.playing) return;
    const now = Math.floor(this.clock.now());
    // At most one report a second, and exactly 1000 ms is still too early: after a report at 5000,
    // one at 6000 is held back and one at 6001 is sent.
    if (this.lastProgressSent !== undefined && now - this.lastProgressSent <= ownerProgressEveryMs) return;
    this.lastProgressSent = now;
    this.host.send(progressFrame(ms));
  }

  /** The user began to drag or pick a position. */
  onSeekStarted(): void {
    if (!this.host.isAlive) return;
    this.ownerSeeking = true;
    this.host.changed();
  }

  /** The drag or pick ended at `ms`: the owner tells the room. */
  onSeekEnded(ms: number): void {
    this.ownerSeeking = false;
    this.setView({ positionMs: ms });
    if (this.host.isOwner) {
      // Sent regardless of the once-a-second limit, and lastProgressSent stays as it was, so the
      // regular reports keep their own rhythm.
      this.host.send(progressFrame(ms));
      this.host.send(seekFrame(ms));
      this.host.send(systemChatFrame(seekChatText(ms)));
    }
    this.host.changed();
  }

  onSpeedChanged(x: number): void {
    // The comparison needs the old speed, so setView has to stay below it; the other way round no
    // change would ever be seen or sent.
    if (x !== this.view.speed && this.host.isOwner && this.host.hasChannel) {
      AppLogger.log(`房主发送速度同步消息: ${speedText(x)}x`);
      this.host.send(speedChangeFrame(x));
      this.host.send(systemChatFrame(speedChatText(x)));
    }
    this.setView({ speed: x });
  }

  onEpisodeChanged(i: number): void {
    AppLogger.log(`播放器切换剧集: ${i}`);
    // Ends the loop when the player reports an episode the page has already moved to, for example
    // after a switch that came from the room; nothing is sent or saved a second time.
    if (i === this.host.currentEpisodeIndex) {
      AppLogger.log('集数没有变化，跳过处理');
      return;
    }
    this.host.setCurrentEpisode(i);
    if (!this.host.isOwner) return;
    if (!this.host.isConnected || !this.host.hasChannel) {
      AppLogger.log('WebSocket未连接，换集消息发送失败');
      this.host.notice('网络连接异常，其他用户可能无法同步换集', 'error');
    } else {
      this.host.send(systemChatFrame(episodeChatText(i)));
      this.host.send(switchEpisodeFrame(i));
    }
    // Outside the branches above on purpose of order: the save is attempted even when the socket
    // is down and the room could not be told.
    void this.host.saveEpisode(i);
  }

  // ---- incoming owner messages ----

  handleVideoControl(frame: RoomFrame): void {
    const action = typeof frame.action === 'string' ? frame.action : String(frame.action);
    AppLogger.log(`🔄 收到视频控制消息: ${action}`);
    const owner = this.host.isOwner;
    // An owner does not obey play, pause or seek frames. Of the two actions let through, only sync
    // has an effect for an owner; progress returns in its own case.
    if (action !== 'sync' && action !== 'progress' && owner) return;
    const handle = this.host.playerHandle;
    switch (action) {
      case 'sync': {
        const state = frame.state;
        if (!state || typeof state !== 'object' || Array.isArray(state)) return;
        const s = state as Record<string, unknown>;
        if (isInteger(s.position)) {
          AppLogger.log(`收到房间同步状态: ${s.position}ms`);
          // Unlike progress and seek, the room state is applied without asking for autoSync. It
          // still passes the duplicate and stable-period checks of handleRemoteProgress.
          this.handleRemoteProgress(s.position);
        }
        // The owner's speed at the time of joining; later changes come as speed_change.
        if (!owner && isNumber(s.speed) && s.speed > 0) this.handleSpeedChange({ speed: s.speed }, false);
        // Independent of the position above: play or pause takes effect now, even if the position
        // has to wait for a retry.
        if (handle && s.action === 'play') void handle.play().catch(logPlayFailure);
        else if (handle && s.action === 'pause') void handle.pause().catch(logPlayFailure);
        return;
      }
      case 'progress':
        if (owner) return;
        if (this.host.settings.autoSync && isNumber(frame.position)) this.handleRemoteProgress(frame.position);
        return;
      case 'play':
        // strictMode is not consulted for these frames; it governs only the chat texts in
        // followOwnerChatText.
        if (handle) void handle.play().catch(logPlayFailure);
        return;
      case 'pause':
        if (handle) void handle.pause().catch(logPlayFailure);
        return;
      case 'seek':
        if (this.host.settings.autoSync && isNumber(frame.position)) this.handleRemoteProgress(frame.position);
        return;
      default:
        return;
    }
  }

  /**
   * With announce false a successful change stays silent, as for the speed taken over on joining;
   * a failure is still reported to a member.
   */
  handleSpeedChange(frame: RoomFrame, announce = true): void {
    const x = frame.speed;
    if (!isNumber(x)) return;
    const handle = this.host.playerHandle;
    if (!handle) return;
    const owner = this.host.isOwner;
    // Speeds are floating-point numbers, so nearly equal counts as equal: 1.5 against 1.505 is
    // skipped, 1.5 against 1.75 is applied.
    if (Math.abs(x - this.view.speed) < 0.01) {
      AppLogger.log(`倍速已是最新值，跳过处理: ${speedText(x)}x`);
      return;
    }
    AppLogger.log(`${owner ? '房主' : '成员'}接收速度同步: ${speedText(x)}x`);
    // Recorded before setRate runs, so that when the player reports this same speed,
    // onSpeedChanged sees no difference and an owner does not send it out again.
    this.setView({ speed: x });
    handle.setRate(x).then(
      () => {
        if (!owner && announce && this.host.isAlive) this.host.notice(`播放速度已调整为 ${speedText(x)}x`, 'success');
      },
      (e: unknown) => {
        AppLogger.log(`速度同步失败: ${errorText(e)}`);
        if (!owner && this.host.isAlive) this.host.notice('播放速度调整失败', 'error');
      },
    );
    this.host.changed();
  }

  handleSwitchEpisode(frame: RoomFrame): void {
    if (this.host.isOwner) {
      AppLogger.log('房主忽略自己发送的换集消息');
      return;
    }
    try {
      const i = frame.episode_index;
      if (!isInteger(i)) {
        AppLogger.log('换集消息中缺少episode_index字段');
        return;
      }
      const list = this.host.episodes;
      // The index is zero-based: with 12 episodes 0 to 11 are accepted and 12 is refused before
      // anything has changed.
      if (i < 0 || i >= list.length) {
        AppLogger.log(`换集失败: 集数索引超出范围 (${i} >= ${list.length})`);
        this.host.notice('换集失败：集数不存在', 'error');
        return;
      }
      // The index has to be set before the rebuild, which builds the player for the current
      // episode.
      this.host.setCurrentEpisode(i);
      this.host.rebuildPlayer();
      // An entry with an empty name is shown by its one-based number, so index 4 reads 第5集.
      this.host.notice(`已切换到 ${list[i].name || `第${i + 1}集`}`, 'success');
    } catch (e) {
      AppLogger.log(`处理换集消息时出错: ${errorText(e)}`);
      this.host.notice('换集失败', 'error');
    }
  }

  // ---- the member's remote position ----

  private sinceSeek(now: number): number | undefined {
    // Undefined means there has been no seek yet, which the callers treat as being outside the
    // stable period.
    return this.lastSeekTime === undefined ? undefined : now - this.lastSeekTime;
  }
  private sinceBufferingEnd(now: number): number | undefined {
    return this.bufferingEndTime === undefined ? undefined : now - this.bufferingEndTime;
  }

  handleRemoteProgress(p: number): void {
    const now = this.clock.now();
    // Compared with the last position dealt with, not with the one still pending, so a report
    // close to a waiting position simply replaces it.
    if (this.lastAppliedMs !== undefined && Math.abs(p - this.lastAppliedMs) < duplicateWindowMs) {
      AppLogger.log(`🔄 忽略重复的进度更新: ${p}ms`);
      return;
    }
    // Positions arriving in either stable period are discarded, not queued; the owner's next
    // report takes their place.
    const s = this.sinceSeek(now);
    if (s !== undefined && s < seekStableMs) {
      AppLogger.log(`⏸️ 在 seek 稳定期内，忽略进度更新: ${p}ms (稳定期剩余: ${3 - Math.floor(s / 1000)}秒)`);
      return;
    }
    const b = this.sinceBufferingEnd(now);
    if (b !== undefined && b < bufferingStableMs) {
      AppLogger.log(`⏸️ 在缓冲稳定期内，忽略进度更新: ${p}ms (稳定期剩余: ${2 - Math.floor(b / 1000)}秒)`);
      return;
    }
    this.pendingRemoteMs = p;
    this.applyRetryCount = 0;
    // A timer left from an earlier position is not stopped here on success: its next tick finds
    // nothing pending, gets true and stops itself. On failure a running timer is kept and only the
    // count starts afresh.
    if (!this.applyRemoteProgress()) this.startApplyRetry();
  }

  /** Whether the pending position is done with (applied, in step, or none). */
  applyRemoteProgress(): boolean {
    const p = this.pendingRemoteMs;
    if (p === undefined) {
      this.applyRetryCount = 0;
      return true;
    }
    // The periods are checked again because a position can already be waiting when one begins: if
    // it was held back by buffering, the end of buffering opens two more seconds of delay before
    // it is applied.
    const now = this.clock.now();
    const s = this.sinceSeek(now);
    if (s !== undefined && s < seekStableMs) {
      AppLogger.log(`⏸️ 在 seek 稳定期内，延迟应用远程进度: ${p}ms`);
      return false;
    }
    const b = this.sinceBufferingEnd(now);
    if (b !== undefined && b < bufferingStableMs) {
      AppLogger.log(`⏸️ 在缓冲稳定期内，延迟应用远程进度: ${p}ms`);
      return false;
    }
    if (!this.view.initialised) {
      AppLogger.log(`⏳ 播放器尚未初始化，等待应用远程进度: ${p}ms`);
      return false;
    }
    const handle = this.host.playerHandle;
    if (!handle) {
      AppLogger.log(`⏳ 播放器控制器尚不可用，等待应用远程进度: ${p}ms`);
      return false;
    }
    if (handle.isBuffering) {
      AppLogger.log(`⏳ 播放器缓冲中，暂缓应用远程进度: ${p}ms`);
      if (this.applyRetryCount > 5) AppLogger.log('⚠️ 缓冲时间过长，延长重试间隔');
      return false;
    }
    // The handle counts in microseconds and everything here in milliseconds: 12345678 becomes
    // 12345. Against a remote 15000 the gap is 2655, so the player is left alone; against 16000 it
    // is 3655 and the player seeks.
    const own = Math.floor(handle.position / 1000);
    const diff = Math.abs(own - p);
    if (diff <= syncToleranceMs) {
      AppLogger.log(`✅ 已与远程进度保持同步: 本地 ${own}ms, 远程 ${p}ms, 差值 ${diff}ms`);
    } else {
      AppLogger.log(`🔄 同步远程进度: 本地 ${own}ms -> 远程 ${p}ms`);
      void this.seekPlayer(p);
      // The period opens when the seek is issued, not when it completes, because the call above is
      // not awaited. Reports that come while the player is still jumping are therefore ignored
      // instead of causing a second seek.
      this.lastSeekTime = now;
    }
    this.lastAppliedMs = p;
    this.pendingRemoteMs = undefined;
    this.applyRetryCount = 0;
    return true;
  }

  private startApplyRetry(): void {
    // A second interval would double the attempts, and the first could no longer be cancelled once
    // its id was overwritten.
    if (this.applyRetryTimer !== undefined) return;
    this.applyRetryTimer = this.clock.setInterval(() => this.onApplyRetryTick(), applyRetryEveryMs);
  }

  private stopApplyRetry(): void {
    if (this.applyRetryTimer !== undefined) this.clock.clearInterval(this.applyRetryTimer);
    this.applyRetryTimer = undefined;
  }

  private onApplyRetryTick(): void {
    if (!this.host.isAlive) return this.stopApplyRetry();
    // While buffering lasts, only every other tick tries; the count stands still meanwhile.
    if (this.host.playerHandle?.isBuffering && this.applyRetryCount % 2 === 1) return;
    if (this.applyRemoteProgress()) return this.stopApplyRetry();
    this.applyRetryCount++;
    if (this.applyRetryCount >= maxApplyRetries) {
      AppLogger.log(`⚠️ 超过最大重试次数，忽略待定的远程进度更新: ${this.pendingRemoteMs}ms`);
      this.stopApplyRetry();
      // Cleared on giving up, so a later start of playback does not jump to a position that is
      // long out of date.
      this.pendingRemoteMs = undefined;
      this.applyRetryCount = 0;
    }
  }

  private startBufferingWatcher(): void {
    this.stopBufferingWatcher();
    // Starts from the player's present state, so buffering already under way is noticed when it
    // ends, and the state of a previous player is not carried over.
    this.wasBuffering = this.host.playerHandle?.isBuffering ?? false;
    this.bufferingWatcher = this.clock.setInterval(() => {
      if (!this.host.isAlive) return this.stopBufferingWatcher();
      const now = this.host.playerHandle?.isBuffering ?? false;
      // Only the change from buffering to not buffering counts. It is polled, so the end is
      // noticed up to about 500 ms late and the two seconds run from that moment.
      if (this.wasBuffering && !now) {
        AppLogger.log('✅ 缓冲结束，记录稳定期开始时间');
        this.bufferingEndTime = this.clock.now();
      }
      this.wasBuffering = now;
    }, bufferingWatchEveryMs);
  }

  private stopBufferingWatcher(): void {
    if (this.bufferingWatcher !== undefined) this.clock.clearInterval(this.bufferingWatcher);
    this.bufferingWatcher = undefined;
  }

  /**
   * Takes milliseconds and hands the player microseconds. seekTo is tried only after seek has
   * failed. Failures are logged here and not passed on, which lets applyRemoteProgress call this
   * without awaiting it.
   */
  async seekPlayer(ms: number): Promise<void> {
    AppLogger.log(`跳转到: ${ms}ms`);
    try {
      const handle = this.host.playerHandle;
      if (handle) {
        try {
          await handle.seek(ms * 1000);
          AppLogger.log('成功调用seek方法');
        } catch (e) {
          AppLogger.log(`动态调用seek失败: ${errorText(e)}`);
          try {
            await handle.seekTo(ms * 1000);
            AppLogger.log('成功调用seekTo方法');
          } catch (e2) {
            AppLogger.log(`动态调用seekTo失败: ${errorText(e2)}`);
          }
        }
      }
      this.setView({ positionMs: ms });
    } catch (e) {
      AppLogger.log(`跳转操作失败: ${errorText(e)}`);
    }
  }

  // ---- the owner's chat texts ----

  followOwnerChatText(text: string): void {
    // The chat text counts episodes from one: "我切换到第 5 集" means index 4. The spaces around the
    // number are optional, and number 0 gives -1, which the range check refuses.
    const ep = /我切换到第 ?(\d+) ?集/.exec(text);
    if (ep) {
      const i = Number(ep[1]) - 1;
      // If a switch_episode frame has already moved the page to this episode, the text causes no
      // second rebuild.
      if (i !== this.host.currentEpisodeIndex && i >= 0 && i < this.host.episodes.length) {
        this.host.setCurrentEpisode(i);
        this.host.rebuildPlayer();
      }
    }
    if (text.includes('将进度调整到') || text.includes('快进了') || text.includes('后退了')) {
      // Kept whatever autoSync says, because manualSyncToProgressText reads the time from here and
      // not from the prompt.
      this.lastProgressText = text;
      if (this.host.settings.autoSync) {
        const m = firstMinSec.exec(text);
        if (m) {
          const seconds = Number(m[1]) * 60 + Number(m[2]);
          // Goes straight to the player: the stable periods, the 3 s tolerance and the retries do
          // not apply, and lastSeekTime and lastAppliedMs stay unchanged.
          this.seekPlayer(seconds * 1000).then(
            () => {
              AppLogger.log(`自动同步到进度: ${seconds}秒`);
              if (this.host.isAlive) this.host.notice(`已自动同步到 ${m[1]}:${m[2].padStart(2, '0')}`, 'success');
            },
            (e: unknown) => {
              AppLogger.log(`自动进度同步失败: ${errorText(e)}`);
              if (this.host.isAlive) this.host.notice('自动同步失败', 'error');
            },
          );
        }
      } else {
        this.progressPrompt = text;
        this.host.changed();
      }
    }
    if (this.host.settings.strictMode && (text.includes('继续播放视频') || text.includes('暂停了视频'))) {
      const handle = this.host.playerHandle;
      if (handle) void (text.includes('继续播放视频') ? handle.play() : handle.pause()).catch(logPlayFailure);
    }
  }

  /** The progress prompt's "同步". */
  async manualSyncToProgressText(): Promise<void> {
    // Removed first, so the prompt disappears even when the text holds no readable time.
    this.progressPrompt = undefined;
    this.host.changed();
    const text = this.lastProgressText;
    if (text === undefined) return;
    const m = firstMinSec.exec(text);
    if (!m) return;
    const seconds = Number(m[1]) * 60 + Number(m[2]);
    try {
      await this.seekPlayer(seconds * 1000);
      AppLogger.log(`手动同步到进度: ${seconds}秒`);
      if (this.host.isAlive) this.host.notice(`已同步到 ${m[1]}:${m[2].padStart(2, '0')}`, 'success');
    } catch (e) {
      AppLogger.log(`进度同步失败: ${errorText(e)}`);
      if (this.host.isAlive) this.host.notice('同步失败', 'error');
    }
  }

  /** The sync button, and the HTTP road while the socket is down. */
  async forceSyncToOwner(): Promise<void> {
    if (this.host.isOwner) {
      this.host.notice('您是房主，无需同步进度', 'info');
      return;
    }
    AppLogger.log('开始强制同步到房主最新进度');
    this.host.notice('正在同步到房主进度...', 'info');
    try {
      const seconds = await this.host.fetchOwnerSeconds();
      // The page may have closed during the request; after that neither a notice nor a seek is
      // wanted.
      if (!this.host.isAlive) return;
      const ms = seconds * 1000;
      // Written as a negation so that NaN is caught along with zero and negative values.
      if (!(ms > 0)) {
        this.host.notice('房主暂未保存进度', 'info');
        return;
      }
      // The server's seconds may have a fraction: 83.4567 becomes 83457 ms.
      const target = Math.round(ms);
      const own = this.host.playerHandle ? Math.floor(this.host.playerHandle.position / 1000) : this.view.positionMs;
      AppLogger.log(`当前位置: ${own}ms, 房主位置: ${target}ms`);
      // No tolerance check, since the sync was asked for outright: even a gap under 3 s is closed.
      await this.seekPlayer(target);
      this.host.notice(`已同步到 ${minutesSeconds(target)}`, 'success');
      AppLogger.log(`强制同步完成: ${target}ms`);
    } catch (e) {
      AppLogger.log(`强制同步进度失败: ${errorText(e)}`);
      if (this.host.isAlive) this.host.notice('同步失败，请检查网络', 'error');
    }
  }

  /** (Re)starts the member's periodic HTTP sync from the stored settings. */
  loadMemberPeriodicSyncSettings(): void {
    // Comes before the checks, so that calling this after the setting was turned off ends the
    // running timer, and repeated calls never leave two.
    this.stopMemberSync();
    if (this.host.isOwner) return;
    const prefs = this.host.prefs;
    if (prefs.getBool(roomSettingKeys.memberPeriodicSync) !== true) return;
    const stored = prefs.getInt(roomSettingKeys.memberPeriodicSyncMinutes);
    // Kept within 1 to 5 minutes: nothing stored or 0 gives 1, and 9 gives 5.
    const minutes = Math.min(5, Math.max(1, stored ?? 1));
    this.memberSyncTimer = this.clock.setInterval(() => {
      // Only this tick is skipped; the timer goes on, so syncing resumes when the page is shown
      // again. It ends with dispose or the next load of the settings.
      if (!this.host.isAlive) return;
      if (this.host.isConnected) {
        AppLogger.log('WebSocket 已连接，跳过 HTTP 同步（使用实时 WebSocket 同步）');
        return;
      }
      AppLogger.log('WebSocket 断开，使用 HTTP 备用同步机制');
      void this.forceSyncToOwner();
    }, minutes * 60_000);
  }

  get memberSyncRunning(): boolean {
    return this.memberSyncTimer !== undefined;
  }

  private stopMemberSync(): void {
    if (this.memberSyncTimer !== undefined) this.clock.clearInterval(this.memberSyncTimer);
    this.memberSyncTimer = undefined;
  }

  /** After every online-users update: is the owner here, and is a member now alone? */
  checkOwnerOnline(): void {
    try {
      const owner = this.host.ownerUsername;
      if (!owner) return;
      const online = this.host.onlineUsernames.includes(owner);
      const single = online ? false : !this.host.isOwner;
      // The user list is updated often and a rebuild replaces the player, so only a real change
      // gets past here. Both flags start false, so the first list that contains the owner counts
      // as a change.
      if (online === this.ownerOnline && single === this.singleMode) return;
      this.ownerOnline = online;
      this.singleMode = single;
      AppLogger.log(`房间模式变化: 房主在线: ${online}, 单人模式: ${single}`);
      this.host.rebuildPlayer();
    } catch (e) {
      AppLogger.log(`检查房主在线状态时出错: ${errorText(e)}`);
    }
  }

  /** Cancels every timer and forgets the pending position. */
  dispose(): void {
    this.stopMemberSync();
    this.stopApplyRetry();
    this.stopBufferingWatcher();
    this.pendingRemoteMs = undefined;
    this.applyRetryCount = 0;
  }
}

/**
 * Play and pause are not awaited, so each call passes its rejection here to be logged instead of
 * leaving it unhandled.
 */
function logPlayFailure(e: unknown): void {
  AppLogger.log(`播放控制失败: ${errorText(e)}`);
}
