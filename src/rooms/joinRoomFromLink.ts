// Joining a room from a link: join, read the room, open its page. While nobody is signed in
// (or before the first screen exists) the code waits and is used right after sign-in.
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Http, HttpResponse } from '../platform/http';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { displayErrorText, replyMessage } from '../backend/errors';

/**
 * Codes that come from outside (links) must look like a room code: letters, digits, "-" and
 * "_". Anything else is refused before a request is made.
 */
export const linkRoomCodePattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isLinkRoomCode(code: string): boolean {
  return linkRoomCodePattern.test(code);
}

/** What the join needs from the screens: the current navigator, when there is one. */
export interface RoomJoinNavigator {
  /** Shows the non-dismissible loading dialog; returns what closes it (only the dialog). */
  showJoinLoading(): () => void;
  /** Opens the room page with the room's details. */
  openRoom(room: Record<string, unknown>): void;
  /** A floating message bar, 4 s. */
  showMessage(text: string): void;
}

/** Where a code waits while it cannot be used yet. */
export interface PendingRoomCode {
  pendingRoomCode: string | undefined;
}

export interface JoinRoomDeps {
  navigator: () => RoomJoinNavigator | undefined;
  token: () => string | undefined;
  pending: PendingRoomCode;
  http?: Http;
  baseUrl?: () => string;
}

function detailOr(res: HttpResponse, fallback: string): string {
  return replyMessage(res, fallback);
}

/** Never fails to its caller; failures are shown as a message bar. */
export async function joinRoomFromLink(code: string, deps: JoinRoomDeps): Promise<void> {
  if (!isLinkRoomCode(code)) {
    AppLogger.warn(`房间链接: 无效的房间码，已忽略`);
    return;
  }
  const nav = deps.navigator();
  const token = deps.token();
  if (!nav || !token) {
    deps.pending.pendingRoomCode = code;
    return;
  }
  deps.pending.pendingRoomCode = undefined;
  let close: (() => void) | undefined = nav.showJoinLoading();
  const closeDialog = () => {
    close?.();
    close = undefined;
  };
  try {
    const http = deps.http ?? platform().http;
    const base = (deps.baseUrl ?? apiBaseUrl)();
    const path = `${base}/rooms/${encodeURIComponent(code)}`;
    const headers = { Authorization: `Bearer ${token}` };
    const joined = await http.request({ url: `${path}/join`, method: 'POST', headers });
    if (joined.status !== 200) throw new Error(detailOr(joined, '加入房间失败'));
    const res = await http.request({ url: path, method: 'GET', headers });
    closeDialog();
    if (res.status !== 200) throw new Error(detailOr(res, '获取房间详情失败'));
    const room = res.json<unknown>();
    if (!room || typeof room !== 'object' || Array.isArray(room)) throw new Error('获取房间详情失败');
    (deps.navigator() ?? nav).openRoom(room as Record<string, unknown>);
  } catch (e) {
    closeDialog();
    AppLogger.error(`房间链接: 加入房间失败: ${errorText(e)}`);
    deps.navigator()?.showMessage(displayErrorText(e));
  }
}
