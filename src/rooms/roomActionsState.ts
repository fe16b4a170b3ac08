// The room page's actions state: the floating reactions, the quick-reaction list, my stickers,
// the bullet switch, and the members' follow of a new playlist from the owner. It listens to the
// page's events and sends through the page's socket; the page owns it and closes it.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import {
  loadPersonalStickers,
  savePersonalStickers,
  stickerTexts,
  withSticker,
  withoutSticker,
  type PersonalSticker,
  type StickerLike,
} from '../common/stickerCollection';
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import type { PlaylistEntry, RoomMap } from './roomRecords';
import { clampEpisode, roomPlaylist } from './roomRecords';
import { ReactionField, gifStickerFrame, loadReactionEmojis, lottieStickerFrame, reactionFrame, stickerScrollDelaysMs } from './reactions';
import { bulletEnabledKey, fetchRoomForPlaylist, type RoomActionDeps } from './roomActions';
import type { RoomEvent } from './roomPageState';

/** What the actions need of the room page. */
export interface RoomActionsHost {
  readonly room: RoomMap;
  readonly roomCode: string;
  readonly isOwner: boolean;
  readonly isAlive: boolean;
  readonly session: { readonly isConnected: boolean; readonly videoList: readonly PlaylistEntry[]; readonly currentEpisodeIndex: number };
  sendJsonOnSocket(value: unknown): void;
  showRoomToast(text: string, kind?: 'info' | 'success' | 'error'): void;
  onRoomEvent(fn: (e: RoomEvent) => void): () => void;
  /** Takes a new playlist and restarts the player on the given episode (pauses it when empty). */
  replacePlaylist?(list: readonly PlaylistEntry[], index: number): void;
  /** Brings both chat lists to their newest message. */
  scrollChatsToEnd?(drawerOnly?: boolean): void;
}

export interface RoomActionsDeps {
  host: RoomActionsHost;
  prefs: PreferencesStore;
  clock: Clock;
  username: () => string | undefined;
  backend: Pick<RoomActionDeps, 'authorizedRequest' | 'baseUrl'>;
  /** Floating snack bars (1 s for sticker notices). */
  snack: (text: string, durationMs: number) => void;
  random?: () => number;
}

export class RoomActionsState extends ChangeNotifier {
  readonly reactions: ReactionField;
  quickReactions: string[];
  myStickers: PersonalSticker[];
  /** The sheet the top bar or a chat input opened. */
  panel: 'settings' | 'stickers' | null = null;
  private readonly off: () => void;
  private closed = false;

  constructor(private readonly deps: RoomActionsDeps) {
    super();
    const host = deps.host;
    this.reactions = new ReactionField({ clock: deps.clock, random: deps.random, isAlive: () => this.alive });
    this.quickReactions = loadReactionEmojis(deps.prefs);
    this.myStickers = loadPersonalStickers(deps.prefs);
    this.off = host.onRoomEvent((e) => this.onRoomEvent(e));
  }

  private get alive(): boolean {
    return !this.closed && this.deps.host.isAlive;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  private onRoomEvent(e: RoomEvent): void {
    if (e.kind === 'reaction') this.reactions.show({ emoji: e.emoji });
  }

  openPanel(panel: 'settings' | 'stickers'): void {
    this.panel = panel;
    this.changed();
  }

  closePanel(): void {
    this.panel = null;
    this.changed();
  }

  /** Reloads the quick reactions (after the manager page saved a change). */
  reloadQuickReactions(): void {
    this.quickReactions = loadReactionEmojis(this.deps.prefs);
    this.changed();
  }

  /** A tile of the reaction bar: sent when connected, always shown here at once. */
  sendReaction(emoji: string): void {
    if (emoji === '') return;
    if (this.deps.host.session.isConnected) this.deps.host.sendJsonOnSocket(reactionFrame(emoji));
    this.reactions.show({ emoji });
  }

  /** The bullet switch: the new value is stored, then handed to the page. */
  async toggleBullets(current: boolean, apply: (on: boolean) => void): Promise<void> {
    const next = !current;
    await this.deps.prefs.setBool(bulletEnabledKey, next);
    apply(next);
  }

  // ---- stickers ----

  addToMyStickers(sticker: StickerLike): boolean {
    const next = withSticker(this.myStickers, sticker);
    if (!next) return false;
    this.myStickers = next;
    this.changed();
    void savePersonalStickers(this.deps.prefs, next);
    this.deps.snack(stickerTexts.added, 1000);
    return true;
  }

  addStickerFromMessage(url: string, name?: string): void {
    if (!url) return;
    this.addToMyStickers({ id: url, url, name: name ?? '' });
  }

  hasSticker(url: string): boolean {
    return url !== '' && this.myStickers.some((s) => s.url === url);
  }

  async removeMySticker(url: string): Promise<void> {
    const next = withoutSticker(this.myStickers, url);
    if (!next) return;
    this.myStickers = next;
    this.changed();
    await savePersonalStickers(this.deps.prefs, next);
    if (this.alive) this.deps.snack(stickerTexts.removed, 1000);
  }

  sendGifSticker(url: string): void {
    if (!url) return;
    try {
      this.deps.host.sendJsonOnSocket(gifStickerFrame(url));
      this.keepChatsAtEnd();
    } catch (e) {
      AppLogger.log(`发送 GIF 消息失败: ${errorText(e)}`);
      this.deps.host.showRoomToast('发送失败，请重试', 'error');
    }
  }

  sendAnimatedSticker(asset: string, isNetwork: boolean, name?: string): void {
    try {
      this.deps.host.sendJsonOnSocket(lottieStickerFrame({ asset, isNetwork, name, nowMs: this.deps.clock.now(), username: this.deps.username() ?? '' }));
      this.keepChatsAtEnd();
    } catch (e) {
      AppLogger.log(`发送 Lottie 消息失败: ${errorText(e)}`);
      this.deps.host.showRoomToast('发送失败，请重试', 'error');
    }
  }

  private keepChatsAtEnd(): void {
    const scroll = this.deps.host.scrollChatsToEnd;
    if (!scroll) return;
    const at = (ms: number, drawerOnly: boolean) =>
      this.deps.clock.setTimeout(() => {
        if (this.alive) scroll.call(this.deps.host, drawerOnly);
      }, ms);
    for (const ms of stickerScrollDelaysMs.both) at(ms, false);
    for (const ms of stickerScrollDelaysMs.drawer) at(ms, true);
  }

  // ---- the owner's new playlist, on a member's page ----

  /**
   * The owner saved a new playlist: the room is read again and its playlist and current episode
   * (the save puts it back to the first entry) replace the page's, so the member's episode list
   * follows the owner's. The room's source links come along.
   */
  followOwnerPlaylist = async (): Promise<void> => {
    const host = this.deps.host;
    // The owner's own page already holds the list it saved.
    if (host.isOwner) return;
    const fresh = await fetchRoomForPlaylist(this.deps.backend, host.roomCode);
    if (!fresh || !this.alive || !host.replacePlaylist) return;
    const list = roomPlaylist(fresh.video_urls);
    for (const key of ['video_url', 'base_url', 'headers', 'subtitles', 'current_time'] as const) if (key in fresh) host.room[key] = fresh[key];
    const index = typeof fresh.current_episode === 'number' ? clampEpisode(fresh.current_episode, list.length) : 0;
    AppLogger.log(`房间页面：房主更新了播放列表，共${list.length}集`);
    host.replacePlaylist(list, index);
  };

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.off();
    this.reactions.dispose();
    this.dispose();
  }
}
