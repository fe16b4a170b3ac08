// The state of one open room page: the room map it was opened with, the session record the
// screen shows, the socket with its reconnect policy, the message dispatch, the player it hands
// to the danmaku layer, and the start-up and teardown order.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { urlForLog } from '../common/urlForLog';
import { platform, type Clock, type HttpResponse, type PreferencesStore, type TimerId, type WebSocketFactory } from '../platform';
import type { PlayerHandle } from '../player/playerHandle';
import { clampEpisode, type PlaylistEntry, type RoomMap } from './roomRecords';
import { roomPath } from './roomCode';
import { RoomSocketClient, maxReconnectAttempts, type RoomChannel } from './roomSocket';
import {
  backgroundRule,
  chatMessageOf,
  chatSender,
  fromOwner,
  heardInBackground,
  parseFrame,
  type ChatMessage,
  type RoomFrame,
} from './roomMessages';
import { PlaybackSync, defaultRoomSettings, roomSettingKeys, type RoomNoticeKind, type RoomSettings, type SyncHost } from './playbackSync';

export { maxReconnectAttempts } from './roomSocket';
export type { RoomSettings } from './playbackSync';

/**
 * One entry of an "online_users_update" frame, kept as received. The dispatcher checks only that
 * the entry is an object, so a username may be missing or not a string. Read it as syncHost does,
 * with a type check.
 */
export interface OnlineUser {
  username?: string;
  [key: string]: unknown;
}

/** The page's status record; replaced by copies, never changed in place. */
export interface RoomSessionState {
  readonly memberCount: number;
  readonly isConnected: boolean;
  readonly isReconnecting: boolean;
  readonly reconnectAttempts: number;
  readonly onlineUsers: readonly OnlineUser[];
  readonly chatMessages: readonly ChatMessage[];
  readonly videoList: readonly PlaylistEntry[];
  /**
   * The constructor and replacePlaylist clamp this to the list, but setCurrentEpisode in the sync
   * host stores what it is given. initRoomPlayer therefore clamps it again before indexing the
   * list.
   */
  readonly currentEpisodeIndex: number;
}

/** What the page hands the player (through the danmaku layer) for the current episode. */
export interface RoomPlayerConfig {
  /** A new key means a new player: "video_player_" + index + "_" + a hash of the URL. */
  key: string;
  url: string;
  title: string;
  headers: Record<string, string>;
  subtitles: unknown[];
  /** Milliseconds. */
  startPositionMs: number;
  episodes: readonly PlaylistEntry[];
  episodeIndex: number;
  isOwner: boolean;
  allowSeek: boolean;
  allowPlaybackControl: boolean;
  allowEpisodeSwitch: boolean;
}

/**
 * The id grows by one with each toast and tells two toasts with the same text apart. The hide
 * timer compares it before clearing anything.
 */
export interface RoomToast {
  id: number;
  text: string;
  kind: RoomNoticeKind;
}

/** App lifecycle states as the platform reports them; only three of them matter here. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface RoomScreenServices {
  keepScreenOn(): Promise<void>;
  allowAllOrientations(): Promise<void>;
}

/** Events the panels of the page listen to (bullets, reactions, chat). */
export type RoomEvent =
  | { kind: 'bullet'; text: string }
  | { kind: 'reaction'; emoji: string }
  /** `plain`: the frame's "message" was a bare text (then `systemFrame` is the frame's own "is_system"). */
  | { kind: 'chat'; message: ChatMessage; plain?: { systemFrame: boolean } };

/**
 * The page reads token and username afresh for each connection attempt and owner check, so a
 * change on this object takes effect at the next one without rebuilding the page.
 */
export interface RoomUser {
  readonly token: string | undefined;
  readonly username: string | undefined;
  authorizedRequest(url: string, options?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<HttpResponse>;
}

/**
 * Only user and baseUrl are required. The sockets, clock and preferences fall back to those of
 * platform(), and the screen services fall back to calls that do nothing. baseUrl is a function so
 * that each request uses the address current at that moment.
 */
export interface RoomPageDeps {
  user: RoomUser;
  baseUrl: () => string;
  sockets?: WebSocketFactory;
  clock?: Clock;
  prefs?: PreferencesStore;
  screen?: RoomScreenServices;
  /** Told about player-setting changes; the page rebuilds its player then. */
  playerSettings?: ChangeNotifier;
  /** The platform name sent with the global announcement request. */
  platformName?: string;
}

/** The online count handed to the player. */
export class CountNotifier extends ChangeNotifier {
  value = 0;
  /**
   * An unchanged value notifies nobody, so repeated room updates with the same count cause no
   * redraw in the player.
   */
  set(v: number): void {
    if (v === this.value) return;
    this.value = v;
    this.notifyListeners();
  }
}

const noScreen: RoomScreenServices = { keepScreenOn: async () => undefined, allowAllOrientations: async () => undefined };
/**
 * Upper bound of the chat list for both live messages and loaded history. The oldest messages are
 * dropped first.
 */
const maxChatKept = 500;

/** A short stable hash of a text (FNV-1a), for player keys. */
export function textHash(s: string): string {
  // The hash takes UTF-16 code units rather than bytes. For ASCII text the result equals the usual
  // 32-bit FNV-1a: "a" gives e40c292c. Other text gives a different value than a byte-based
  // implementation would.
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could exceed the
    // range in which doubles hold exact integers and would lose those low bits.
    h = Math.imul(h, 0x01000193);
  }
  // XOR and Math.imul yield signed integers; the unsigned shift turns them into 0 to 4294967295,
  // so no minus sign gets into the key. The text is not padded and can be shorter than eight
  // digits.
  return (h >>> 0).toString(16);
}

