// The room members list: its request, the status texts, the join-time line and avatar colours.
import type { Http } from '../platform/http';
import { roomPath } from './roomCode';

/**
 * The fields come from the server unchecked: loadRoomMembers only makes sure that an entry is an
 * object. That is why the helpers below take unknown and test the type themselves.
 */
export interface RoomMember {
  id?: number;
  username?: string;
  avatar_url?: string;
  is_owner?: boolean;
  joined_at?: string;
  [key: string]: unknown;
}

export type MembersResult = { ok: true; members: RoomMember[]; total: number } | { ok: false; error: string };

export interface MembersDeps {
  http: Http;
  baseUrl: () => string;
  token: () => string | undefined;
  /** Signs the user out (status 401). */
  logout: () => Promise<void>;
}

function decode(body: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8').decode(body));
}

/**
 * Resolves in every case: a failed request, an unreadable body or a rejected logout all end in the
 * catch and become an error text, so callers need only look at ok.
 */
export async function loadRoomMembers(deps: MembersDeps, code: string): Promise<MembersResult> {
  try {
    const res = await deps.http.request({
      url: `${deps.baseUrl()}${roomPath(code, '/members')}`,
      method: 'GET',
      headers: { Authorization: `Bearer ${deps.token() ?? ''}` },
    });
    switch (res.status) {
      case 200: {
        const body = decode(res.body) as Record<string, unknown>;
        const members = body.members;
        const total = body.total_members;
        // Thrown into this function's own catch, so a malformed 200 reply reads as the network
        // error text.
        if (!Array.isArray(members) || typeof total !== 'number') throw new Error('成员数据格式错误');
        // Drops null and primitive entries; total stays as sent and may exceed the list's length.
        return { ok: true, members: members.filter((m): m is RoomMember => !!m && typeof m === 'object'), total };
      }
      case 404:
        return { ok: false, error: '房间不存在' };
      case 403:
        return { ok: false, error: '无权限查看房间成员' };
      case 401:
        // Awaited, so the caller gets the expiry text only once the sign-out has finished.
        await deps.logout();
        return { ok: false, error: '登录已过期，请重新登录' };
      default: {
        const body = decode(res.body) as Record<string, unknown> | null;
        const d = body && typeof body === 'object' ? body.detail : undefined;
        // The server's own detail wins only when it is a non-empty string; an empty or structured
        // one gives the general text.
        return { ok: false, error: typeof d === 'string' && d !== '' ? d : '加载失败' };
      }
    }
  } catch {
    return { ok: false, error: '网络错误，请检查网络连接' };
  }
}

const dayMs = 86_400_000;
const hourMs = 3_600_000;
const minuteMs = 60_000;

/** The line under a member's name. */
export function formatJoinTime(joinedAt: unknown, nowMs: number): string {
  if (joinedAt === undefined || joinedAt === null || joinedAt === '') return '房主';
  if (typeof joinedAt !== 'string') return '未知时间';
  const parsed = parseIso(joinedAt);
  if (!parsed) return '未知时间';
  const elapsed = nowMs - parsed.ms;
  // Truncation counts whole days: 7 days 23 hours is 7 and stays relative, and the date form
  // starts at 8 full days. A time in the future gives zero or negative counts and falls through to
  // the last line.
  const days = Math.trunc(elapsed / dayMs);
  if (days > 7) return `${parsed.month}/${parsed.day}加入`;
  if (days >= 1) return `${days}天前加入`;
  const hours = Math.trunc(elapsed / hourMs);
  if (hours >= 1) return `${hours}小时前加入`;
  const minutes = Math.trunc(elapsed / minuteMs);
  if (minutes >= 1) return `${minutes}分钟前加入`;
  return '刚刚加入';
}

/** An ISO 8601 date and time; the month and day are those written in it (no zone conversion). */
function parseIso(text: string): { ms: number; month: number; day: number } | undefined {
  // Groups 1 to 3 are the date, 4 to 6 the optional time, 7 the optional zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!m) return undefined;
  // With a zone, Date.parse fixes the instant. Without one the parts are read as local time, even
  // for a bare date, which Date.parse would take as UTC.
  const ms = m[7] ? Date.parse(text.trim().replace(' ', 'T')) : new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime();
  if (!Number.isFinite(ms)) return undefined;
  return { ms, month: +m[2], day: +m[3] };
}

/** Avatar colours by id mod 8 (the 400 shades). */
export const memberAvatarColours = ['#42A5F5', '#66BB6A', '#FFA726', '#AB47BC', '#EF5350', '#26A69A', '#5C6BC0', '#EC407A'] as const;

export function memberAvatarColour(id: unknown): string {
  const n = typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0;
  // The remainder keeps the sign in JavaScript, so a negative id needs the second step: -3 % 8 is
  // -3, plus 8 is 5, giving '#26A69A' instead of undefined.
  return memberAvatarColours[((n % 8) + 8) % 8];
}

export function memberInitial(username: unknown): string {
  const name = typeof username === 'string' ? username : '未知用户';
  // Array.from splits by code point, so a name that starts with an emoji is not cut inside a
  // surrogate pair.
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}
