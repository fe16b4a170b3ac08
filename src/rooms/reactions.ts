// Floating reactions over the room's video, the quick-reaction list and the sticker messages of
// the room chat. The field of floating emoji is plain state driven by the page's clock, so a
// burst of reactions costs at most a fixed number of items.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import type { Clock, TimerId } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';

export const reactionEmojisKey = 'reaction_emojis';

/** The reaction bar's default emoji, in order; the heart carries its variation selector. */
export const defaultReactionEmojis: readonly string[] = Object.freeze(['\u2764\uFE0F', '😂', '👍', '🔥', '👏', '😮', '🎉', '😢']);

/** The stored list when one is stored and not empty, else the defaults. */
export function loadReactionEmojis(prefs: PreferencesStore): string[] {
  try {
    const stored = prefs.getStringList(reactionEmojisKey);
    if (stored && stored.length > 0) return [...stored];
  } catch (e) {
    AppLogger.log(`加载反应表情失败: ${errorText(e)}`);
  }
  return [...defaultReactionEmojis];
}

export function saveReactionEmojis(prefs: PreferencesStore, list: readonly string[]): Promise<void> {
  return prefs.setStringList(reactionEmojisKey, [...list]);
}

/** Moves an entry the way a reorderable list reports it: a later target counts the removed one. */
export function reorderList<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  let target = to;
  if (from < target) target -= 1;
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(target, out.length)), 0, item);
  return out;
}

/** The manager's add: trimmed, not empty and not already present; else the list unchanged. */
export function withReaction(list: readonly string[], text: string): string[] {
  const e = text.trim();
  if (e === '' || list.includes(e)) return [...list];
  return [...list, e];
}

// ---- floating emoji ----

export const maxFloatingEmojis = 20;
export const floatingFrameMs = 16;
/** The area used before the video area has been laid out. */
export const fallbackAreaSize = { width: 400, height: 300 } as const;

export interface FloatingEmoji {
  readonly id: number;
  readonly emoji: string;
  readonly startX: number;
  readonly sway: number;
  readonly startedAt: number;
  readonly durationMs: number;
  finished: boolean;
}

export interface FloatingFrame {
  x: number;
  y: number;
  opacity: number;
  scale: number;
}

/** Where an item stands at animation value t (0 to 1) in an area of height h. */
export function floatingEmojiFrame(item: Pick<FloatingEmoji, 'startX' | 'sway'>, t: number, h: number): FloatingFrame {
  const v = Math.min(1, Math.max(0, t));
  const opacity = v < 0.6 ? 1 : Math.min(1, Math.max(0, 1 - (v - 0.6) / 0.4));
  const scale = v < 0.1 ? 0.5 + 0.5 * (v / 0.1) : 1;
  return { x: item.startX + item.sway * Math.sin(2 * Math.PI * v), y: 0.85 * v * h, opacity, scale };
}

export interface ReactionFieldDeps {
  clock: Clock;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** False once the page is gone or closing. */
  isAlive?: () => boolean;
}

let sharedRandom: (() => number) | undefined;
const processRandom = () => (sharedRandom ??= Math.random)();

/**
 * The running reactions of one room page. `show` starts one (at most 20 run at once; further
 * ones are dropped, not queued); a completion removes finished items on the next tick.
 */
export class ReactionField extends ChangeNotifier {
  items: FloatingEmoji[] = [];
  /** The video area's size as last laid out; none until then. */
  areaWidth: number | undefined;
  private seq = 0;
  private ends = new Map<number, TimerId>();
  private readonly random: () => number;

  constructor(private readonly deps: ReactionFieldDeps) {
    super();
    this.random = deps.random ?? processRandom;
  }

  private get alive(): boolean {
    return !this.isDisposed && (this.deps.isAlive?.() ?? true);
  }

  get running(): readonly FloatingEmoji[] {
    return this.items.filter((i) => !i.finished);
  }

  /** The animation value of an item now. */
  progressOf(item: FloatingEmoji, now = this.deps.clock.now()): number {
    return Math.min(1, Math.max(0, (now - item.startedAt) / item.durationMs));
  }

  /** Starts a floating emoji for a reaction message; returns whether one was started. */
  show(message: { emoji?: unknown }): boolean {
    if (!this.alive) return false;
    const emoji = message.emoji;
    if (typeof emoji !== 'string' || emoji === '') return false;
    const w = this.areaWidth && this.areaWidth > 0 ? this.areaWidth : fallbackAreaSize.width;
    this.removeFinished();
    if (this.items.length >= maxFloatingEmojis) return false;
    const item = this.create(emoji, w);
    this.items = [...this.items, item];
    this.notifyListeners();
    return true;
  }

  private create(emoji: string, w: number): FloatingEmoji {
    const r1 = this.random();
    const r2 = this.random();
    const n = Math.floor(this.random() * 1000);
    const item: FloatingEmoji = {
      id: ++this.seq,
      emoji,
      startX: 0.65 * w + 0.25 * w * r1,
      sway: 8 + 12 * r2,
      startedAt: this.deps.clock.now(),
      durationMs: 2000 + n,
      finished: false,
    };
    const timer = this.deps.clock.setTimeout(() => {
      this.ends.delete(item.id);
      item.finished = true;
      if (!this.alive) return;
      // The next frame removes it, together with any other finished one.
      this.deps.clock.setTimeout(() => {
        if (!this.alive) return;
        if (this.removeFinished()) this.notifyListeners();
      }, floatingFrameMs);
    }, item.durationMs);
    this.ends.set(item.id, timer);
    return item;
  }

  private removeFinished(): boolean {
    const before = this.items.length;
    this.items = this.items.filter((i) => !i.finished);
    return this.items.length !== before;
  }

  override dispose(): void {
    for (const t of this.ends.values()) this.deps.clock.clearTimeout(t);
    this.ends.clear();
    this.items = [];
    super.dispose();
  }
}

// ---- stickers ----

export interface BuiltInSticker {
  name: string;
  asset: string;
  is_network: string;
}

export const builtInAnimatedStickers: readonly BuiltInSticker[] = Object.freeze([
  { name: '爱心', asset: 'assets/emoji/love.json', is_network: 'false' },
  { name: '爱心1', asset: 'assets/emoji/love1.json', is_network: 'false' },
  { name: '哭泣', asset: 'assets/emoji/cry.json', is_network: 'false' },
  { name: '点赞', asset: 'assets/emoji/like.json', is_network: 'false' },
]);

export const reactionFrame = (emoji: string) => ({ type: 'reaction', emoji });

export const gifStickerFrame = (url: string) => ({ type: 'chat_message', message: { type: 'gif', url } });

/** Local time as ISO 8601 with its offset. */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(Math.trunc(Math.abs(n))).padStart(w, '0');
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}` +
    `${sign}${p(off / 60)}:${p(off % 60)}`
  );
}

export function lottieStickerFrame(o: { asset: string; isNetwork: boolean; name?: string; nowMs: number; username: string }) {
  return {
    type: 'chat_message',
    message: {
      type: 'lottie',
      content: o.name ? o.name : '发送了一个动画',
      url: o.asset,
      is_network: o.isNetwork,
      timestamp: localIsoTime(o.nowMs),
      username: o.username,
    },
  };
}

/** The delays at which the chat lists are brought to their ends after a sticker was sent. */
export const stickerScrollDelaysMs = { both: [0, 150, 200, 350], drawer: [100, 300] } as const;
