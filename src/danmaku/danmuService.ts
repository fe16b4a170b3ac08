// The comments of one player view and the timeline that hands them out as the video plays.
import { platform, type Clock } from '../platform';
import { danmuApiRequest, maskedDanmuApiUrl, scrubDanmuToken } from './danmuApi';
import type { DanmuApiConfig } from './danmuApiConfig';
import { parseDanmuText, type DanmuItem, type DanmuParseResult } from './danmuItem';
import { danmuLog, errorText } from './danmuLog';

export const DANMU_SELECTION_SPACING_MS = 100;
export const DANMU_WINDOW_S = 0.5;
export const DANMU_REPEAT_S = 3;
export const DANMU_JUMP_S = 2;
export const DANMU_MAX_BATCH = 30;

export function danmuCommentPath(episodeId: number): string {
  return `/api/v2/comment/${Math.trunc(episodeId)}?format=json`;
}

/** The outcome of one comment download, not yet applied to a service. */
export interface DanmuDownload {
  /** The answer had status 200 (whatever the parse found). */
  ok: boolean;
  body: string | null;
  parse: DanmuParseResult | null;
  /** Failure text when not ok. */
  error: string;
}

/** Downloads and parses an episode's comments without touching any service. */
export async function downloadDanmuComments(episodeId: number, config: DanmuApiConfig): Promise<DanmuDownload> {
  const path = danmuCommentPath(episodeId);
  danmuLog(`loadDanmuFromUrl: ${maskedDanmuApiUrl(config, path)}`);
  try {
    const res = await danmuApiRequest(config, { method: 'GET', path });
    if (res.status !== 200) {
      const error = `获取弹幕失败: HTTP ${res.status}`;
      danmuLog(error);
      return { ok: false, body: null, parse: null, error };
    }
    const body = res.text();
    return { ok: true, body, parse: parseDanmuText(body), error: '' };
  } catch (e) {
    const error = `获取弹幕失败: ${scrubDanmuToken(errorText(e), config)}`;
    danmuLog(error);
    return { ok: false, body: null, parse: null, error };
  }
}

export type DanmuBatchListener = (batch: DanmuItem[]) => void;

function normalisedText(text: string): string {
  return text.trim().toLowerCase();
}

/** First index whose time is at least t (items are sorted by time). */
function lowerBound(items: readonly DanmuItem[], t: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (items[mid].time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class DanmuService {
  // comments
  private list: DanmuItem[] = [];
  lastError = '';
  /** The body of the last download that gave comments; only such a body is worth caching. */
  rawBody: string | null = null;

  // timeline
  position = 0;
  lastPosition = -1;
  enabled = true;
  paused = false;
  /** Most comments in one batch; 0 or less means 30. */
  batchLimit = 10;
  lastSelectionAt = 0;
  private shownIds = new Set<string>();
  private recentTexts = new Map<string, number>();
  private listeners = new Set<DanmuBatchListener>();
  private closed = false;
  private readonly clock: Clock;

  constructor(opts: { clock?: Clock } = {}) {
    this.clock = opts.clock ?? platform().clock;
  }

  /** The comments, ascending by time. */
  get items(): readonly DanmuItem[] {
    return this.list;
  }

  get isDisposed(): boolean {
    return this.closed;
  }

  /** Subscribes to the batches; returns the unsubscribe function. */
  onBatch(listener: DanmuBatchListener): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  // ---- comments ----

  /** Replaces the comments; the timeline starts clean for the new list. */
  setItems(items: DanmuItem[]): void {
    this.list = items;
    this.shownIds.clear();
    this.lastPosition = -1;
  }

  /** Applies a parse: a success replaces the list, a failure keeps it and records the error. */
  applyParse(result: DanmuParseResult): boolean {
    this.lastError = '';
    if (!result.ok) {
      this.lastError = result.error;
      danmuLog(result.error);
      return false;
    }
    this.setItems(result.items);
    danmuLog(`成功加载 ${result.items.length} 条弹幕`);
    return true;
  }

  /** Replaces the comments with those of a text; a failing text keeps the earlier ones. */
  parseDanmuJson(text: string): boolean {
    return this.applyParse(parseDanmuText(text));
  }

  /** Applies a finished download; true when the answer had status 200. */
  applyDownload(d: DanmuDownload): boolean {
    this.rawBody = null;
    this.lastError = '';
    if (!d.ok || !d.parse) {
      this.lastError = d.error;
      return false;
    }
    if (this.applyParse(d.parse) && d.parse.ok && d.parse.items.length > 0) this.rawBody = d.body;
    return true;
  }

  async fetchDanmuComments(episodeId: number, config: DanmuApiConfig): Promise<boolean> {
    this.rawBody = null;
    return this.applyDownload(await downloadDanmuComments(episodeId, config));
  }

  /** Parses a cached text; true only when it read cleanly into at least one comment. */
  loadDanmuFromCacheText(text: string): boolean {
    const result = parseDanmuText(text);
    const applied = this.applyParse(result);
    return applied && result.ok && result.items.length > 0;
  }

  // ---- timeline ----

  updateDanmuPosition(seconds: number): void {
    if (this.lastPosition >= 0 && Math.abs(seconds - this.lastPosition) > DANMU_JUMP_S) {
      this.shownIds.clear();
      this.recentTexts.clear();
    }
    this.lastPosition = seconds;
    this.position = seconds;
    const now = Math.trunc(this.clock.now());
    if (now - this.lastSelectionAt < DANMU_SELECTION_SPACING_MS) return;
    this.lastSelectionAt = now;
    if (!this.paused && this.enabled) this.selectVisibleDanmu();
  }

  setDanmuEnabled(on: boolean): void {
    this.enabled = on;
    if (on) this.selectVisibleDanmu();
    else this.emit([]);
  }

  resetDanmuShownState(): void {
    this.shownIds.clear();
    this.recentTexts.clear();
    this.lastPosition = -1;
  }

  /** Hands out the comments due at the current position; run by the two operations above. */
  selectVisibleDanmu(): void {
    const p = this.position;
    const limit = this.batchLimit <= 0 ? DANMU_MAX_BATCH : this.batchLimit;
    const end = p + DANMU_WINDOW_S;
    const taken: DanmuItem[] = [];
    const takenTexts = new Set<string>();
    // Sorted items: only the window is walked, and nothing past the batch limit matters.
    for (let i = lowerBound(this.list, p); i < this.list.length && taken.length < limit; i++) {
      const item = this.list[i];
      if (item.time > end) break;
      if (this.shownIds.has(item.id)) continue;
      const key = normalisedText(item.text);
      if (takenTexts.has(key)) continue;
      const last = this.recentTexts.get(key);
      if (last !== undefined && p - last < DANMU_REPEAT_S) continue;
      takenTexts.add(key);
      taken.push(item);
    }
    if (taken.length === 0) return;
    for (const item of taken) {
      this.shownIds.add(item.id);
      this.recentTexts.set(normalisedText(item.text), p);
    }
    this.emit(taken);
  }

  private emit(batch: DanmuItem[]): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(batch);
  }
}
