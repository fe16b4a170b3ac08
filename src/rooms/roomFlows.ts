// The room flows every page shares: the lobby's lists, entering a room by its code, leaving and
// deleting, the active rooms, and creating or importing from a media page. Pages describe what
// they hand over with a `RoomMediaSource`; the request bodies are built here, once.
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Http, HttpResponse } from '../platform/http';
import type { UserProvider } from '../backend/userProvider';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { checkRoomCode, roomCodeRefusal, roomPath } from './roomCode';
import {
  chineseOnly,
  clampEpisode,
  isPrivateRoom,
  readMemberLimit,
  roomMaps,
  type MemberRule,
  type PlaylistEntry,
  type RoomMap,
  type Translate,
} from './roomRecords';

/** A failure the flows raise themselves; its text form is "Exception: " + the message. */
export class RoomFlowError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RoomFlowError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of a failure: flow and backend failures read "Exception: " + message, other
 * errors their message.
 */
export function errorTextForm(e: unknown): string {
  if (e instanceof Error) {
    if (e.name === 'RoomFlowError' || e.name === 'BackendError') return `Exception: ${e.message}`;
    return e.message || String(e);
  }
  return errorText(e);
}

/** Removes the leading "Exception: " or every one of them, as each screen says. */
export function withoutException(text: string, which: 'leading' | 'every' = 'every'): string {
  if (which === 'every') return text.split('Exception: ').join('');
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

export type ImportMode = 'override' | 'update_playlist';

/**
 * What a media page hands to the room flows. Everything but `entries`, `videoName` and `tag`
 * is optional; the defaults are those most pages use.
 */
export interface RoomMediaSource {
  /** The videos the page offers, in order (one entry for a single video). */
  entries: PlaylistEntry[];
  /** The playing entry; sent as "current_episode" (clamped into the list). Default 0. */
  currentIndex?: number;
  /** "video_url" on creation and override; default the current entry's url, else "". */
  videoUrl?: string;
  /** "video_url" of a playlist edit that comes back empty; default "". */
  emptyPlaylistUrl?: string;
  /** "video_name" of an import. */
  videoName: string;
  /** "video_name" of a playlist edit, when it differs (the Emby movie page says "视频"). */
  playlistVideoName?: string;
  /** "video_avatar"; default "". */
  avatar?: string;
  tag: string;
  /** Request headers the videos need (cloud drive: Cookie, Referer); sent as a JSON text. */
  headers?: Record<string, string>;
  /** External subtitles; left out when empty. */
  subtitles?: unknown[];
  /** Source links of the videos ("base_url"), sent when given. */
  baseUrl?: string[] | null;
  /** The cloud-drive player page sends no "current_episode" with an override. */
  omitEpisodeOnOverride?: boolean;
  /** What the success text names; default `videoName`. */
  successName?: string;
}

/** The values of a create form. */
export interface CreateFormValues {
  name: string;
  maxMembers: number;
  isPrivate: boolean;
}

function extras(source: RoomMediaSource): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (source.headers && Object.keys(source.headers).length > 0) out.headers = JSON.stringify(source.headers);
  if (source.subtitles && source.subtitles.length > 0) out.subtitles = source.subtitles;
  if (source.baseUrl !== undefined) out.base_url = source.baseUrl;
  return out;
}

function currentUrl(source: RoomMediaSource): string {
  if (source.videoUrl !== undefined) return source.videoUrl;
  return source.entries[clampEpisode(source.currentIndex ?? 0, source.entries.length)]?.url ?? '';
}

/**
 * The body of PUT "/rooms/{code}/import". The mode only decides the body; it is not sent.
 * "update_playlist" needs the list the playlist editor returned.
 */
export function buildImportBody(source: RoomMediaSource, mode: string, edited?: readonly PlaylistEntry[]): Record<string, unknown> {
  if (mode === 'override') {
    const body: Record<string, unknown> = {
      video_url: currentUrl(source),
      video_urls: source.entries,
      video_avatar: source.avatar ?? '',
      video_name: source.videoName,
    };
    if (!source.omitEpisodeOnOverride) body.current_episode = clampEpisode(source.currentIndex ?? 0, source.entries.length);
    return { ...body, tag: source.tag, ...extras(source) };
  }
  if (mode === 'update_playlist' && edited) {
    return {
      video_url: edited[0]?.url ?? source.emptyPlaylistUrl ?? '',
      video_urls: [...edited],
      video_avatar: source.avatar ?? '',
      video_name: source.playlistVideoName ?? source.videoName,
      current_episode: 0,
      tag: source.tag,
      ...extras(source),
    };
  }
  throw new RoomFlowError('无效的导入类型');
}

/** The body of POST "/rooms/" from a media page. */
export function buildCreateBody(source: RoomMediaSource, form: CreateFormValues): Record<string, unknown> {
  return {
    name: form.name,
    video_url: currentUrl(source),
    video_urls: source.entries,
    current_episode: clampEpisode(source.currentIndex ?? 0, source.entries.length),
    max_members: form.maxMembers,
    is_private: form.isPrivate,
    video_avatar: source.avatar ?? '',
    tag: source.tag,
    ...extras(source),
  };
}

