// Room maps as the backend sends them, and the small rules every room flow shares: privacy
// flags, playlists given as lists or JSON text, title cuts, episode windows, member limits.
import { AppLogger, errorText } from '../common/appLogger';
import { roomCodeSegment } from './roomCode';

/** A room as the backend returns it: the decoded JSON object, read key by key. */
export type RoomMap = Record<string, unknown>;

/** One playlist entry of a room's "video_urls". */
export interface PlaylistEntry {
  name: string;
  url: string;
}

export type Translate = (zh: string, en: string) => string;
export const chineseOnly: Translate = (zh) => zh;

/** true or the number 1; anything else (0, false, "1", absent) is public. */
export function isPrivateRoom(value: unknown): boolean {
  return value === true || value === 1;
}

export function textOf(room: RoomMap, key: string): string | undefined {
  const v = room[key];
  return typeof v === 'string' ? v : undefined;
}

export function intOf(room: RoomMap, key: string): number {
  const v = room[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A list of JSON objects from an unknown value; non-objects are dropped. */
export function roomMaps(value: unknown): RoomMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter((x): x is RoomMap => !!x && typeof x === 'object' && !Array.isArray(x));
}

export interface PlaylistLogTexts {
  text: string;
  list: string;
}

const defaultPlaylistLog: PlaylistLogTexts = {
  text: 'Error decoding room_urls: ',
  list: 'Error parsing room_urls as List<Map<String, String>>: ',
};

function toEntry(e: unknown): PlaylistEntry {
  if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Error(`not a playlist entry: ${errorText(e)}`);
  const m = e as Record<string, unknown>;
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { name: str(m.name), url: str(m.url) };
}

/**
 * A room's "video_urls": a JSON text of a list, or a list. A value that cannot be read is
 * logged and gives an empty playlist; a missing one gives an empty playlist silently.
 */
export function roomPlaylist(value: unknown, log: PlaylistLogTexts = defaultPlaylistLog): PlaylistEntry[] {
  if (value === undefined || value === null) return [];
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (!Array.isArray(decoded)) throw new Error('not a list');
      return decoded.map(toEntry);
    } catch (e) {
      AppLogger.log(log.text + errorText(e));
      return [];
    }
  }
  if (Array.isArray(value)) {
    try {
      return value.map(toEntry);
    } catch (e) {
      AppLogger.log(log.list + errorText(e));
      return [];
    }
  }
  AppLogger.log(log.list + errorText(value));
  return [];
}

/** A title longer than 50 characters becomes its first 47 and "...". */
export function cutRoomTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > 50 ? `${chars.slice(0, 47).join('')}...` : title;
}

/** An index into a list of `length` entries: 0 for an empty list, else within 0 .. length − 1. */
export function clampEpisode(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), length - 1);
}

/** The first `limit` entries, with the current index clamped into them. */
export function firstEpisodes<T>(entries: readonly T[], currentIndex: number, limit: number): { entries: T[]; currentIndex: number } {
  const kept = entries.slice(0, limit);
  return { entries: kept, currentIndex: clampEpisode(currentIndex, kept.length) };
}

/**
 * The chosen entries in list order; the current index becomes the current entry's position
 * among them, 0 when it was not chosen.
 */
export function chosenEpisodes<T>(entries: readonly T[], chosen: ReadonlySet<number>, currentIndex: number): { entries: T[]; currentIndex: number } {
  const kept: T[] = [];
  let at = 0;
  entries.forEach((e, i) => {
    if (!chosen.has(i)) return;
    if (i === currentIndex) at = kept.length;
    kept.push(e);
  });
  return { entries: kept, currentIndex: at };
}

/** A whole number as typed ("12", "+3", "-1"); undefined for anything else, empty included. */
export function parseWholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** How a create form reads its member field. */
export type MemberRule =
  /** 0 when the text is not a whole number (the lobby sheet, the WebDAV and preview dialogs). */
  | 'zero'
  /** A text that is not a whole number fails the creation (the name-checked media forms). */
  | 'strict'
  /** 100 when the field is left empty or unreadable (the season and rules-page forms). */
  | 'hundred';

export class MemberLimitError extends Error {
  constructor(text: string) {
    super(`最大人数不是有效的整数: "${text}"`);
    this.name = 'MemberLimitError';
  }
}

export function readMemberLimit(text: string, rule: MemberRule): number {
  const n = parseWholeNumber(text);
  if (n !== undefined) return n;
  if (rule === 'strict') throw new MemberLimitError(text);
  return rule === 'hundred' ? 100 : 0;
}

/** The count a member field stands for while typing (0 when it is not a number). */
export function memberCount(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

/**
 * Rooms of 3 members or fewer are always private. The switch shows the flag that will be sent:
 * at 3 or fewer it is on and locked; above 3 it unlocks and keeps its value.
 */
export interface PrivacyState {
  isPrivate: boolean;
  locked: boolean;
}

export function privacyForMembers(state: PrivacyState, count: number, rule = true): PrivacyState {
  if (!rule) return { isPrivate: state.isPrivate, locked: false };
  if (count <= 3) return { isPrivate: true, locked: true };
  return { isPrivate: state.isPrivate, locked: false };
}

/** Lobby search: name first, owner second, lower-cased, the query as typed. */
export function filterLobbyRooms(rooms: readonly RoomMap[], query: string): RoomMap[] {
  if (query === '') return [...rooms];
  const q = query.toLowerCase();
  return rooms.filter((r) => String(r.name ?? '').toLowerCase().includes(q) || String(r.owner_username ?? '').toLowerCase().includes(q));
}

/**
 * The "public_rooms" feature of the remote configuration for one platform: the value of
 * features[platform].public_rooms when every step is a map, true in every other case.
 */
export function publicRoomsEnabled(config: unknown, platformName: string): boolean {
  try {
    const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
    if (!isMap(config)) return true;
    const features = config.features;
    if (!isMap(features)) return true;
    const forPlatform = features[platformName];
    if (!isMap(forPlatform)) return true;
    if (!('public_rooms' in forPlatform)) return true;
    return Boolean(forPlatform.public_rooms);
  } catch (e) {
    AppLogger.log(`获取嵌套值错误: ${errorText(e)}`);
    return true;
  }
}

/** The invitation link and text of a room; the text is the same in both languages. */
export function invitationLink(baseUrl: string, code: string): string {
  return `${baseUrl}/r/${roomCodeSegment(code)}`;
}

export function invitationText(room: RoomMap, baseUrl: string): string {
  const name = room.name === undefined || room.name === null ? '未命名房间' : String(room.name);
  return `来一起看「${name}」吧！\n点击链接加入房间：${invitationLink(baseUrl, String(room.room_code ?? ''))}`;
}