/** The room's episodes from "video_urls", else its "video_url"; never empty. */
export function episodeListOf(room: RoomMap): PlaylistEntry[] {
  // Used only when "video_urls" yields no entries: missing, not an array, an empty array or
  // malformed JSON.
  const videoUrl = typeof room.video_url === 'string' ? room.video_url : '';
  let list: PlaylistEntry[] = [];
  try {
    const raw = room.video_urls;
    // The field may arrive as JSON text or already decoded. Text that does not parse throws into
    // the catch below, which leaves the list empty and so leads to the single-episode fallback.
    const decoded: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (Array.isArray(decoded)) {
      list = decoded.map((e, i) => {
        const m = e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : undefined;
        const name = m && typeof m.name === 'string' && m.name ? m.name : `第${i + 1}集`;
        // A bare entry is itself the URL, while an object without a usable url gets an empty one
        // instead of "[object Object]". For example ["a", {"name":"B"}] becomes 第1集 with URL "a",
        // then B with an empty URL, which initRoomPlayer replaces with the room's "video_url".
        const url = m && typeof m.url === 'string' && m.url ? m.url : m ? '' : String(e);
        return { name, url };
      });
    }
  } catch (e) {
    AppLogger.log(`解析视频剧集失败: ${errorText(e)}`);
    list = [];
  }
  if (list.length === 0) list = [{ name: '第1集', url: videoUrl }];
  return list;
}

/**
 * Numeric strings are not converted: "12" yields the fallback, as do NaN, the infinities, null and
 * a missing field.
 */
