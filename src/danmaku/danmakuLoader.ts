// The load flow of one player view: which episode of which series the video is, and whose
// comments the view's DanmuService holds. The view observes it (loading flag, status text,
// matched titles, on/off) and feeds positions into `service`.
import { ChangeNotifier } from '../common/changeNotifier';
import { platform, type Clock, type Files, type PreferencesStore, type TimerId } from '../platform';
import { fetchDanmuBangumi, matchDanmuEpisode, type DanmuEpisodeEntry } from './danmuApi';
import { readDanmuApiConfig, type DanmuApiConfig } from './danmuApiConfig';
import { readDanmuCache, removeDanmuCache, writeDanmuCache } from './danmuCache';
import { parseDanmuText, type DanmuItem } from './danmuItem';
import { danmuLog, errorText } from './danmuLog';
import {
  episodeIdsOf,
  loadDanmuMatchCache,
  saveDanmuMatchCache,
  strictMatchDanmuTitle,
  updateDanmuMatchEpisodeTitle,
} from './danmuMatch';
import { DanmuService, downloadDanmuComments } from './danmuService';

export const DANMU_STATUS_NONE = '暂无弹幕';
export const DANMU_STATUS_NONE_MS = 3_000;
export const DANMU_STATUS_LOADED_MS = 5_000;

export function danmuLoadedStatus(count: number): string {
  return `${count} 条弹幕已加载`;
}

