// Small rules of the player page, kept apart so they can be checked on their own: start
// positions, credentials in addresses, time texts, the drag-seek formula and the key table.
import { AppLogger, errorText } from '../common/appLogger';
import type { Micros } from './playerState';

export const singleModeUserAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36';
export const episodeUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/134.0.0.0 Safari/537.36';

/** Host event texts go to the log with this prefix. */
export function logPlayerEvent(text: string): void {
  AppLogger.log(`播放器事件: ${text}`);
}

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * User info in an http(s) address becomes a Basic header and leaves the address. An "@" that is
 * not in the authority (in the query, say) changes nothing. The header goes into `headers`.
 */
export function applyUrlCredentials(url: string, headers: Record<string, string>): { url: string; headers: Record<string, string>; added: boolean } {
  if (!url.includes('@') || !/^https?:\/\//.test(url)) return { url, headers, added: false };
  try {
    const u = new URL(url);
    // The user-info part as written (URL keeps it percent-encoded).
    const authority = /^https?:\/\/([^/?#]*)/.exec(url)?.[1] ?? '';
    const at = authority.lastIndexOf('@');
    const userInfo = at >= 0 ? authority.slice(0, at) : '';
    if (!userInfo) return { url, headers, added: false };
    u.username = '';
    u.password = '';
    headers.Authorization = `Basic ${base64Utf8(userInfo)}`;
    return { url: u.toString(), headers, added: true };
  } catch (e) {
    AppLogger.error(`处理WebDAV链接认证信息时出错: ${errorText(e)}`);
    return { url, headers, added: false };
  }
}

const SECOND: Micros = 1_000_000;
const MS: Micros = 1000;

/** Start of a single video: the skip-intro seconds when at least 1, else the history position. */
export function singleStartPosition(skipIntroSeconds: number, startPosition: Micros | undefined): Micros | undefined {
  if (skipIntroSeconds >= 1) return skipIntroSeconds * SECOND;
  return startPosition;
}

/** Whether the single mode seeks to the history position again after the open. */
export function singleSeeksToHistory(skipIntroSeconds: number, startPosition: Micros | undefined): boolean {
  return (startPosition ?? 0) > 0 && skipIntroSeconds === 0;
}

/** Start of one episode, with the log line that explains it. */
export function episodeStartPosition(
  index: number,
  skipIntroSeconds: number,
  historyEpisodeIndex: number | undefined,
  startPosition: Micros | undefined,
): { start: Micros | undefined; log: string } {
  const s = skipIntroSeconds;
  const hasHistory = historyEpisodeIndex === index && (startPosition ?? 0) >= MS;
  if (!hasHistory) {
    if (s < 1) return { start: undefined, log: `集数 ${index} 从头开始播放` };
    return { start: s * SECOND, log: `集数 ${index} 使用跳过片头时间: ${s}秒` };
  }
  const h = Math.trunc((startPosition ?? 0) / SECOND);
  if (s > 0 && h < s) return { start: s * SECOND, log: `为历史集数 ${index} 使用跳过片头时间: ${s}秒（历史位置: ${h}秒）` };
  return { start: startPosition, log: `为历史集数 ${index} 设置起始时间: ${h}秒` };
}

/** 05:07 under an hour, 1:02:03 from an hour on. */
export function formatPlaybackTime(d: Micros): string {
  const total = Math.max(0, Math.trunc(d / SECOND));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/**
 * Target of a horizontal drag in whole milliseconds: half the screen width moves it by a fifth
 * of the duration, clamped to the video.
 */
export function dragSeekTargetMs(startPositionMs: number, durationMs: number, startX: number, x: number, screenWidth: number): number {
  const d = Math.trunc(durationMs);
  const target = startPositionMs + d * (((x - startX) / (screenWidth / 2)) * 0.2);
  return Math.trunc(Math.min(d, Math.max(0, target)));
}

/** An element that takes typed text: shortcuts stay out of its way. */
export function isTextInput(el: Element | null | undefined): boolean {
  if (!el) return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image', 'color', 'file'].includes(type);
  }
  if ((el as HTMLElement).isContentEditable) return true;
  const ce = el.getAttribute('contenteditable');
  return ce !== null && ce !== 'false';
}

export type ShortcutAction =
  | { kind: 'playPause' }
  | { kind: 'seekBy'; seconds: number }
  | { kind: 'volume'; step: number }
  | { kind: 'brightness'; step: number }
  | { kind: 'fullscreen' }
  | { kind: 'mute' }
  | { kind: 'lock' }
  | { kind: 'settings' }
  | { kind: 'episodes' }
  | { kind: 'nextEpisode' }
  | { kind: 'previousEpisode' }
  | { kind: 'escape' }
  | { kind: 'help' }
  | { kind: 'speed'; rate: number };

export interface ShortcutContext {
  locked: boolean;
  /** Playlist mode with at least two episodes. */
  episodes: boolean;
  allowEpisodeSwitch: boolean;
  allowPlaybackControl: boolean;
}

export interface KeyPress {
  /** KeyboardEvent.key */
  key: string;
  /** KeyboardEvent.code (tells the digit row from the keypad). */
  code: string;
  ctrl: boolean;
}

/**
 * Ctrl+N (new window) and Ctrl+1…5 (tab switching) belong to the browser: a page never sees
 * them. They take the nearest free combinations: Ctrl+Alt+N and Ctrl+Shift+1…5. The other Ctrl
 * letters reach the page first and keep their keys (the page stops the browser's own action).
 */
export const shortcutLabels = {
  fullscreen: 'Ctrl+F',
  mute: 'Ctrl+M',
  lock: 'Ctrl+L',
  settings: 'Ctrl+S',
  brightnessUp: 'Ctrl+B',
  brightnessDown: 'Ctrl+D',
  help: 'Ctrl+H',
  speed: 'Ctrl+Shift+1-5',
  episodes: 'Ctrl+E',
  next: 'Ctrl+Alt+N',
  previous: 'Ctrl+P',
} as const;

export interface BrowserKeyPress extends KeyPress {
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const NAMED_KEYS = new Set([' ', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'Escape']);

/** Maps a browser key press onto the key table, or nothing when the table has no such key. */
export function toTableKey(e: BrowserKeyPress): KeyPress | undefined {
  // Command is the browser's on macOS, Alt+arrows its history.
  if (e.meta) return undefined;
  if (NAMED_KEYS.has(e.key)) return e.alt ? undefined : { key: e.key, code: e.code, ctrl: e.ctrl };
  const letter = /^Key([A-Z])$/.exec(e.code)?.[1]?.toLowerCase();
  const digit = /^Digit([0-9])$/.exec(e.code)?.[1];
  if (!e.ctrl) return e.alt ? undefined : { key: e.key, code: e.code, ctrl: false };
  if (e.alt) return !e.shift && letter === 'n' ? { key: 'n', code: e.code, ctrl: true } : undefined;
  if (e.shift) return digit ? { key: digit, code: e.code, ctrl: true } : undefined;
  if (letter && letter !== 'n') return { key: letter, code: e.code, ctrl: true };
  return undefined;
}

const SPEED_KEYS: Record<string, number> = { '1': 0.5, '2': 1.0, '3': 1.5, '4': 2.0, '5': 3.0 };

/** The key table: the first matching row, or nothing. */
export function shortcutFor(k: KeyPress, c: ShortcutContext): ShortcutAction | undefined {
  switch (k.key) {
    case ' ':
      return { kind: 'playPause' };
    case 'ArrowRight':
      return { kind: 'seekBy', seconds: 10 };
    case 'ArrowLeft':
      return { kind: 'seekBy', seconds: -10 };
    case 'ArrowUp':
      return { kind: 'volume', step: 0.05 };
    case 'ArrowDown':
      return { kind: 'volume', step: -0.05 };
    case 'Escape':
      return { kind: 'escape' };
  }
  if (!k.ctrl) return undefined;
  const letter = k.key.length === 1 ? k.key.toLowerCase() : '';
  const episodeOk = c.episodes && !c.locked && c.allowEpisodeSwitch;
  switch (letter) {
    case 'f':
      return { kind: 'fullscreen' };
    case 'b':
      return { kind: 'brightness', step: 0.05 };
    case 'd':
      return { kind: 'brightness', step: -0.05 };
    case 'm':
      return { kind: 'mute' };
    case 'l':
      return { kind: 'lock' };
    case 's':
      return c.locked ? undefined : { kind: 'settings' };
    case 'e':
      return episodeOk ? { kind: 'episodes' } : undefined;
    case 'n':
      return episodeOk ? { kind: 'nextEpisode' } : undefined;
    case 'p':
      return episodeOk ? { kind: 'previousEpisode' } : undefined;
    case 'h':
      return { kind: 'help' };
  }
  // The digit row only: the keypad's digits are no speed keys.
  if (k.code.startsWith('Digit') && SPEED_KEYS[k.key] !== undefined && !c.locked && c.allowPlaybackControl) return { kind: 'speed', rate: SPEED_KEYS[k.key] };
  return undefined;
}

/** One tile of the shortcut help. */
export function shortcutHelpTiles(withEpisodes: boolean): Array<[string, string]> {
  const l = shortcutLabels;
  const tiles: Array<[string, string]> = [
    ['空格', '播放/暂停'],
    ['左箭头', '后退10秒'],
    ['右箭头', '前进10秒'],
    ['上箭头', '增加音量'],
    ['下箭头', '减少音量'],
    [l.fullscreen, '全屏切换'],
    ['ESC', '退出全屏'],
    [l.mute, '静音切换'],
    [l.lock, '锁定播放器'],
    [l.settings, '设置面板'],
    [l.brightnessUp, '增加亮度'],
    [l.brightnessDown, '减少亮度'],
    [l.help, '显示/隐藏帮助'],
    [l.speed, '设置播放速度'],
  ];
  if (withEpisodes) tiles.push([l.episodes, '剧集列表'], [l.next, '下一集'], [l.previous, '上一集']);
  return tiles;
}
