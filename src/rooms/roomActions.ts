// The room page's settings and owner actions as plain calls: the settings rows and their stored
// keys, renaming, reporting, the privacy change, the playlist save, and the members' follow of a
// new playlist. Every owner action refuses before any request when the user does not own the room.
import { isPrivateRoom } from './roomRecords';
import { AppLogger, errorText } from '../common/appLogger';
import type { Http, HttpResponse } from '../platform/http';
import type { PreferencesStore } from '../platform/preferences';
import { roomPath } from './roomCode';
import { roomPlaylist, type PlaylistEntry, type RoomMap } from './roomRecords';
import type { RoomSettings } from './playbackSync';
import type { PlaylistEditorInputs } from './playlistEditor';

export const syncMinutesKey = 'member_periodic_sync_minutes';
export const bulletEnabledKey = 'bullet_enabled';

/** The stored key of each switch row. */
export const settingKeys: Record<keyof RoomSettings, string> = {
  autoSync: 'auto_sync_enabled_new',
  memberPeriodicSync: 'member_periodic_sync_enabled_new',
  strictMode: 'strict_mode_enabled',
  showSystemMessages: 'show_system_messages',
};

export type SettingsRow = 'decoding' | 'playlist' | 'members' | 'privacy' | 'autoSync' | 'memberPeriodicSync' | 'syncMinutes' | 'strictMode' | 'showSystemMessages' | 'reactions';

/** The sheet's rows for this user, top to bottom. */
export function settingsRowsFor(isOwner: boolean, memberPeriodicSync: boolean): SettingsRow[] {
  const rows: SettingsRow[] = ['decoding'];
  if (isOwner) rows.push('playlist');
  rows.push('members');
  if (isOwner) rows.push('privacy');
  rows.push('autoSync');
  if (!isOwner) {
    rows.push('memberPeriodicSync');
    if (memberPeriodicSync) rows.push('syncMinutes');
  }
  rows.push('strictMode', 'showSystemMessages', 'reactions');
  return rows;
}

/** The stored periodic-sync minutes, 1 when absent, clamped to 1..5. */
export function readSyncMinutes(prefs: PreferencesStore | undefined): number {
  const v = prefs?.getInt(syncMinutesKey);
  if (v === undefined || !Number.isFinite(v)) return 1;
  return Math.min(5, Math.max(1, Math.trunc(v)));
}

export async function writeRoomSetting(prefs: PreferencesStore, settings: RoomSettings, field: keyof RoomSettings, value: boolean): Promise<RoomSettings> {
  await prefs.setBool(settingKeys[field], value);
  return Object.freeze({ ...settings, [field]: value });
}

export const privacySubtitle = (room: RoomMap) => (isPrivateRoom(room.is_private) ? '当前：私密房间（仅邀请码加入）' : '当前：公开房间（可搜索加入）');

/** Thrown when a member reaches an owner action; nothing has been sent. */
export class NotOwnerError extends Error {
  constructor() {
    super('只有房主可以执行此操作');
    this.name = 'NotOwnerError';
  }
}

/** What the actions need of the signed-in user and the backend. */
export interface RoomActionDeps {
  http: Http;
  baseUrl: () => string;
  token: () => string | undefined;
  authorizedRequest(url: string, options?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<HttpResponse>;
  isOwner: () => boolean;
}

function decodeBody(res: HttpResponse): unknown {
  return JSON.parse(new TextDecoder('utf-8').decode(res.body));
}

/** The reply's "detail", the fallback when it has none, or the raw body when it is not JSON. */
function detailOr(res: HttpResponse, fallback: string, rawWhenNotJson: boolean): string {
  try {
    const body = decodeBody(res) as Record<string, unknown> | null;
    const d = body && typeof body === 'object' ? body.detail : undefined;
    return typeof d === 'string' && d !== '' ? d : fallback;
  } catch {
    return rawWhenNotJson ? res.text() : fallback;
  }
}

export const withoutException = (t: string) => t.replaceAll('Exception: ', '');
export const messageOf = (e: unknown) => (e instanceof Error ? e.message : errorText(e));

function requireOwner(deps: RoomActionDeps): void {
  if (!deps.isOwner()) throw new NotOwnerError();
}

function bearerHeaders(deps: RoomActionDeps): Record<string, string> {
  const token = deps.token();
  if (!token) throw new Error('未登录');
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** PUT "/rooms/" + code with the new name, straight over HTTP. */
export async function putRoomName(deps: RoomActionDeps, code: string, name: string): Promise<void> {
  requireOwner(deps);
  const res = await deps.http.request({
    url: `${deps.baseUrl()}${roomPath(code)}`,
    method: 'PUT',
    headers: bearerHeaders(deps),
    body: JSON.stringify({ name }),
  });
  if (res.status !== 200) throw new Error(`更新房间名称失败: ${res.status}`);
}

/** POST "/api/reports"; an empty reason is sent as "违规房间". */
export async function submitRoomReport(deps: RoomActionDeps, code: string, reasonText: string): Promise<void> {
  const reason = reasonText.trim() || '违规房间';
  const res = await deps.authorizedRequest(`${deps.baseUrl()}/api/reports`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ room_code: code, reason }),
  });
  if (res.status !== 200) throw new Error(detailOr(res, '举报失败', false));
}