/** The lobby sheet's body: name and link as typed, no playlist. */
export function buildLobbyCreateBody(name: string, link: string, membersText: string, isPrivate: boolean, publicRoomsEnabled: boolean): Record<string, unknown> {
  const maxMembers = readMemberLimit(membersText, 'zero');
  const sentPrivate = isPrivate || !publicRoomsEnabled || maxMembers < 4;
  return { name, video_url: link, max_members: maxMembers, is_private: sentPrivate, video_avatar: null };
}

export interface MediaCreateForm {
  nameText: string;
  membersText: string;
  isPrivate: boolean;
  /** Forms that check the name trim it and refuse an empty one. */
  checkName: boolean;
  memberRule: MemberRule;
  /** Rooms of 3 or fewer members are sent private (the preview page's rule). */
  lockSmallRooms?: boolean;
}

/** Reads a media create form; throws MemberLimitError for a strict field that is not a number. */
export function readMediaCreateForm(form: MediaCreateForm): CreateFormValues | { nameError: string } {
  const name = form.checkName ? form.nameText.trim() : form.nameText;
  if (form.checkName && name === '') return { nameError: '房间名称不能为空' };
  const maxMembers = readMemberLimit(form.membersText, form.memberRule);
  const isPrivate = form.isPrivate || (form.lockSmallRooms === true && maxMembers <= 3);
  return { name, maxMembers, isPrivate };
}

/** The reason an error reply gives: "detail" text; `noDetail` for JSON without one; else the raw body. */
export function replyReason(res: HttpResponse, noDetail: string): string {
  let body: unknown;
  try {
    body = res.json();
  } catch {
    return res.text();
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (typeof detail === 'string') return detail;
    if (detail === undefined || detail === null) return noDetail;
  }
  return res.text();
}

function detailOr(res: HttpResponse, fallback: string): string {
  try {
    const body = res.json<Record<string, unknown>>();
    if (body && typeof body === 'object' && typeof body.detail === 'string' && body.detail) return body.detail;
  } catch {
    // not JSON
  }
  return fallback;
}

/**
 * A room or request body for a log line: "headers" may carry a cloud drive's Cookie, so only
 * its header names are written.
 */
export function loggableRoom(room: Record<string, unknown>): string {
  if (room.headers === undefined || room.headers === null) return JSON.stringify(room);
  let names: string[] = [];
  try {
    const h: unknown = typeof room.headers === 'string' ? JSON.parse(room.headers) : room.headers;
    if (h && typeof h === 'object' && !Array.isArray(h)) names = Object.keys(h);
  } catch {
    // unreadable: nothing of it is written
  }
  return JSON.stringify({ ...room, headers: `[已隐藏: ${names.join(', ')}]` });
}

function jsonObject(res: HttpResponse): RoomMap {
  const body: unknown = res.json();
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new RoomFlowError('服务器返回的数据无效');
  return body as RoomMap;
}

export type RoomUser = Pick<UserProvider, 'token' | 'userId' | 'username' | 'authorizedRequest' | 'logout'>;

export interface RoomFlowsDeps {
  user: RoomUser;
  /** The backend's base address; the setting by default. */
  baseUrl?: () => string;
  http?: Http;
}

/** Which road the two join requests take: a plain request with the bearer header, or `authorizedRequest`. */
export type JoinRoad = 'direct' | 'authorized';

export interface JoinOptions {
  road?: JoinRoad;
  t?: Translate;
}

export type CreateOutcome = { ok: true; room: RoomMap } | { ok: false; status: number; body: string };

export class RoomFlows {
  constructor(private readonly deps: RoomFlowsDeps) {}

  get user(): RoomUser {
    return this.deps.user;
  }

  baseUrl(): string {
    return (this.deps.baseUrl ?? apiBaseUrl)();
  }

  private get http(): Http {
    return this.deps.http ?? platform().http;
  }

