// Which anime episode a video is: title normalisation, season numbers, the strict title check,
// and the per-video match record kept seven days in the preferences store.
import { platform, type Clock, type PreferencesStore } from '../platform';
import type { DanmuEpisodeEntry, DanmuMatchEntry } from './danmuApi';
import { danmuLog } from './danmuLog';
import { md5Hex } from './md5';

const NUMERALS = '一二三四五六七八九十百千';
const SEASON_MARK = new RegExp(`第([${NUMERALS}\\d]+)[季部期]`);
const SEASON_MARK_ALL = new RegExp(SEASON_MARK.source, 'g');
const PUNCTUATION = /[\s\-_~！!？?。.，,：:；;（()）【[】\]《<》>"']+/g;

export function normalizeDanmuTitle(title: string): string {
  return title
    .toLowerCase()
    .replace(/【[^】]*】/g, '')
    .replace(/\(\d{4}\)/g, '')
    .replace(PUNCTUATION, '')
    .replace(SEASON_MARK_ALL, '')
    .replace(/season\s*\d+/gi, '')
    .replace(/s\d+/gi, '')
    .replace(/\d{4}/g, '')
    .replace(/from\s*[A-Za-z0-9_]+/gi, '')
    .trim();
}

/** 一 … 十 as 1 … 10; anything else 0. */
function numeral(ch: string): number {
  const i = '一二三四五六七八九十'.indexOf(ch);
  return i < 0 ? 0 : i + 1;
}

/** A Chinese numeral of up to three characters (十二, 三十, 二十三); 0 when it has another shape. */
function chineseNumber(n: string): number {
  const chars = [...n];
  if (chars.length === 1) return numeral(chars[0]);
  if (chars.length === 2) {
    const [a, b] = chars;
    if (a === '十' && numeral(b) >= 1 && numeral(b) <= 9) return 10 + numeral(b);
    if (b === '十' && numeral(a) >= 1 && numeral(a) <= 9) return numeral(a) * 10;
    return 0;
  }
  if (chars.length === 3 && chars[1] === '十') {
    const a = numeral(chars[0]);
    const c = numeral(chars[2]);
    if (a >= 1 && a <= 9 && c >= 1 && c <= 9) return a * 10 + c;
  }
  return 0;
}

/** The season a title names; 0 when it names none. */
export function parseSeasonNumber(title: string): number {
  const m = SEASON_MARK.exec(title);
  if (m) {
    const n = m[1];
    if (/^\d+$/.test(n)) return Number(n);
    const v = chineseNumber(n);
    if (v > 0) return v;
  }
  const s = /season\s*(\d+)/i.exec(title) ?? /s(\d+)/i.exec(title);
  if (s) {
    const v = Number(s[1]);
    return Number.isSafeInteger(v) ? v : 0;
  }
  return 0;
}

/** The first candidate whose title contains the video's (or the other way round) and whose season agrees. */
export function strictMatchDanmuTitle<T extends { animeTitle?: unknown }>(title: string, matches: readonly T[]): T | null {
  const nv = normalizeDanmuTitle(title);
  const sv = parseSeasonNumber(title);
  for (const c of matches) {
    const t = typeof c.animeTitle === 'string' ? c.animeTitle : '';
    const nt = normalizeDanmuTitle(t);
    const st = parseSeasonNumber(t);
    if (!nv || !nt) continue;
    if (!nv.includes(nt) && !nt.includes(nv)) continue;
    if (sv < 1 || st < 1 || sv === st) {
      danmuLog(`弹幕严格匹配成功: "${title}" ↔ "${t}"`);
      return c;
    }
    danmuLog(`弹幕匹配跳过: 季数不符 第${sv}季 vs 第${st}季 "${t}"`);
  }
  danmuLog(`弹幕严格匹配失败: "${title}" 与 ${matches.length} 个结果均不匹配`);
  return null;
}

// ---- match record ----

export const DANMU_MATCH_PREFIX = 'danmu_match_';
export const DANMU_MATCH_MAX_AGE_MS = 604_800_000;

export interface DanmuMatchRecord {
  animeId: number;
  animeTitle: string;
  episodeTitle: string | null;
  episodeIds: number[];
  episodes: DanmuEpisodeEntry[];
  ts: number;
}

export interface DanmuMatchDeps {
  prefs?: PreferencesStore;
  clock?: Clock;
}

export function danmuMatchKey(videoUrl: string): string {
  return DANMU_MATCH_PREFIX + md5Hex(videoUrl);
}

function readRecord(text: string | undefined): DanmuMatchRecord | null | 'bad' {
  if (text === undefined) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return 'bad';
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return 'bad';
  const r = o as Record<string, unknown>;
  return {
    animeId: typeof r.animeId === 'number' ? r.animeId : 0,
    animeTitle: typeof r.animeTitle === 'string' ? r.animeTitle : '',
    episodeTitle: typeof r.episodeTitle === 'string' ? r.episodeTitle : null,
    episodeIds: Array.isArray(r.episodeIds) ? r.episodeIds.filter((x): x is number => Number.isSafeInteger(x)) : [],
    episodes: Array.isArray(r.episodes) ? r.episodes.filter((x): x is DanmuEpisodeEntry => !!x && typeof x === 'object' && !Array.isArray(x)) : [],
    ts: typeof r.ts === 'number' ? r.ts : 0,
  };
}

/** The video's record, or null; a stale or unreadable one is removed. */
export async function loadDanmuMatchCache(videoUrl: string, deps: DanmuMatchDeps = {}): Promise<DanmuMatchRecord | null> {
  const prefs = deps.prefs ?? platform().prefs;
  const now = (deps.clock ?? platform().clock).now();
  const key = danmuMatchKey(videoUrl);
  const rec = readRecord(prefs.getString(key));
  if (rec === null) return null;
  if (rec === 'bad' || now - rec.ts > DANMU_MATCH_MAX_AGE_MS) {
    await prefs.remove(key);
    return null;
  }
  return rec;
}

export async function saveDanmuMatchCache(
  videoUrl: string,
  animeId: number,
  animeTitle: string,
  episodeIds: number[],
  episodeTitle: string | null,
  episodes: DanmuEpisodeEntry[],
  deps: DanmuMatchDeps = {},
): Promise<void> {
  const prefs = deps.prefs ?? platform().prefs;
  const ts = Math.trunc((deps.clock ?? platform().clock).now());
  const rec: DanmuMatchRecord = { animeId, animeTitle, episodeTitle, episodeIds, episodes, ts };
  await prefs.setString(danmuMatchKey(videoUrl), JSON.stringify(rec));
}

/** Rewrites the episode title of an existing record, keeping its time; nothing without one. */
export async function updateDanmuMatchEpisodeTitle(videoUrl: string, episodeTitle: string | null, deps: DanmuMatchDeps = {}): Promise<void> {
  const prefs = deps.prefs ?? platform().prefs;
  const key = danmuMatchKey(videoUrl);
  const text = prefs.getString(key);
  if (text === undefined) return;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return;
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return;
  await prefs.setString(key, JSON.stringify({ ...(o as Record<string, unknown>), episodeTitle }));
}

/** Episode ids of a series in the service's order; an entry without a whole-number id fails the list. */
export function episodeIdsOf(episodes: readonly DanmuEpisodeEntry[]): number[] {
  return episodes.map((e, i) => {
    if (!Number.isSafeInteger(e?.episodeId)) throw new TypeError(`episode ${i + 1} has no episodeId`);
    return e.episodeId as number;
  });
}

export type { DanmuMatchEntry };