export interface DanmakuLoaderOptions {
  videoUrl: string;
  title: string;
  episodeIndex?: number;
  /** The user's saved on/off choice ("danmu_enabled"). */
  danmakuOn?: boolean;
  /** The service configuration in use, read at the start of every flow. */
  config?: () => DanmuApiConfig;
  service?: DanmuService;
  clock?: Clock;
  prefs?: PreferencesStore;
  files?: Files;
  /** Clears the comments on screen (the renderer's clear). */
  onClearScreen?: () => void;
  /** The user switched danmaku on or off: the view stores the choice. */
  onDanmakuToggled?: (on: boolean) => void;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export class DanmakuLoader extends ChangeNotifier {
  readonly service: DanmuService;
  videoUrl: string;
  title: string;
  episodeIndex: number;

  animeTitle: string | null = null;
  episodeTitle: string | null = null;
  episodeIds: number[] = [];
  episodes: DanmuEpisodeEntry[] | null = null;
  loading = false;
  status: string | null = null;
  /** Danmaku shown in this view; the saved setting changes only through toggleDanmaku. */
  danmakuOn: boolean;

  private readonly config: () => DanmuApiConfig;
  private readonly clock: Clock;
  private readonly deps: { prefs?: PreferencesStore; files?: Files; clock: Clock };
  private readonly onClearScreen?: () => void;
  private readonly onDanmakuToggled?: (on: boolean) => void;
  /** Each flow or pick takes a number; only the newest one applies what it finds. */
  private generation = 0;
  private statusTimer: TimerId | undefined;
  /** Switched off by a flow for lack of comments, not by the user. */
  private autoOff = false;
  /** The episode whose comments the service holds. */
  private loadedEpisodeId: number | null = null;

  constructor(o: DanmakuLoaderOptions) {
    super();
    this.clock = o.clock ?? platform().clock;
    this.service = o.service ?? new DanmuService({ clock: this.clock });
    if (!o.service) this.service.batchLimit = 0;
    this.videoUrl = o.videoUrl;
    this.title = o.title;
    this.episodeIndex = o.episodeIndex ?? 0;
    this.danmakuOn = o.danmakuOn ?? true;
    this.config = o.config ?? (() => readDanmuApiConfig(o.prefs));
    this.deps = { prefs: o.prefs, files: o.files, clock: this.clock };
    this.onClearScreen = o.onClearScreen;
    this.onDanmakuToggled = o.onDanmakuToggled;
    this.service.setDanmuEnabled(this.danmakuOn);
  }

  /** True while the layer should show: on, and there are comments. */
  get danmakuVisible(): boolean {
    return this.danmakuOn && this.service.items.length > 0;
  }

  /** The owner gave another address or title: load again; the same pair changes nothing. */
  setVideo(videoUrl: string, title: string): Promise<void> {
    if (videoUrl === this.videoUrl && title === this.title) return Promise.resolve();
    this.videoUrl = videoUrl;
    this.title = title;
    return this.loadDanmakuForVideo();
  }

  /** The player moved to another episode of the owner's playlist. */
  setEpisodeIndex(index: number): Promise<void> {
    this.episodeIndex = index;
    return this.loadDanmakuForVideo();
  }

  showDanmakuStatus(status: string, durationMs = DANMU_STATUS_LOADED_MS): void {
    if (this.isDisposed) return;
    this.clock.clearTimeout(this.statusTimer);
    this.status = status;
    this.statusTimer = this.clock.setTimeout(() => {
      this.statusTimer = undefined;
      if (this.isDisposed) return;
      this.status = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  /** The danmaku button: false when the video has no comments (the view says so, nothing changes). */
  toggleDanmaku(): boolean {
    if (this.service.items.length === 0) return false;
    this.danmakuOn = !this.danmakuOn;
    this.autoOff = false;
    this.service.setDanmuEnabled(this.danmakuOn);
    this.onDanmakuToggled?.(this.danmakuOn);
    this.notifyListeners();
    return true;
  }

  private currentEpisode(): number {
    const i = Math.min(Math.max(Math.trunc(this.episodeIndex), 0), this.episodeIds.length - 1);
    if (this.episodes && this.episodes.length > i) this.episodeTitle = text(this.episodes[i]?.episodeTitle);
    return this.episodeIds[i];
  }

  private clampedEpisodeId(): number {
    return this.episodeIds[Math.min(Math.max(Math.trunc(this.episodeIndex), 0), this.episodeIds.length - 1)];
  }

  /**
   * The comments of one episode, from the cache when asked and usable, else downloaded (and
   * cached when they read cleanly into at least one comment). Null: nothing usable came back.
   */
  private async commentStep(episodeId: number, config: DanmuApiConfig, readCache: boolean): Promise<DanmuItem[] | null> {
    if (readCache) {
      const cached = await readDanmuCache(episodeId, this.deps);
      if (cached !== null) {
        danmuLog(`弹幕缓存命中 episodeId=${episodeId}`);
        const r = parseDanmuText(cached);
        if (r.ok && r.items.length > 0) return r.items;
        danmuLog(`弹幕缓存无效，已删除 episodeId=${episodeId}`);
        await removeDanmuCache(episodeId, this.deps);
      }
    }
    const d = await downloadDanmuComments(episodeId, config);
    if (!d.ok || !d.parse) return null;
    if (!d.parse.ok) {
      danmuLog(d.parse.error);
      return null;
    }
    if (d.parse.items.length > 0 && d.body !== null) await writeDanmuCache(episodeId, d.body, this.deps);
    return d.parse.items;
  }

  private switchOffForLackOfComments(): void {
    if (this.danmakuOn) this.autoOff = true;
    this.danmakuOn = false;
    this.service.setDanmuEnabled(false);
  }

  private applyComments(episodeId: number | null, items: DanmuItem[] | null): void {
    if (items && episodeId !== null) {
      this.service.applyParse({ ok: true, items });
      this.loadedEpisodeId = episodeId;
    } else if (episodeId === null || episodeId !== this.loadedEpisodeId) {
      // Nothing for this episode: the previous episode's comments must not stand in for it.
      if (this.service.items.length > 0) this.service.setItems([]);
      this.loadedEpisodeId = null;
    }
  }

  async loadDanmakuForVideo(): Promise<void> {
    const title = this.title;
    if (!title || this.isDisposed) return;
    const gen = ++this.generation;
    const current = () => gen === this.generation && !this.isDisposed;
    const videoUrl = this.videoUrl;
    this.loading = true;
    this.clock.clearTimeout(this.statusTimer);
    this.status = null;
    this.notifyListeners();
    try {
      const config = this.config();
      let target: number | null = null;
      let items: DanmuItem[] | null = null;
      if (this.episodeIds.length > 0) {
        target = this.currentEpisode();
        items = await this.commentStep(target, config, true);
      } else {
        const rec = await loadDanmuMatchCache(videoUrl, this.deps);
        if (!current()) return;
        if (rec) {
          danmuLog(`匹配缓存命中: ${rec.animeTitle}`);
          this.animeTitle = rec.animeTitle;
          this.episodeTitle = rec.episodeTitle;
          this.episodeIds = rec.episodeIds;
          this.episodes = rec.episodes;
          if (this.episodeIds.length > 0) {
            target = this.currentEpisode();
            items = await this.commentStep(target, config, true);
          }
        } else {
          const matches = await matchDanmuEpisode(title, config);
          if (!current()) return;
          const c = matches.length > 0 ? strictMatchDanmuTitle(title, matches) : null;
          if (matches.length > 0 && !c) danmuLog(`弹幕匹配结果与标题不符，跳过: ${title}`);
          if (c) {
            this.animeTitle = text(c.animeTitle);
            this.episodeTitle = text(c.episodeTitle);
            if (Number.isSafeInteger(c.animeId)) {
              try {
                const answer = await fetchDanmuBangumi(c.animeId as number, config);
                if (!current()) return;
                const eps = answer?.bangumi?.episodes;
                if (Array.isArray(eps) && eps.length > 0) {
                  const ids = episodeIdsOf(eps);
                  this.episodeIds = ids;
                  this.episodes = eps;
                  danmuLog(`缓存 ${ids.length} 个剧集的弹幕 episodeId`);
                  await saveDanmuMatchCache(videoUrl, c.animeId as number, this.animeTitle ?? '', ids, this.episodeTitle, eps, this.deps);
                }
              } catch (e) {
                danmuLog(`获取剧集列表失败: ${errorText(e)}`);
              }
              if (!current()) return;
            }
            if (this.episodeIds.length > 0) target = this.clampedEpisodeId();
            else if (Number.isSafeInteger(c.episodeId)) target = c.episodeId as number;
            if (target !== null) items = await this.commentStep(target, config, false);
          }
        }
      }
      if (!current()) return;
      this.applyComments(target, items);
      this.service.resetDanmuShownState();
      this.onClearScreen?.();
      if (this.service.items.length === 0) {
        this.switchOffForLackOfComments();
        this.showDanmakuStatus(DANMU_STATUS_NONE, DANMU_STATUS_NONE_MS);
      } else {
        if (this.autoOff) {
          // Off only because an earlier episode had nothing: this one has comments.
          this.autoOff = false;
          this.danmakuOn = true;
          this.service.setDanmuEnabled(true);
        }
        this.showDanmakuStatus(danmuLoadedStatus(this.service.items.length), DANMU_STATUS_LOADED_MS);
      }
    } catch (e) {
      if (!current()) return;
      danmuLog(`加载弹幕失败: ${errorText(e)}`);
      this.applyComments(null, null);
      this.switchOffForLackOfComments();
      this.showDanmakuStatus(DANMU_STATUS_NONE, DANMU_STATUS_NONE_MS);
    } finally {
      if (current()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * A manual pick of an episode of the series: always downloaded; the match record keeps its
   * series and learns the episode title. A failed download leaves the earlier comments.
   */
  async pickDanmuEpisode(episodeId: number, shownTitle: string): Promise<boolean> {
    if (this.isDisposed) return false;
    const gen = ++this.generation;
    const current = () => gen === this.generation && !this.isDisposed;
    this.episodeTitle = shownTitle;
    this.notifyListeners();
    const d = await downloadDanmuComments(episodeId, this.config());
    const items = d.ok && d.parse?.ok ? d.parse.items : null;
    if (items && items.length > 0 && d.body !== null) await writeDanmuCache(episodeId, d.body, this.deps);
    try {
      await updateDanmuMatchEpisodeTitle(this.videoUrl, shownTitle, this.deps);
    } catch (e) {
      danmuLog(`更新匹配缓存失败: ${errorText(e)}`);
    }
    if (!current()) return false;
    if (d.parse && !d.parse.ok) danmuLog(d.parse.error);
    if (items) {
      this.service.applyParse({ ok: true, items });
      this.loadedEpisodeId = episodeId;
    }
    this.loading = false;
    const loaded = !!items && items.length > 0;
    if (loaded) {
      this.danmakuOn = true;
      this.autoOff = false;
      this.service.setDanmuEnabled(true);
      this.showDanmakuStatus(danmuLoadedStatus(this.service.items.length), DANMU_STATUS_LOADED_MS);
    } else {
      this.showDanmakuStatus(DANMU_STATUS_NONE, DANMU_STATUS_NONE_MS);
    }
    return loaded;
  }

  override dispose(): void {
    this.clock.clearTimeout(this.statusTimer);
    this.statusTimer = undefined;
    this.service.dispose();
    super.dispose();
  }
}