  /** A plain request with "Authorization: Bearer " + the token (not through authorizedRequest). */
  private direct(method: string, path: string, body?: unknown): Promise<HttpResponse> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.user.token ?? ''}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return this.http.request({ url: this.baseUrl() + path, method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  private authorized(method: string, path: string, body?: unknown): Promise<HttpResponse> {
    return this.user.authorizedRequest(this.baseUrl() + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** GET "/rooms_new/": the lobby's public rooms and the user's own. 401 signs the user out. */
  async loadLobbyRooms(): Promise<{ publicRooms: RoomMap[]; myRooms: RoomMap[] }> {
    const res = await this.direct('GET', '/rooms_new/');
    if (res.status === 401) {
      await this.user.logout();
      throw new RoomFlowError('请先登录', 401);
    }
    if (res.status !== 200) throw new RoomFlowError('网络错误', res.status);
    const body = jsonObject(res);
    return { publicRooms: roomMaps(body.public_rooms), myRooms: roomMaps(body.private_rooms) };
  }

  /**
   * Joins a room and fetches it: POST "/rooms/{code}/join" (no body), then GET "/rooms/{code}".
   * `onJoined` runs when the first request has ended, whatever its outcome.
   */
  async joinAndFetch(code: string, opts: JoinOptions & { onJoined?: () => void } = {}): Promise<RoomMap> {
    const t = opts.t ?? chineseOnly;
    const check = checkRoomCode(code);
    if (!check.ok) {
      opts.onJoined?.();
      throw new RoomFlowError(roomCodeRefusal(check.reason, t));
    }
    const send = (method: string, path: string) => (opts.road === 'authorized' ? this.authorized(method, path) : this.direct(method, path));
    let joined: HttpResponse;
    try {
      joined = await send('POST', roomPath(code, '/join'));
    } finally {
      opts.onJoined?.();
    }
    if (joined.status !== 200) throw new RoomFlowError(detailOr(joined, t('加入房间失败', 'Failed to join room')), joined.status);
    const fetched = await send('GET', roomPath(code));
    if (fetched.status !== 200) throw new RoomFlowError(detailOr(fetched, t('获取房间详情失败', 'Failed to get room details')), fetched.status);
    const room = jsonObject(fetched);
    AppLogger.log(`roomData: ${loggableRoom(room)}`);
    return room;
  }

  /** POST "/rooms/{code}/leave". `reload` tells the lobby to load its lists even on failure. */
  async leaveRoom(code: string, t: Translate = chineseOnly): Promise<void> {
    const res = await this.direct('POST', roomPath(code, '/leave'));
    if (res.status === 200) return;
    AppLogger.log(`退出房间失败: ${res.text()}`);
    const detail = detailOr(res, '');
    if (detail === '您不在该房间中') throw Object.assign(new RoomFlowError(t('您已不在该房间中', 'You are no longer in this room'), res.status), { reload: true });
    throw new RoomFlowError(detail || t('退出房间失败', 'Failed to leave room'), res.status);
  }

  /** DELETE "/rooms/{code}". */
  async deleteRoom(code: string, t: Translate = chineseOnly): Promise<void> {
    const res = await this.direct('DELETE', roomPath(code));
    if (res.status !== 200) throw new RoomFlowError(t('删除房间失败', 'Failed to delete room'), res.status);
  }

  /** The lobby sheet's POST "/rooms/"; gives the created room. */
  async createLobbyRoom(body: Record<string, unknown>, t: Translate = chineseOnly): Promise<RoomMap> {
    const res = await this.direct('POST', '/rooms/', body);
    if (res.status !== 200) throw new RoomFlowError(detailOr(res, t('创建房间失败', 'Failed to create room')), res.status);
    const room = jsonObject(res);
    AppLogger.log('创建房间成功: ');
    AppLogger.log(`房间: ${loggableRoom(room)}`);
    return room;
  }

  /** GET "/room/active" (direct): the rooms being watched now. */
  async loadActiveRooms(): Promise<RoomMap[]> {
    const res = await this.direct('GET', '/room/active');
    if (res.status === 401) {
      await this.user.logout();
      throw new RoomFlowError('登录已过期，请重新登录', 401);
    }
    if (res.status !== 200) throw new RoomFlowError('获取活跃房间失败', res.status);
    return roomMaps(jsonObject(res).active_rooms);
  }

  /**
   * GET "/rooms/" through authorizedRequest: the signed-in user's own rooms, private ones
   * first, with "is_private" made a truth value.
   */
  async listOwnRooms(): Promise<RoomMap[]> {
    const res = await this.authorized('GET', '/rooms/');
    if (res.status !== 200) throw new RoomFlowError('获取房间列表失败', res.status);
    const body = jsonObject(res);
    const all = [...roomMaps(body.private_rooms), ...roomMaps(body.public_rooms)];
    const me = this.user.userId;
    return all.filter((r) => me !== undefined && r.owner_id === me).map((r) => ({ ...r, is_private: isPrivateRoom(r.is_private) }));
  }

  /** PUT "/rooms/{code}/import" with a built body; fails with the reply's reason. */
  async importIntoRoom(code: string, body: Record<string, unknown>): Promise<void> {
    AppLogger.log(`更新房间数据: ${loggableRoom(body)}`);
    const res = await this.authorized('PUT', roomPath(code, '/import'), body);
    if (res.status !== 200) throw new RoomFlowError(replyReason(res, '未知错误'), res.status);
  }

  /** POST "/rooms/" through authorizedRequest from a media page; 200 and 201 give the room. */
  async createRoomFromMedia(body: Record<string, unknown>): Promise<CreateOutcome> {
    const res = await this.authorized('POST', '/rooms/', body);
    if (res.status === 200 || res.status === 201) return { ok: true, room: jsonObject(res) };
    return { ok: false, status: res.status, body: res.text() };
  }
}
