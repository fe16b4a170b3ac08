// The lighter room page opened from a review: it plays the room's current episode, chats over a
// socket of its own (fixed 3 s retries, five at most in a row) and follows the owner's episode
// announcements. It never moves the player for progress messages.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import type { Clock, TimerId } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import type { SocketConnection, WebSocketFactory } from '../platform/websocket';
import { joinFrame, roomSocketAddress, systemChatFrame, episodeChatText } from './roomMessages';
import type { PlaylistEntry, RoomMap } from './roomRecords';

/**
 * Counts retries scheduled since the last success: five failures in a row each schedule one, and
 * the next failure stops and offers a manual retry.
 */
export const roomChatMaxAttempts = 5;
/**
 * Must stay longer than the join wait. connect() returns at once while an earlier attempt is still
 * waiting, so a retry firing before that wait ended would be lost.
 */
export const roomChatReconnectMs = 3000;
export const roomChatJoinWaitMs = 2000;
export const roomChatControlsHideMs = 4000;

/**
 * Incoming objects are cast to this shape without checking their fields, so a value can have
 * another type at run time.
 */
export interface RoomChatMessage {
  username?: string;
  content?: string;
  is_system?: boolean;
  [key: string]: unknown;
}

/**
 * Without a token no socket is opened: connect() treats it as a failed attempt and goes through
 * the normal retries.
 */
export interface RoomChatUser {
  token: string | undefined;
  username: string | undefined;
}

export interface RoomChatPageDeps {
  user: RoomChatUser;
  baseUrl: () => string;
  sockets: WebSocketFactory;
  clock: Clock;
  prefs: PreferencesStore;
  keepScreenOn?: (on: boolean) => void;
}

/**
 * The id grows with each snack, so the same text shown twice can be told apart. The page state
 * replaces a snack but does not clear it.
 */
export interface RoomChatSnack {
  id: number;
  text: string;
  durationMs: number;
  action?: { label: string; run: () => void };
}

/** The episode list of the room map: "video_urls" as JSON text; otherwise one entry "播放". */
export function roomChatEpisodes(room: RoomMap): { list: PlaylistEntry[]; index: number } {
  const single = (): PlaylistEntry[] => [{ name: '播放', url: typeof room.video_url === 'string' ? room.video_url : '' }];
  // A missing list is normal and is not logged; null or an array goes through the throw below and
  // gives the same single entry with a log line.
  if (room.video_urls === undefined) return { list: single(), index: 0 };
  try {
    if (typeof room.video_urls !== 'string') throw new Error('video_urls 不是文本');
    const decoded: unknown = JSON.parse(room.video_urls);
    let list: PlaylistEntry[];
    if (Array.isArray(decoded)) {
      // One entry that is not an object discards the whole list, while a missing or non-text name
      // or url just becomes empty text.
      list = decoded.map((e) => {
        if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Error('剧集不是对象');
        const m = e as Record<string, unknown>;
        return { name: typeof m.name === 'string' ? m.name : '', url: typeof m.url === 'string' ? m.url : '' };
      });
    } else {
      list = single();
    }
    const ce = room.current_episode;
    // Throwing here also gives up the list decoded above, so a current_episode of "2" or null ends
    // in the single entry.
    if (ce !== undefined && !(typeof ce === 'number' && Number.isInteger(ce))) throw new Error('current_episode 不是整数');
    let index = typeof ce === 'number' ? ce : 0;
    // With 5 entries, 4 is kept while 5 and -1 become 0. An empty array also ends at index 0,
    // which then points at no entry.
    if (index < 0 || index >= list.length) index = 0;
    AppLogger.log(`加载了 ${list.length} 集视频`);
    return { list, index };
  } catch (e) {
    AppLogger.log(`解析视频集数失败: ${errorText(e)}`);
    return { list: single(), index: 0 };
  }
}

