// The in-room chat: reading the loose fields of chat messages, the text of one chat row, the
// relative time and avatar rules, the send check, bullet comments, and the chat side effects
// (system notices, the owner-joined banner, bullets, reading aloud) of each incoming message.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { lottieSourceOf, type LottieSource } from '../common/lottieSource';
import type { Clock, TimerId } from '../platform/clock';
import type { ChatMessage } from './roomMessages';
import type { RoomEvent } from './roomPageState';
import type { ChatAnnouncer } from './chatSpeech';

// ---- loose readers ----

export function parseLooseInt(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

export function parseLooseBool(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v.toLowerCase() === 'true' || v === '1';
  return false;
}

export function textOrEmpty(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function decodeObject(v: unknown): Record<string, unknown> | undefined {
  if (isMap(v)) return v;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (!t.startsWith('{')) return undefined;
  try {
    const d: unknown = JSON.parse(t);
    return isMap(d) ? d : undefined;
  } catch {
    return undefined;
  }
}

// ---- one chat row ----

/** Addresses of pictures other members send: http(s) only, anything else is not loaded. */
export function safeImageUrl(address: string): string | undefined {
  const a = address.trim();
  if (a === '') return undefined;
  try {
    const u = new URL(a);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

export type ChatBody =
  | { kind: 'text'; text: string }
  | { kind: 'gif'; url: string; name: string; text: string }
  | { kind: 'lottie'; source: LottieSource; text: string };

export interface ChatRow {
  isSystem: boolean;
  username: string;
  timestamp: string;
  userId: number;
  type: string | undefined;
  text: string;
  body: ChatBody;
}

/** What one chat row shows, decoded when it is drawn. */
export function chatRowOf(message: Record<string, unknown>): ChatRow {
  const isSystem = parseLooseBool(message.is_system);
  const obj = decodeObject(message.content);
  const text = obj ? textOrEmpty(obj.content) : textOrEmpty(message.content);
  const ownType = textOrEmpty(message.type);
  const type = ownType !== '' ? ownType : obj && textOrEmpty(obj.type) !== '' ? textOrEmpty(obj.type) : undefined;
  const pick = (...vs: unknown[]) => vs.map(textOrEmpty).find((s) => s !== '') ?? '';
  let body: ChatBody = { kind: 'text', text };
  if (type === 'lottie') {
    const address = pick(obj?.url, obj?.asset, message.url, message.asset);
    const network = obj && obj.is_network !== undefined ? parseLooseBool(obj.is_network) : parseLooseBool(message.is_network);
    const source = address ? lottieSourceOf(address, network) : undefined;
    if (source) body = { kind: 'lottie', source, text };
  } else if (type === 'gif') {
    const url = safeImageUrl(pick(obj?.url, message.url));
    if (url) body = { kind: 'gif', url, name: textOrEmpty(obj?.name), text };
  }
  return {
    isSystem,
    username: textOrEmpty(message.username),
    timestamp: textOrEmpty(message.timestamp),
    userId: parseLooseInt(message.user_id),
    type,
    text,
    body,
  };
}

/** "刚刚", minutes, hours, days, else the local date and time; empty for an unreadable time. */
export function formatChatRelativeTime(timestamp: string, nowMs: number): string {
  if (timestamp === '') return '';
  const t = parseChatTime(timestamp);
  if (t === undefined) return '';
  const age = nowMs - t;
  if (age < 60_000) return '刚刚';
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}分钟前`;
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}小时前`;
  if (age < 7 * 86_400_000) return `${Math.floor(age / 86_400_000)}天前`;
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** ISO 8601; with Z or an offset it is that instant, without a zone it is local time. */
function parseChatTime(s: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(s.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, sec = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  if (zone === undefined) return new Date(+y, +mo - 1, +d, +h, +mi, +sec, ms).getTime();
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +sec, ms);
  if (zone === 'Z') return utc;
  const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
  const offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3])) * 60_000;
  return utc - offset;
}

/**
 * Another user's avatar from my own avatar's address: same scheme and host (port kept), the
 * folder that holds my avatar, and "user" + id + "_icon.jpg". None without my address or
 * when it has fewer than two path segments.
 */
export function chatAvatarUrlFor(userId: number, myAvatarUrl: string | undefined): string | undefined {
  if (!myAvatarUrl) return undefined;
  try {
    const u = new URL(myAvatarUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    const segs = u.pathname.split('/').filter((s) => s !== '');
    if (segs.length < 2) return undefined;
    return `${u.protocol}//${u.host}/${segs[segs.length - 2]}/user${userId}_icon.jpg`;
  } catch (e) {
    AppLogger.log(`生成用户头像URL失败: ${errorText(e)}`);
    return undefined;
  }
}

export const maxChatLength = 300;
export const chatTooLongText = '消息内容不能超过300个字符';

/** The send check of both inputs: nothing for blank text, a refusal above 300 UTF-16 units. */
export function checkChatText(raw: string): { kind: 'empty' } | { kind: 'tooLong' } | { kind: 'ok'; text: string } {
  const text = raw.trim();
  if (text === '') return { kind: 'empty' };
  if (text.length > maxChatLength) return { kind: 'tooLong' };
  return { kind: 'ok', text };
}

export const isPauseNotice = (t: string) => t.includes('暂停了视频');
export const isResumeNotice = (t: string) => t.includes('继续播放视频');
export const isPlayPauseNotice = (t: string) => isPauseNotice(t) || isResumeNotice(t);

/** The name a system sentence is about: its "username", else the words before the verb. */
function subjectOf(username: string, text: string, patterns: RegExp[]): string {
  if (username !== '') return username;
  for (const p of patterns) {
    const m = p.exec(text);
    if (m) return m[1];
  }
  return '';
}

// ---- bullets ----

export const bulletColours = ['#FF8A80', '#FFD180', '#FFFF8D', '#80D8FF', '#A7FFEB', '#B388FF', '#FF80AB', '#69F0AE', '#FFF59D', '#90CAF9'] as const;

export interface BulletComment {
  readonly id: number;
  readonly text: string;
  /** CSS colour at 95 % opacity. */
  readonly colour: string;
  x: number;
  readonly speed: number;
  readonly y: number;
  finished: boolean;
}

const hexAlpha = (hex: string, a: number) => `${hex}${Math.round(a * 255).toString(16).padStart(2, '0')}`;

/** A comment that starts at the right edge of a W × H screen. */
export function makeBulletComment(id: number, text: string, width: number, height: number, random: () => number = Math.random): BulletComment {
  const colour = bulletColours[Math.min(bulletColours.length - 1, Math.floor(random() * bulletColours.length))];
  const room = Math.max(0, height - 40);
  const y = room > 0 ? 20 + random() * room : 0;
  const speed = 2 + 2 * random();
  return { id, text, colour: hexAlpha(colour, 0.95), x: width, speed, y, finished: false };
}

/** One frame of motion; returns whether anything moved. Comments left of −200 px are finished. */
export function stepBullets(list: readonly BulletComment[]): boolean {
  let moved = false;
  for (const b of list) {
    if (b.finished) continue;
    b.x -= b.speed;
    if (b.x < -200) b.finished = true;
    moved = true;
  }
  return moved;
}

// ---- the chat of one room page ----

/** The one text both chat inputs edit. */
export class ChatDraft extends ChangeNotifier {
  text = '';
  set(t: string): void {
    if (t === this.text) return;
    this.text = t;
    this.notifyListeners();
  }
  /** Appends "@" + name + " " (the mention of a long-pressed avatar). */
  insertMention(name: string): void {
    this.set(`${this.text}@${name} `);
  }
}

/** What the chat needs of the room page. */
export interface RoomChatHost {
  readonly isAlive: boolean;
  readonly ownerUsername: string | undefined;
  readonly roomCode: string;
  onRoomEvent(fn: (e: RoomEvent) => void): () => void;
  sendJsonOnSocket(value: unknown): void;
}

export interface RoomChatDeps {
  host: RoomChatHost;
  clock: Clock;
  /** The signed-in user name, "" when unknown. */
  username: () => string;
  announcer?: ChatAnnouncer;
  /** The screen size bullets start from (they fly across the whole screen). */
  screenSize?: () => { width: number; height: number };
  random?: () => number;
  /** The owner changed the playlist (the room is fetched again by whoever handles it). */
  onPlaylistUpdated?: (roomCode: string) => void;
  /** Shows the send refusal (2 s). */
  snack?: (text: string) => void;
}

export const ownerBannerMs = 2000;
const playlistNotice = '房主更新了播放列表';
const maxBullets = 200;

export class RoomChat extends ChangeNotifier {
  readonly draft = new ChatDraft();
  bulletEnabled = true;
  bullets: BulletComment[] = [];
  ownerBannerVisible = false;
  private bulletSeq = 0;
  private bannerTimer: TimerId | undefined;

  constructor(private readonly deps: RoomChatDeps) {
    super();
  }

  /** Starts hearing the page's chat and bullets; the returned call stops it. */
  attach(): () => void {
    return this.deps.host.onRoomEvent((e) => this.onEvent(e));
  }

  private onEvent(e: RoomEvent): void {
    if (!this.deps.host.isAlive) return;
    if (e.kind === 'chat') this.onRoomChatMessage(e.message, e.plain);
    else if (e.kind === 'bullet') this.addBulletComment(e.text);
  }

  /**
   * The side effects of one incoming chat message (the page has already listed it). A bare-text
   * message (`plain`) makes no bullet and is not read aloud; marked as system on its frame, it
   * can still announce the owner's new playlist.
   */
  onRoomChatMessage(c: ChatMessage, plain?: { systemFrame: boolean }): void {
    if (!plain && c.is_system === true) this.systemRules(c);
    if (plain?.systemFrame && textOrEmpty(c.content).includes(playlistNotice)) this.playlistUpdated();
    if (!plain && this.bulletEnabled && c.is_system !== true && textOrEmpty(c.type) !== 'lottie') this.addBulletComment(textOrEmpty(c.content));
    AppLogger.log('TTS: 检查是否需要播报新消息');
    const a = this.deps.announcer;
    if (a?.ttsEnabled && !plain) {
      AppLogger.log('TTS: 条件满足，调用 _handleTtsForMessage');
      a.handleTtsForMessage(c);
    } else {
      AppLogger.log(`TTS: 条件不满足 - _ttsEnabled: ${a?.ttsEnabled ?? false}, message类型: ${plain ? 'String' : 'object'}`);
    }
  }

  private playlistUpdated(): void {
    try {
      this.deps.onPlaylistUpdated?.(this.deps.host.roomCode);
    } catch (e) {
      AppLogger.log(`刷新播放列表失败: ${errorText(e)}`);
    }
  }

  private systemRules(c: ChatMessage): void {
    const t = textOrEmpty(c.content);
    const u = textOrEmpty(c.username);
    AppLogger.log(`TTS: 收到系统消息 - content: "${t}", username: "${u}"`);
    const me = this.deps.username();
    if (t.includes('加入了房间')) {
      if (u !== '' && u === this.deps.host.ownerUsername && u !== me) {
        AppLogger.log(`检测到房主加入房间: ${u} (当前用户: ${me})`);
        this.startOwnerJoinedBanner();
      }
      const name = subjectOf(u, t, [/^(.+?)\s+加入了房间/]);
      if (name !== '') {
        AppLogger.log(`TTS: 检测到用户加入 - ${name}`);
        this.deps.announcer?.announceUserJoinLeave(name, true);
      }
    }
    if (t.includes('离开') || t.includes('left') || t.includes('退出')) {
      AppLogger.log(`检测到用户离开消息: ${t}`);
      const name = subjectOf(u, t, [/^(.+?)\s+离开/, /^(.+?)\s+left/, /^(.+?)\s+退出/]);
      if (name !== '') {
        AppLogger.log(`TTS: 检测到用户离开 - ${name}`);
        this.deps.announcer?.announceUserJoinLeave(name, false);
      }
    }
    if (t.includes(playlistNotice)) this.playlistUpdated();
  }

  /** A comment over the video (from a chat line or a "bullet" frame). */
  addBulletComment(text: string): void {
    if (!this.bulletEnabled || text.trim() === '') return;
    const size = this.deps.screenSize?.() ?? { width: 1280, height: 720 };
    const b = makeBulletComment(++this.bulletSeq, text, size.width, size.height, this.deps.random);
    // Finished comments are dropped so that a long evening does not keep thousands of them.
    const live = this.bullets.filter((x) => !x.finished);
    this.bullets = [...live.slice(-(maxBullets - 1)), b];
    this.notifyListeners();
  }

  /** Called by the bullet layer after a frame in which the last comment finished. */
  pruneBullets(): void {
    if (!this.bullets.some((b) => b.finished)) return;
    this.bullets = this.bullets.filter((b) => !b.finished);
    this.notifyListeners();
  }

  setBulletEnabled(on: boolean): void {
    if (on === this.bulletEnabled) return;
    this.bulletEnabled = on;
    this.notifyListeners();
  }

  startOwnerJoinedBanner(): void {
    if (!this.deps.host.isAlive) return;
    this.ownerBannerVisible = true;
    this.notifyListeners();
    if (this.bannerTimer !== undefined) this.deps.clock.clearTimeout(this.bannerTimer);
    this.bannerTimer = this.deps.clock.setTimeout(() => {
      this.bannerTimer = undefined;
      if (!this.deps.host.isAlive) return;
      this.ownerBannerVisible = false;
      this.notifyListeners();
    }, ownerBannerMs);
  }

  /** The send action of both inputs: true when the text went out (the input is then cleared). */
  submitDraft(): boolean {
    const check = checkChatText(this.draft.text);
    if (check.kind === 'empty') return false;
    if (check.kind === 'tooLong') {
      this.deps.snack?.(chatTooLongText);
      return false;
    }
    this.sendRoomPageChatMessage(check.text);
    this.draft.set('');
    return true;
  }

  /** The line shows once the server echoes it back. */
  sendRoomPageChatMessage(text: string): void {
    this.deps.host.sendJsonOnSocket({ type: 'chat_message', message: text });
  }

  override dispose(): void {
    if (this.bannerTimer !== undefined) this.deps.clock.clearTimeout(this.bannerTimer);
    this.draft.dispose();
    super.dispose();
  }
}
