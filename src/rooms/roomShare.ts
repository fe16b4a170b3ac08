// Room information and sharing: the summary of the information panel, the rename check, and
// the copy and share actions over the browser's clipboard and share sheet.
import { AppLogger, errorText } from '../common/appLogger';
import { invitationText, type PlaylistEntry, type RoomMap } from './roomRecords';

export const roomRulesText = '• 请文明观影，保持友好交流\n• 禁止发布不当内容\n• 尊重他人观影体验';

const textOr = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v));

/** Name, owner, member count and, for a list of two or more, the current episode. */
export function roomSummaryText(room: RoomMap, videoList: readonly Partial<PlaylistEntry>[], currentEpisodeIndex: number, memberCount: number): string {
  let s = `房间名称：${textOr(room.name, '未命名房间')}`;
  s += `\n房主：${textOr(room.owner_username, '未知')}`;
  s += `\n当前人数：${memberCount}人`;
  const n = videoList.length;
  if (n >= 2 && currentEpisodeIndex >= 0 && currentEpisodeIndex < n) {
    const name = videoList[currentEpisodeIndex].name || `第${currentEpisodeIndex + 1}集`;
    s += `\n当前分集：${name} (${currentEpisodeIndex + 1}/${n})`;
  }
  return s;
}

export const maxRoomNameLength = 50;

/** The rename dialog's check of the trimmed name. */
export function checkRoomName(raw: string): { ok: true; name: string } | { ok: false; message: string } {
  const name = raw.trim();
  if (name === '') return { ok: false, message: '房间名称不能为空' };
  if (name.length < 2) return { ok: false, message: '房间名称至少需要2个字符' };
  return { ok: true, name };
}

/** The browser's clipboard and share sheet (injectable for tests). */
export interface ShareTarget {
  writeText(text: string): Promise<void>;
  share?: (data: { text: string }) => Promise<void>;
}

export function browserShareTarget(): ShareTarget {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    writeText: async (text) => {
      if (!nav?.clipboard) throw new Error('剪贴板不可用');
      await nav.clipboard.writeText(text);
    },
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
  };
}

/** Copies the code; a refused clipboard says so rather than claiming the copy. */
export async function copyRoomCode(target: ShareTarget, code: string, notify: (text: string) => void): Promise<void> {
  try {
    await target.writeText(code);
  } catch (e) {
    AppLogger.log(`复制房间码失败: ${errorText(e)}`);
    notify('复制失败，请手动复制房间码');
    return;
  }
  notify('房间码已复制到剪贴板');
}

/**
 * The invitation text to the system share sheet; where the browser has none, to the clipboard
 * with a notice. A share the user cancels is not an error.
 */
export async function shareRoomInviteLink(target: ShareTarget, room: RoomMap, baseUrl: string, notify: (text: string) => void): Promise<void> {
  const text = invitationText(room, baseUrl);
  try {
    if (target.share) {
      await target.share({ text });
      return;
    }
    await target.writeText(text);
    notify('邀请链接已复制到剪贴板');
  } catch (e) {
    if (e instanceof Error && e.name === 'AbortError') return;
    AppLogger.log(`分享邀请链接失败: ${errorText(e)}`);
    notify('分享失败');
  }
}