/** A decimal as the owner's texts write it, read and printed back (2 → 2.0). */
function decimalText(s: string): string {
  // "2" gives "2.0", "1.25" stays as it is and "1.50" becomes "1.5".
  const n = Number(s);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * State of one page visit: construct it, call start() once and end with close(). The constructor
 * only reads the room map; timers and the socket begin in start(). After close() no listener is
 * notified and no new connection is made.
 */
export class RoomChatPageState extends ChangeNotifier {
  readonly room: RoomMap;
  /**
   * Worked out in start(); until then the user is treated as a member and announces nothing.
   */
  isOwner = false;
  isConnected = false;
  isFullscreen = false;
  controlsVisible = true;
  episodes: PlaylistEntry[];
  currentEpisode: number;
  onlineCount: number;
  messages: RoomChatMessage[] = [];
  attempts = 0;
  autoSync = true;
  strictMode = true;
  snack: RoomChatSnack | undefined;
  /**
   * True from the start of an attempt to the end of its join wait, so two attempts cannot overlap.
   */
  private connecting = false;
  /**
   * The socket whose events count. Handlers compare themselves with it, so late events from a
   * replaced socket are dropped.
   */
  private socket: SocketConnection | undefined;
  private reconnectTimer: TimerId | undefined;
  private hideTimer: TimerId | undefined;
  private progressTick: TimerId | undefined;
  private closed = false;
  private snackSeq = 0;

  constructor(
    room: RoomMap,
    private readonly deps: RoomChatPageDeps,
  ) {
    super();
    this.room = room;
    const { list, index } = roomChatEpisodes(room);
    this.episodes = list;
    this.currentEpisode = index;
    this.onlineCount = typeof room.current_members === 'number' ? room.current_members : 0;
  }

  get title(): string {
    return typeof this.room.name === 'string' && this.room.name ? this.room.name : '房间播放';
  }

  get currentUrl(): string {
    // The fallback covers an empty episode list, where index 0 has no entry.
    return this.episodes[this.currentEpisode]?.url ?? '';
  }

  /** The reconnect card's text in full screen, while not connected. */
  get reconnectText(): string {
    // After the second failure this reads "正在重连... (2/5)". The failure text appears once the count
    // reaches 5.
    return this.attempts >= roomChatMaxAttempts ? '连接失败，请检查网络' : `正在重连... (${this.attempts}/${roomChatMaxAttempts})`;
  }

  private get ownerName(): string | undefined {
    return typeof this.room.owner_username === 'string' ? this.room.owner_username : undefined;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  showSnack(text: string, durationMs: number, action?: RoomChatSnack['action']): void {
    this.snack = { id: ++this.snackSeq, text, durationMs, action };
    this.changed();
  }

  async start(): Promise<void> {
    this.deps.keepScreenOn?.(true);
    this.restartHideTimer();
    try {
      const me = this.deps.user.username;
      // An empty or unknown user name is never the owner, even if the room has no owner name
      // either.
      this.isOwner = !!me && me === this.ownerName;
      AppLogger.log(`房主身份检查: ${this.isOwner}`);
    } catch (e) {
      AppLogger.log(`检查房主身份失败: ${errorText(e)}`);
      this.isOwner = false;
    }
    // Both preferences are read once here and count as on when not stored; a later change is not
    // noticed by an open page.
    this.autoSync = this.deps.prefs.getBool('auto_sync_enabled') ?? true;
    this.strictMode = this.deps.prefs.getBool('strict_mode_enabled') ?? true;
    this.changed();
    // Waits for the first attempt including its 2 s join wait, not for later retries. The page may
    // have been closed meanwhile, hence the check before the interval is set.
    await this.connect();
    if (this.isOwner && !this.closed) {
      this.progressTick = this.deps.clock.setInterval(() => AppLogger.log('保存进度'), 5000);
    }
  }

  /**
   * Makes one attempt. Errors are caught and turned into a scheduled retry, so the timer and
   * retry() can call it without awaiting.
   */
  async connect(): Promise<void> {
    if (this.connecting || this.closed) return;
    this.connecting = true;
    let failed = false;
    try {
      const token = this.deps.user.token;
      if (!token) throw new Error('未登录');
      const address = roomSocketAddress(this.deps.baseUrl(), String(this.room.room_code ?? ''), token);
      try {
        this.socket?.close();
      } catch {
        // The earlier socket has already failed or ended.
      }
      // The factory must not call these handlers before connect() returns, since they read the
      // socket constant that is assigned from its result.
      const socket = this.deps.sockets.connect(address, {
        onMessage: (text) => {
          if (socket === this.socket) this.handleMessage(text);
        },
        onError: (e) => {
          if (socket !== this.socket) return;
          // Tells the code suspended in the join wait below that this attempt is lost; the retry
          // is already scheduled by the handler.
          failed = true;
          AppLogger.log(`WebSocket错误: ${errorText(e)}`);
          this.scheduleReconnect();
        },
        onClose: () => {
          if (socket !== this.socket) return;
          failed = true;
          this.scheduleReconnect();
        },
      });
      // Set before the join frame and the wait, so that messages and failures arriving during the
      // wait pass the handlers' check.
      this.socket = socket;
      socket.send(JSON.stringify(joinFrame(this.deps.user.username ?? '')));
      await new Promise<void>((r) => this.deps.clock.setTimeout(r, roomChatJoinWaitMs));
      // Lowered before the early returns below; otherwise a failed attempt would block each later
      // one.
      this.connecting = false;
      if (this.closed) return;
      // A socket that failed during the wait is not reported as connected.
      if (failed || socket.readyState === 'closed' || socket.readyState === 'closing') return;
      // Reset only once a socket has lasted through the join wait, so one that opens and drops
      // within 2 s still uses up the retries.
      this.attempts = 0;
      this.isConnected = true;
      this.changed();
      AppLogger.log('WebSocket连接成功');
    } catch (e) {
      AppLogger.log(`WebSocket连接失败: ${errorText(e)}`);
      this.connecting = false;
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.isConnected = false;
    this.changed();
    // The limit is checked before counting: at 4 a fifth retry is scheduled, at 5 the snack is
    // shown and no timer is set.
    if (this.attempts >= roomChatMaxAttempts) {
      AppLogger.log('达到最大重连次数，停止重连');
      this.showSnack('连接失败，请检查网络', 10_000, { label: '重试', run: () => this.retry() });
      return;
    }
    this.attempts += 1;
    AppLogger.log(`准备重连 (${this.attempts}/${roomChatMaxAttempts})`);
    // Keeps at most one retry pending when failures come close together.
    if (this.reconnectTimer !== undefined) this.deps.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.deps.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, roomChatReconnectMs);
  }

  /**
   * Gives a fresh run of five automatic retries and connects at once instead of after 3 s.
   */
  retry(): void {
    this.attempts = 0;
    this.changed();
    void this.connect();
  }

  /**
   * Handles one text frame. Bad JSON or a field of the wrong type is logged and that frame
   * dropped; the connection stays up.
   */
  handleMessage(text: string): void {
    if (this.closed) return;
    try {
      const frame = JSON.parse(text) as Record<string, unknown>;
      switch (frame.type) {
        case 'chat_message':
          this.onChatMessage(frame);
          return;
        case 'video_control':
          AppLogger.log(`收到视频控制: ${String(frame.action)}`);
          return;
        case 'room_update':
          // An absent count leaves the old one in place, while null or text is rejected by the
          // throw.
          if (frame.current_members !== undefined) {
            if (typeof frame.current_members !== 'number') throw new Error('current_members 不是数字');
            this.onlineCount = frame.current_members;
            this.changed();
          }
          return;
        case 'online_users_update':
          // The list itself is not kept; listeners are merely notified.
          if (Array.isArray(frame.online_users)) this.changed();
          return;
        default:
          return;
      }
    } catch (e) {
      AppLogger.log(`处理WebSocket消息失败: ${errorText(e)}`);
    }
  }

  private onChatMessage(frame: Record<string, unknown>): void {
    const m = frame.message;
    // Only object messages are listed; a message that is bare text is ignored here.
    if (!m || typeof m !== 'object' || Array.isArray(m)) return;
    const msg = m as RoomChatMessage;
    // A new array each time, so an earlier reference to the list does not change.
    this.messages = [...this.messages, msg];
    this.changed();
    if (!this.isOwner && msg.username !== undefined && msg.username === this.ownerName) this.followOwnerAnnouncement(String(msg.content ?? ''));
  }

  /**
   * The tests run in order and the first that applies ends the method: episode, then speed, then
   * progress.
   */
  followOwnerAnnouncement(content: string): void {
    const ep = /我切换到第 (\d+) 集/.exec(content);
    if (ep) {
      // Texts count from 1 and the list from 0, so "第 3 集" selects index 2. Passing false keeps
      // the follower from announcing the change again.
      this.switchEpisode(Number(ep[1]) - 1, false);
      return;
    }
    const speed = /播放速度调整为 (\d+\.?\d*)x/.exec(content);
    // With strict mode off a speed text falls through to the progress test, whose phrases it
    // normally lacks, so nothing is shown.
    if (speed && this.strictMode) {
      this.showSnack(`播放速度已调整为 ${decimalText(speed[1])}x`, 2000);
      return;
    }
    if (content.includes('将进度调整到') || content.includes('快进了') || content.includes('后退了')) {
      // Both preferences must be on for the log-only path; with either off the snack appears for 5
      // s.
      if (this.autoSync && this.strictMode) AppLogger.log(`同步进度: ${content}`);
      else this.showSnack(`房主调整了进度: ${content}`, 5000, { label: '同步', run: () => AppLogger.log(`同步进度: ${content}`) });
    }
  }

  /** Makes an episode current (the picker, an owner's announcement); the owner's own switches are announced to the room. */
  switchEpisode(index: number, announce = this.isOwner): void {
    // An index outside the list changes nothing: no snack and no announcement.
    if (!this.makeCurrent(index)) return;
    this.showSnack(`已切换到第 ${index + 1} 集`, 2000);
    if (announce) this.announceEpisodeSwitch(index);
  }

  /** The player's own episode change: made current and, by the owner, announced; no snack bar. */
  onPlayerEpisodeChanged(index: number): void {
    if (!this.makeCurrent(index)) return;
    // makeCurrent() does not notify by itself. switchEpisode() notifies through its snack, so this
    // path has to do it directly.
    this.changed();
    this.announceEpisodeSwitch(index);
  }

  private makeCurrent(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.episodes.length) return false;
    this.currentEpisode = index;
    return true;
  }

  private announceEpisodeSwitch(index: number): void {
    // Ownership is checked again here, so a member's player change, or announce passed as true,
    // sends nothing.
    if (this.isOwner && this.socket) this.socket.send(JSON.stringify(systemChatFrame(episodeChatText(index))));
  }

  /** The input's send: the text as typed; returns whether the input is to be cleared. */
  send(text: string): boolean {
    // Only truly empty text is refused; spaces are sent untrimmed.
    if (text === '') return false;
    // Length is in UTF-16 units, so an emoji made of a surrogate pair counts as two.
    if (text.length > 300) {
      this.showSnack('消息不能超过300个字符', 2000);
      return false;
    }
    this.socket?.send(JSON.stringify({ type: 'chat_message', message: text }));
    return true;
  }

  showControls(): void {
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this.changed();
    }
    // Restarted even when the controls are already visible, so each call gives them another full 4
    // s.
    this.restartHideTimer();
  }

  hideControls(): void {
    this.controlsVisible = false;
    this.changed();
  }

  private restartHideTimer(): void {
    if (this.hideTimer !== undefined) this.deps.clock.clearTimeout(this.hideTimer);
    this.hideTimer = this.deps.clock.setTimeout(() => {
      this.hideTimer = undefined;
      // The controls may have been hidden by hand while the timer ran; the check avoids a needless
      // second notification.
      if (!this.closed && this.controlsVisible) this.hideControls();
    }, roomChatControlsHideMs);
  }

  toggleFullscreen(): void {
    this.isFullscreen = !this.isFullscreen;
    this.changed();
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is released, so callbacks that still arrive find the page closed. This
    // includes a join wait in progress, which is not cancelled but ends at the closed check in
    // connect().
    this.closed = true;
    this.deps.keepScreenOn?.(false);
    for (const t of [this.reconnectTimer, this.hideTimer]) if (t !== undefined) this.deps.clock.clearTimeout(t);
    if (this.progressTick !== undefined) this.deps.clock.clearInterval(this.progressTick);
    const s = this.socket;
    // Cleared before closing, so a close event caused by the next step no longer matches the
    // current socket.
    this.socket = undefined;
    try {
      s?.close();
    } catch {
      // Already closed.
    }
    this.dispose();
  }
}