function numberOf(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Decodes a field that may be JSON text or a decoded value. Blank text counts as absent; malformed
 * text throws, so each caller needs its own catch.
 */
function jsonOf(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  if (v.trim() === '') return undefined;
  return JSON.parse(v);
}

export class RoomPageState extends ChangeNotifier {
  /**
   * The page's own copy of the map. saveEpisode and replacePlaylist write to its top-level fields,
   * and initRoomPlayer reads them on the next build.
   */
  readonly room: RoomMap;
  readonly roomCode: string;
  session: RoomSessionState;
  isOwner = false;
  isInBackground = false;
  /**
   * Raised at the very start of close, well before the base class is disposed, so callbacks that
   * arrive during the awaited teardown already find the page dead.
   */
  private closing = false;
  /** Set by the screen while it is shown. */
  mounted = true;
  settings: RoomSettings = defaultRoomSettings;
  player: RoomPlayerConfig | undefined;
  /**
   * Set when the player view reports its core and taken away by close. It is undefined until then,
   * so each use has to check it.
   */
  playerHandle: PlayerHandle | undefined;
  toast: RoomToast | undefined;
  globalAnnouncement: string | undefined;
  /** The festival greeting is due (shown once on its day). */
  greetingDue = false;
  readonly onlineCount = new CountNotifier();
  readonly socket: RoomSocketClient;
  readonly sync: PlaybackSync;

  private readonly clock: Clock;
  private readonly prefs: PreferencesStore;
  private readonly screen: RoomScreenServices;
  private toastSeq = 0;
  private toastTimer: TimerId | undefined;
  private overlayTimer: TimerId | undefined;
  /** The overlay's auto-hide has run (4 s after start). */
  overlayHidden = false;
  private eventListeners = new Set<(e: RoomEvent) => void>();
  /**
   * Kept in a field because removal needs the same function reference that was added; a new arrow
   * function in close would remove nothing.
   */
  private readonly settingsListener = () => this.onPlayerSettingsChanged();

  constructor(
    room: RoomMap,
    private readonly deps: RoomPageDeps,
  ) {
    super();
    // The copy is shallow. Assigning a field does not reach the caller's map, but nested objects
    // are still shared with it.
    this.room = { ...room };
    this.roomCode = typeof room.room_code === 'string' ? room.room_code : String(room.room_code ?? '');
    this.clock = deps.clock ?? platform().clock;
    this.prefs = deps.prefs ?? platform().prefs;
    this.screen = deps.screen ?? noScreen;
    const videoList = episodeListOf(this.room);
    // Freezing covers the record's own fields, not the arrays inside it. Those stay unchanged
    // because updates put new arrays in their place.
    this.session = Object.freeze({
      memberCount: numberOf(this.room.current_members, 0),
      isConnected: false,
      isReconnecting: false,
      reconnectAttempts: 0,
      onlineUsers: [],
      chatMessages: [],
      videoList,
      currentEpisodeIndex: clampEpisode(numberOf(this.room.current_episode, 0), videoList.length),
    });
    this.onlineCount.set(this.session.memberCount);
    this.socket = new RoomSocketClient({ sockets: deps.sockets ?? platform().sockets, clock: this.clock, baseUrl: deps.baseUrl });
    // The host reads the page through getters, so later reads see the owner decision made just
    // below and any session record that replaces this one.
    this.sync = new PlaybackSync(this.syncHost());
    try {
      this.isOwner = this.decideOwner();
    } catch (e) {
      AppLogger.log(`初始化房主身份失败: ${errorText(e)}`);
    }
  }

  // ---- small helpers ----

  /** Set first thing when the page closes. */
  override get isDisposed(): boolean {
    return this.closing || super.isDisposed;
  }

  /**
   * The guard for work that resumes after an await or a timer: the screen must still show the page
   * and teardown must not have begun. Methods that outlive an await check it again afterwards.
   */
  get isAlive(): boolean {
    return this.mounted && !this.isDisposed;
  }

  get ownerUsername(): string | undefined {
    const o = this.room.owner_username;
    return typeof o === 'string' && o !== '' ? o : undefined;
  }

  get ownerId(): number | undefined {
    return typeof this.room.owner_id === 'number' ? this.room.owner_id : undefined;
  }

  get roomName(): string {
    return typeof this.room.name === 'string' && this.room.name ? this.room.name : '未命名房间';
  }

  /** The member count the page shows: the online list's length while the count is below 1. */
  get shownMemberCount(): number {
    // A count of 0 with three listed users shows 3, while a count of 5 with three listed users
    // shows 5.
    return this.session.memberCount < 1 ? this.session.onlineUsers.length : this.session.memberCount;
  }

  /** The connection notice's text, or none while not reconnecting. */
  get connectionNotice(): { text: string; failed: boolean } | undefined {
    const s = this.session;
    if (!s.isReconnecting) return undefined;
    // When the attempts run out, scheduleRoomReconnect leaves isReconnecting true. That is why the
    // final failure can still be shown here rather than being hidden by the check above.
    if (s.reconnectAttempts >= maxReconnectAttempts) return { text: '连接失败，请检查网络后重试', failed: true };
    return { text: `连接断开，正在重新连接(${s.reconnectAttempts}/${maxReconnectAttempts})...`, failed: false };
  }

  /**
   * The one way the session changes after construction. The new record is in place before
   * listeners run, and they are told even when the values are equal.
   */
  private update(change: Partial<RoomSessionState>): void {
    this.session = Object.freeze({ ...this.session, ...change });
    this.notifyListeners();
  }

  /**
   * Both names must be present. Without that test a missing username and a missing owner name
   * would compare equal and make a stranger the owner.
   */
  private decideOwner(): boolean {
    const me = this.deps.user.username;
    const owner = this.ownerUsername;
    return !!me && !!owner && me === owner;
  }

  /**
   * Decides ownership again and notifies only when the answer changed. A failure is logged with
   * the caller's prefix and leaves the previous answer standing.
   */
  private checkOwner(errorPrefix: string): void {
    try {
      const v = this.decideOwner();
      if (v !== this.isOwner) {
        this.isOwner = v;
        this.notifyListeners();
      }
    } catch (e) {
      AppLogger.log(`${errorPrefix}${errorText(e)}`);
    }
  }

  /**
   * Returns the function that unsubscribes. Listeners are held in a Set, so adding the same
   * function twice calls it once per event, and one unsubscribe removes it.
   */
  onRoomEvent(fn: (e: RoomEvent) => void): () => void {
    this.eventListeners.add(fn);
    return () => this.eventListeners.delete(fn);
  }

  private emit(e: RoomEvent): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing who hears this event. A listener that throws is logged and the others still run.
    for (const l of [...this.eventListeners]) {
      try {
        l(e);
      } catch (err) {
        AppLogger.log(`房间页面：事件处理出错: ${errorText(err)}`);
      }
    }
  }

  /**
   * An info toast stays 1000 ms and other kinds 2000 ms unless the caller gives a duration. A new
   * toast replaces the current one at once; there is no queue.
   */
  showRoomToast(text: string, kind: RoomNoticeKind = 'info', durationMs = kind === 'info' ? 1000 : 2000): void {
    if (!this.isAlive) return;
    this.toast = { id: ++this.toastSeq, text, kind };
    if (this.toastTimer !== undefined) this.clock.clearTimeout(this.toastTimer);
    const id = this.toast.id;
    this.toastTimer = this.clock.setTimeout(() => {
      // Clears only the toast this timer was set for, so a timer belonging to an earlier toast
      // cannot remove a newer one.
      if (this.toast?.id !== id) return;
      this.toast = undefined;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  private syncHost(): SyncHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this;
    return {
      get clock() {
        return page.clock;
      },
      get prefs() {
        return page.prefs;
      },
      get isOwner() {
        return page.isOwner;
      },
      get isAlive() {
        return page.isAlive;
      },
      get isConnected() {
        return page.session.isConnected;
      },
      get hasChannel() {
        return page.socket.channel !== undefined;
      },
      get settings() {
        return page.settings;
      },
      get playerHandle() {
        return page.playerHandle;
      },
      get episodes() {
        return page.session.videoList;
      },
      get currentEpisodeIndex() {
        return page.session.currentEpisodeIndex;
      },
      get ownerUsername() {
        return page.ownerUsername;
      },
      get onlineUsernames() {
        // Entries without a string username are left out, so this list can be shorter than the
        // online list.
        return page.session.onlineUsers.flatMap((u) => (typeof u.username === 'string' ? [u.username] : []));
      },
      send: (frame) => this.sendJsonOnSocket(frame),
      notice: (text, kind) => this.showRoomToast(text, kind),
      keepScreenOn: () => this.screen.keepScreenOn(),
      // Changes the index only. The player keeps its old configuration until rebuildPlayer runs,
      // so a switch needs the index set first and the rebuild after it.
      setCurrentEpisode: (i) => this.update({ currentEpisodeIndex: i }),
      rebuildPlayer: () => this.initRoomPlayer(),
      saveEpisode: (i) => this.saveEpisode(i),
      fetchOwnerSeconds: () => this.fetchOwnerSeconds(),
      changed: () => this.notifyListeners(),
    };
  }

  // ---- socket ----

  sendJsonOnSocket(value: unknown): void {
    this.socket.sendJson(value);
  }

  /**
   * Resolves even when connecting fails: errors, including a missing token or username, are logged
   * and handed to scheduleRoomReconnect while the page is alive.
   */
  async connectRoomSocket(): Promise<void> {
    if (!this.isAlive) return;
    try {
      AppLogger.log('开始WebSocket连接...');
      const token = this.deps.user.token;
      const username = this.deps.user.username;
      if (!token) throw new Error('缺少会话令牌');
      if (!username) throw new Error('缺少用户名');
      const channel = await this.socket.connect(this.roomCode, token, username);
      // The page may have closed during the await. In that case neither listening nor a reconnect
      // may start.
      if (!channel || !this.isAlive) {
        AppLogger.log('WebSocket连接失败或页面已销毁');
        if (this.isAlive) this.scheduleRoomReconnect();
        return;
      }
      AppLogger.log('WebSocket连接成功，开始监听消息');
      // A timer armed by an earlier loss would only replace this working channel.
      this.socket.cancelReconnect();
      this.listenOn(channel);
      // The session's attempt count is a copy for display. The socket client holds the count that
      // decides whether another attempt is allowed, so that one is reset separately on the next
      // line.
      this.update({ isConnected: true, isReconnecting: false, reconnectAttempts: 0 });
      this.socket.resetAttempts();
      this.sendJsonOnSocket({ type: 'get_chat_history', limit: 50 });
      AppLogger.log('手动请求聊天历史数据，限制: 50');
      AppLogger.log('WebSocket连接和监听设置完成');
    } catch (e) {
      AppLogger.log(`WebSocket连接失败: ${errorText(e)}`);
      if (this.isAlive) this.scheduleRoomReconnect();
    }
  }

  private listenOn(channel: RoomChannel): void {
    // An error followed by the close of the same channel is one loss: one reconnect.
    let lost = false;
    const loss = () => {
      if (lost) return;
      lost = true;
      if (this.isAlive) this.scheduleRoomReconnect();
    };
    channel.listen({
      onMessage: (text) => this.handleRoomSocketMessage(text),
      onError: (e) => {
        AppLogger.log(`WebSocket错误: ${errorText(e)}`);
        loss();
      },
      onClosed: () => {
        AppLogger.log('WebSocket连接关闭');
        loss();
      },
    });
  }

  scheduleRoomReconnect(): void {
    if (!this.isAlive) return;
    // In the background isReconnecting stays false, so no connection notice is waiting when the
    // user comes back.
    this.update({ isConnected: false, isReconnecting: !this.isInBackground });
    if (this.isInBackground) {
      AppLogger.log('WebSocket断开，当前在后台，等待回前台后重连');
      // No timer is armed here. The "resumed" lifecycle event starts the next connection instead.
      return;
    }
    this.update({ reconnectAttempts: this.socket.reconnectAttempts });
    if (this.socket.reconnectAttempts >= maxReconnectAttempts) {
      AppLogger.log('已达到最大重连次数，停止自动重连');
      return;
    }
    this.socket.scheduleReconnect(() => this.runRoomReconnect());
  }

  private runRoomReconnect(): void {
    // The page can close between arming the timer and its firing.
    if (!this.isAlive) return;
    AppLogger.log('执行重连回调');
    void this.connectRoomSocket();
  }

  /** The connection notices' "重试". */
  retryConnection(): Promise<void> {
    this.update({ isReconnecting: false, reconnectAttempts: 0 });
    return this.connectRoomSocket();
  }

  async onRoomAppLifecycleChanged(state: AppLifecycleState): Promise<void> {
    switch (state) {
      case 'resumed':
        // Cleared before the first await, so frames and losses that arrive meanwhile are already
        // handled as in the foreground.
        this.isInBackground = false;
        AppLogger.log('应用从后台恢复，立即重连WebSocket');
        try {
          await this.screen.keepScreenOn();
          AppLogger.log('应用恢复时重新启用防锁屏');
        } catch (e) {
          AppLogger.log(`应用恢复时启用防锁屏失败: ${errorText(e)}`);
        }
        if (this.isAlive) {
          // Gives the returning user the full number of attempts again, even if automatic
          // reconnecting had stopped at the maximum.
          this.socket.resetAttempts();
          await this.connectRoomSocket();
        }
        return;
      case 'paused':
        // Must be set before the disconnect below. If the closing channel reports a loss,
        // scheduleRoomReconnect then sees the background flag and arms no timer.
        this.isInBackground = true;
        // Not awaited, so a slow player does not hold up the disconnect. It carries its own catch
        // because nobody else would handle the rejection.
        if (this.playerHandle) void this.playerHandle.pause().catch((e: unknown) => AppLogger.log(`暂停播放器失败: ${errorText(e)}`));
        try {
          await this.screen.allowAllOrientations();
          AppLogger.log('应用暂停时恢复屏幕方向');
        } catch (e) {
          AppLogger.log(`应用暂停时恢复屏幕方向失败: ${errorText(e)}`);
        }
        AppLogger.log('应用进入后台，主动断开WebSocket');
        await this.socket.disconnect();
        if (this.isAlive) this.update({ isConnected: false });
        return;
      case 'detached':
        try {
          await this.screen.allowAllOrientations();
          AppLogger.log('应用销毁时恢复屏幕方向');
        } catch (e) {
          AppLogger.log(`应用销毁时恢复屏幕方向失败: ${errorText(e)}`);
        }
        return;
      default:
        return;
    }
  }

  // ---- incoming frames ----

  handleRoomSocketMessage(text: string): void {
    if (!this.isAlive) return;
    try {
      const frame = parseFrame(text);
      // A frame that parses shows the connection is working, so the flag is restored before the
      // type is even known.
      if (!this.session.isConnected) this.update({ isConnected: true });
      const type = frame.type;
      const rule = backgroundRule(type);
      if (rule === undefined) {
        AppLogger.log(`🔍 收到未知WebSocket消息类型: ${String(type)}`);
        return;
      }
      // In the background, "foreground" frames are dropped and chat passes only if
      // heardInBackground accepts it. Frames with another rule go on as usual.
      if (this.isInBackground) {
        if (rule === 'foreground') return;
        if (rule === 'chat' && !heardInBackground(frame, this.deps.user.username)) return;
      }
      this.dispatch(type as string, frame);
    } catch (e) {
      AppLogger.log(`处理WebSocket消息时出错: ${errorText(e)}`);
    }
  }

  private fromOwner(frame: RoomFrame): boolean {
    // Calls the imported function of the same name, not this method. It gets both the owner's name
    // and numeric id, either of which may be undefined.
    return fromOwner(frame, { username: this.ownerUsername, id: this.ownerId });
  }

  private dispatch(type: string, frame: RoomFrame): void {
    switch (type) {
      case 'chat_message': {
        const msg = chatMessageOf(frame, new Date(this.clock.now()));
        if (!msg) return;
        const chat = [...this.session.chatMessages, msg];
        // With 500 messages kept, the 501st pushes out the first. The list is stored before the
        // event is emitted, so chat listeners already find the message in the session.
        this.update({ chatMessages: chat.length > maxChatKept ? chat.slice(-maxChatKept) : chat });
        this.emit({ kind: 'chat', message: msg, ...(typeof frame.message === 'string' ? { plain: { systemFrame: frame.is_system === true } } : {}) });
        const sender = chatSender(frame);
        // Only members follow the owner's chat text. The undefined check matters because a frame
        // without a sender would otherwise match a room without an owner name.
        if (!this.isOwner && sender !== undefined && sender === this.ownerUsername) this.sync.followOwnerChatText(msg.content);
        return;
      }
      case 'chat_history': {
        const list = Array.isArray(frame.messages) ? frame.messages : [];
        const msgs = list.flatMap((m) => (m && typeof m === 'object' && !Array.isArray(m) ? [chatMessageOf({ message: m })!] : []));
        AppLogger.log(`收到聊天历史数据: ${msgs.length} 条消息`);
        // History replaces the list instead of being added to it. It is requested after each
        // connect, so adding would show messages twice after a reconnect.
        this.update({ chatMessages: msgs.slice(-maxChatKept) });
        return;
      }
      case 'video_control':
        // Playback, speed and episode frames act only when they come from the owner; otherwise a
        // member could steer everyone's player.
        if (!this.fromOwner(frame)) return AppLogger.log('房间页面：忽略非房主发送的播放控制');
        return this.sync.handleVideoControl(frame);
      case 'speed_change':
        if (!this.fromOwner(frame)) return AppLogger.log('房间页面：忽略非房主发送的倍速消息');
        return this.sync.handleSpeedChange(frame);
      case 'switch_episode':
        if (!this.fromOwner(frame)) return AppLogger.log('房间页面：忽略非房主发送的换集消息');
        return this.sync.handleSwitchEpisode(frame);
      case 'room_update': {
        const n = frame.current_members;
        // A missing or invalid count keeps the previous one, and a fraction is cut: 3.7 becomes 3.
        if (typeof n === 'number' && Number.isFinite(n)) this.update({ memberCount: Math.trunc(n) });
        this.onlineCount.set(this.shownMemberCount);
        return;
      }
      case 'online_users_update': {
        const list = Array.isArray(frame.online_users) ? frame.online_users : [];
        const users = list.filter((u): u is OnlineUser => !!u && typeof u === 'object' && !Array.isArray(u));
        this.update({ onlineUsers: users });
        this.onlineCount.set(this.shownMemberCount);
        // Runs after the update, because the sync host derives its online usernames from the
        // session and must see the new list.
        this.sync.checkOwnerOnline();
        return;
      }
      case 'bullet':
        if (frame.is_system !== true && typeof frame.message === 'string') this.emit({ kind: 'bullet', text: frame.message });
        return;
      case 'reaction':
        if (typeof frame.emoji === 'string' && frame.emoji !== '') this.emit({ kind: 'reaction', emoji: frame.emoji });
        return;
    }
  }

  // ---- backend calls ----

  private async fetchOwnerSeconds(): Promise<number> {
    const res = await this.deps.user.authorizedRequest(`${this.deps.baseUrl()}${roomPath(this.roomCode)}`);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    const body = JSON.parse(res.text()) as Record<string, unknown>;
    return numberOf(body.current_time, 0);
  }

  /**
   * Failures are logged and not thrown, so an episode switch in the page stands even when the
   * server did not accept it.
   */
  private async saveEpisode(i: number): Promise<void> {
    try {
      const res = await this.deps.user.authorizedRequest(`${this.deps.baseUrl()}${roomPath(this.roomCode)}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ current_episode: i }),
      });
      if (res.status === 200) {
        AppLogger.log(`换集已同步到服务器: 房间${this.roomCode}, 第${i + 1}集`);
        // The local record follows only after the server confirmed. initRoomPlayer compares this
        // field with the index to decide whether a saved position applies.
        this.room.current_episode = i;
      } else {
        AppLogger.log(`换集同步到服务器失败: 房间${this.roomCode}, HTTP ${res.status}, Body: ${res.text()}`);
      }
    } catch (e) {
      AppLogger.log(`更新房间集数失败: ${errorText(e)}`);
    }
  }

  // ---- the player ----

  /** Builds what the player view gets for the current episode. */
  initRoomPlayer(): void {
    if (!this.isAlive) return;
    const list = this.session.videoList;
    const roomUrl = typeof this.room.video_url === 'string' ? this.room.video_url : '';
    const index = clampEpisode(this.session.currentEpisodeIndex, list.length);
    // An emptied playlist has no entry at any index, so a placeholder entry with the room's own
    // URL stands in.
    const entry = list[index] ?? { name: '第1集', url: roomUrl };
    const url = entry.url || roomUrl || '';
    const title = this.roomName;
    AppLogger.log(`初始化播放器: 第${index + 1}集, URL: ${urlForLog(url)}, Title: ${title}`);

    let startPositionMs = 0;
    const savedSeconds = numberOf(this.room.current_time, 0);
    const savedEpisode = numberOf(this.room.current_episode, 0);
    // The saved seconds belong to the saved episode. With 90.5 s saved for index 2, the owner
    // opens index 2 at 90500 ms and a member at 92500 ms, while index 3 starts at 0.
    if (savedEpisode === index && savedSeconds > 0) {
      if (this.isOwner) {
        startPositionMs = Math.round(savedSeconds * 1000);
        AppLogger.log(`房主设置起始时间: ${startPositionMs}ms`);
      } else if (index === this.session.currentEpisodeIndex) {
        startPositionMs = Math.round(savedSeconds * 1000) + 2000;
        AppLogger.log(`非房主设置起始时间: ${startPositionMs}ms`);
      }
    } else if (this.isOwner) {
      AppLogger.log(`房主换集：从第${index + 1}集，重新开始播放`);
    } else {
      AppLogger.log(`非房主换集：切换到第${index + 1}集，重新开始播放`);
    }

    // Subtitles and headers are decoded in separate try blocks. Malformed data in one leaves only
    // that one empty, and the player is still built.
    let subtitles: unknown[] = [];
    try {
      const s = jsonOf(this.room.subtitles);
      if (Array.isArray(s)) subtitles = s;
      AppLogger.log(`房间页面：解析到${subtitles.length}个字幕文件`);
    } catch (e) {
      AppLogger.log(`解析房间字幕数据失败: ${errorText(e)}`);
    }
    let headers: Record<string, string> = {};
    try {
      const h = jsonOf(this.room.headers);
      if (h && typeof h === 'object' && !Array.isArray(h)) {
        // Header values must be strings, so a number such as 1 becomes "1".
        headers = Object.fromEntries(Object.entries(h as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
      }
    } catch (e) {
      AppLogger.log(`解析headers失败: ${errorText(e)}`);
    }

    // The owner has full control. A member gets seeking, playback control and episode switching
    // together, and only while the sync is in single mode.
    const control = this.isOwner ? true : this.sync.singleMode;
    this.player = Object.freeze({
      key: `video_player_${index}_${textHash(url)}`,
      url,
      title,
      headers,
      subtitles,
      startPositionMs,
      episodes: list,
      episodeIndex: index,
      isOwner: this.isOwner,
      allowSeek: control,
      allowPlaybackControl: control,
      allowEpisodeSwitch: control,
    });
    this.notifyListeners();
  }

  /**
   * A new playlist (the owner's save, or on a member's page the owner's save read back): it
   * becomes the episode list with `index` current; an empty one pauses the player, which then
   * has nothing to play.
   */
  replacePlaylist(list: readonly PlaylistEntry[], index: number): void {
    if (!this.isAlive) return;
    // Stored as JSON text, one of the two forms episodeListOf accepts.
    this.room.video_urls = JSON.stringify(list);
    // Entries are copied, so later edits to the caller's objects do not reach the session. This
    // has to come before initRoomPlayer, which reads the list and index from the session.
    this.update({ videoList: list.map((e) => ({ name: e.name, url: e.url })), currentEpisodeIndex: clampEpisode(index, list.length) });
    if (list.length > 0) return this.initRoomPlayer();
    if (this.playerHandle) void this.playerHandle.pause().catch((e: unknown) => AppLogger.log(`暂停播放器失败: ${errorText(e)}`));
    this.player = undefined;
    this.notifyListeners();
  }

  /** The player page's handle arrived (its core exists). */
  onPlayerCreated(handle: PlayerHandle): void {
    if (!this.isAlive) return;
    // Stored before the sync is told, because the sync reaches the handle through the host's
    // getter.
    this.playerHandle = handle;
    this.sync.onControllerCreated();
  }

  private onPlayerSettingsChanged(): void {
    AppLogger.log('房间页面：播放器设置已变化，重新初始化播放器');
    if (this.isAlive) this.initRoomPlayer();
  }

  // ---- start-up and teardown ----

  /** Runs the start-up tasks; resolves when all of them have ended. */
  async start(): Promise<void> {
    this.deps.playerSettings?.addListener(this.settingsListener);
    this.overlayTimer = this.clock.setTimeout(() => {
      if (!this.isAlive) return;
      this.overlayHidden = true;
      this.notifyListeners();
    }, 4000);
    // Ownership is settled before the player is built, since it decides the start position and the
    // allowed controls. It is checked again after the await below, as the username may have
    // changed by then.
    this.checkOwner('初始化房主身份失败: ');
    this.initRoomPlayer();
    try {
      await this.screen.keepScreenOn();
    } catch (e) {
      AppLogger.log(`启用防锁屏失败: ${errorText(e)}`);
    }
    this.checkOwner('检查房主身份时出错: ');
    // The tasks start together and each catches its own errors. loadRoomSettings contains no
    // await, so it has finished by the time this line ends, and the periodic sync started next
    // sees the loaded settings. Adding an await there would break that order.
    const tasks = Promise.all([this.connectRoomSocket(), this.loadRoomSettings(), this.loadGlobalAnnouncement(), this.checkFestivalGreeting()]);
    this.sync.loadMemberPeriodicSyncSettings();
    try {
      await tasks;
      AppLogger.log('所有初始化任务完成');
    } catch (e) {
      AppLogger.log(`初始化任务出错: ${errorText(e)}`);
    }
  }

  private async loadRoomSettings(): Promise<void> {
    try {
      const p = this.prefs;
      // Keys never stored get the default on the right: the first three settings are on, the
      // periodic member sync is off.
      this.settings = Object.freeze({
        autoSync: p.getBool(roomSettingKeys.autoSync) ?? true,
        strictMode: p.getBool(roomSettingKeys.strictMode) ?? true,
        showSystemMessages: p.getBool(roomSettingKeys.showSystemMessages) ?? true,
        memberPeriodicSync: p.getBool(roomSettingKeys.memberPeriodicSync) ?? false,
      });
      AppLogger.log('设置加载完成');
      if (this.isAlive) this.notifyListeners();
    } catch (e) {
      AppLogger.log(`加载设置失败: ${errorText(e)}`);
    }
  }

  /** The settings sheet's callback: store the record, then restart the periodic sync. */
  applyRoomSettings(next: RoomSettings): void {
    // The new record must be in place before the sync restarts, because the sync reads it through
    // the host. The preferences are not written here.
    this.settings = Object.freeze({ ...next });
    this.notifyListeners();
    this.sync.loadMemberPeriodicSyncSettings();
  }

  private async loadGlobalAnnouncement(): Promise<void> {
    try {
      const name = encodeURIComponent(this.deps.platformName ?? 'web');
      const res = await this.deps.user.authorizedRequest(`${this.deps.baseUrl()}/api/room/global-announcement?platform=${name}`);
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const body = JSON.parse(res.text()) as Record<string, unknown>;
      // Both flags must be exactly true; a truthy value such as 1 shows nothing. "content" wins
      // over "announcement", and with neither the text is empty.
      if (body.success === true && body.show === true) {
        const text = typeof body.content === 'string' ? body.content : typeof body.announcement === 'string' ? body.announcement : '';
        if (!this.isAlive) return;
        this.globalAnnouncement = text;
        AppLogger.log(`全局公告已加载: ${text}`);
        this.notifyListeners();
      }
    } catch (e) {
      AppLogger.log(`加载全局公告失败: ${errorText(e)}`);
    }
  }

  private async checkFestivalGreeting(): Promise<void> {
    const key = 'valentine_day_greeting_shown_2025';
    try {
      const d = new Date(this.clock.now());
      // getMonth counts from 0, so 7 means August. The comparison uses the device's local time
      // zone.
      if (d.getFullYear() === 2025 && d.getMonth() === 7 && d.getDate() === 29) {
        if (this.prefs.getBool(key) === true) return;
        // This timer is not stored and close does not cancel it, so the alive check inside is what
        // keeps it from touching a closed page.
        this.clock.setTimeout(() => {
          if (!this.isAlive) return;
          this.greetingDue = true;
          this.notifyListeners();
        }, 1500);
        // Stored while the timer is still running, so another page opened the same day stops at
        // the check above.
        await this.prefs.setBool(key, true);
      } else if (this.prefs.containsKey(key)) {
        // On other days a leftover flag is removed, so the key does not stay in the preferences.
        await this.prefs.remove(key);
      }
    } catch (e) {
      AppLogger.log(`检查七夕节问候失败: ${errorText(e)}`);
    }
  }

  /** Releases everything, in order; each step that fails is logged and the rest goes on. */
  async close(): Promise<void> {
    // A second call returns at once and does not wait for the teardown the first one is running.
    if (this.closing) return;
    this.closing = true;
    AppLogger.log('房间页面开始销毁，释放播放器资源');
    // Awaiting the result treats synchronous and asynchronous work alike: a throw and a rejection
    // both end in the log, and the completion message is written only on success.
    const step = async (fn: () => unknown, done?: string) => {
      try {
        await fn();
        if (done) AppLogger.log(done);
      } catch (e) {
        AppLogger.log(`房间页面：释放资源失败: ${errorText(e)}`);
      }
    };
    await step(() => this.screen.allowAllOrientations(), '屏幕方向已恢复为系统默认');
    const handle = this.playerHandle;
    // Cleared before the awaits below, so nothing else can reach the handle through the page while
    // it is being paused and released.
    this.playerHandle = undefined;
    if (handle) {
      await step(async () => {
        await handle.pause();
        await handle.release();
      }, '播放器控制器已停止');
    }
    this.player = undefined;
    AppLogger.log('强制销毁播放器Widget');
    await step(() => this.deps.playerSettings?.removeListener(this.settingsListener), '播放器设置监听器已移除');
    if (this.overlayTimer !== undefined) this.clock.clearTimeout(this.overlayTimer);
    if (this.toastTimer !== undefined) this.clock.clearTimeout(this.toastTimer);
    this.sync.dispose();
    // By now closing is set, so a loss reported by the channel while disconnecting does not start
    // a reconnect.
    await step(() => this.socket.disconnect());
    this.eventListeners.clear();
    this.onlineCount.dispose();
    AppLogger.log('房间页面销毁完成');
    this.dispose();
  }
}