/** PUT {"is_private"}; returns the reply's "message" when it has one. */
export async function putRoomPrivacy(deps: RoomActionDeps, code: string, isPrivate: boolean): Promise<string | undefined> {
  requireOwner(deps);
  const res = await deps.http.request({
    url: `${deps.baseUrl()}${roomPath(code)}`,
    method: 'PUT',
    headers: bearerHeaders(deps),
    body: JSON.stringify({ is_private: isPrivate }),
  });
  if (res.status !== 200) throw new Error(detailOr(res, '更新失败，服务器错误', true));
  try {
    const m = (decodeBody(res) as Record<string, unknown>).message;
    return typeof m === 'string' && m !== '' ? m : undefined;
  } catch {
    return undefined;
  }
}

export function privacyChangedTexts(isPrivate: boolean) {
  const text = isPrivate ? '房主设置房间为私密状态' : '房主设置房间为公开状态';
  return {
    done: `房间已设置为${isPrivate ? '私密' : '公开'}状态`,
    frames: [
      { type: 'room_update', data: { is_private: isPrivate ? 1 : 0, message: text } },
      { type: 'chat_message', is_system: true, message: text },
    ],
  };
}

/** What the owner's playlist entry opens the editor with. */
export function playlistEditorInputsOf(room: RoomMap): PlaylistEditorInputs {
  return {
    title: typeof room.name === 'string' && room.name ? room.name : '未命名房间',
    playlist: roomPlaylist(room.video_urls, { text: 'Error decoding room_urls from string: ', list: 'Error parsing room_urls as List: ' }),
    previews: [],
    sourceLinks: room.base_url,
  };
}

/** The room had source links to keep aligned with its entries. */
export function hasSourceLinks(room: RoomMap): boolean {
  const v = room.base_url;
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v !== 'string' || v.trim() === '') return false;
  try {
    const d: unknown = JSON.parse(v);
    return Array.isArray(d) && d.length > 0;
  } catch {
    return false;
  }
}

/**
 * The body of the playlist save. A room that had source links gets them back as "base_url",
 * reordered and cut with their entries, so that the backend never pairs an entry with another
 * video's link; a room without any gets exactly the fields it always had.
 */
export function playlistSaveBody(room: RoomMap, list: readonly PlaylistEntry[], sourceLinks?: readonly string[]): Record<string, unknown> {
  const body: Record<string, unknown> = {
    video_url: list.length > 0 ? list[0].url : room.video_url,
    video_urls: list.map((e) => ({ name: e.name, url: e.url })),
    video_avatar: room.video_avatar,
    video_name: room.name,
    current_episode: 0,
    headers: room.headers,
  };
  if (sourceLinks && hasSourceLinks(room)) body.base_url = JSON.stringify(sourceLinks);
  return body;
}

/** PUT "/rooms/" + code + "/import" with the edited list. */
export async function saveRoomPlaylist(deps: RoomActionDeps, room: RoomMap, code: string, list: readonly PlaylistEntry[], sourceLinks?: readonly string[]): Promise<void> {
  requireOwner(deps);
  const res = await deps.authorizedRequest(`${deps.baseUrl()}${roomPath(code, '/import')}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(playlistSaveBody(room, list, sourceLinks)),
  });
  if (res.status !== 200) throw new Error(detailOr(res, '更新失败，服务器错误', true));
}

export const playlistUpdatedNotice = '房主更新了播放列表';

/** A chat message that announces the owner's new playlist. */
export function isPlaylistUpdateNotice(message: { is_system?: unknown; content?: unknown }): boolean {
  return message.is_system === true && typeof message.content === 'string' && message.content.includes(playlistUpdatedNotice);
}

/**
 * A member's follow of the owner's new playlist: the room is read again and its playlist, source
 * links and current episode replace the page's. Failures are logged and change nothing.
 */
export async function fetchRoomForPlaylist(deps: Pick<RoomActionDeps, 'authorizedRequest' | 'baseUrl'>, code: string): Promise<RoomMap | undefined> {
  try {
    const res = await deps.authorizedRequest(`${deps.baseUrl()}${roomPath(code)}`);
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    const body = decodeBody(res);
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('房间数据不是对象');
    return body as RoomMap;
  } catch (e) {
    AppLogger.log(`刷新房间播放列表失败: ${errorText(e)}`);
    return undefined;
  }
}

/** What casting sends: the current episode (its address and name), not the room's first video. */
export function castItemOf(room: RoomMap, videoList: readonly PlaylistEntry[], index: number): { url: string; title: string } {
  const entry = videoList[index];
  const roomName = typeof room.name === 'string' && room.name ? room.name : '未命名房间';
  const url = entry?.url || (typeof room.video_url === 'string' ? room.video_url : '');
  return { url, title: entry?.name ? `${roomName} ${entry.name}` : roomName };
}

export const castUnavailableText = '投屏功能暂未开放，敬请期待';
