// Announcements for the profile tab: the list request and the date text of its cards.
import { AppLogger, errorText } from '../common/appLogger';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import type { UserProvider } from '../backend/userProvider';

export type Announcement = Record<string, unknown>;

/** GET /announcements/; the list on 200, nothing otherwise (a failure is logged). */
export async function loadProfileAnnouncements(user: UserProvider): Promise<Announcement[] | undefined> {
  try {
    const res = await user.authorizedRequest(`${apiBaseUrl()}/announcements/`);
    if (res.status !== 200) return undefined;
    const list = res.json<unknown>();
    return Array.isArray(list) ? list.filter((a): a is Announcement => !!a && typeof a === 'object' && !Array.isArray(a)) : undefined;
  } catch (e) {
    AppLogger.log(`加载公告失败: ${errorText(e)}`);
    return undefined;
  }
}

/** How many the section shows and whether it offers "查看全部". */
export function announcementsShown(list: readonly Announcement[], enabled: unknown, count: unknown): { shown: Announcement[]; viewAll: boolean } {
  const n = typeof count === 'number' && Number.isInteger(count) ? count : 2;
  if (enabled !== true || list.slice(0, Math.max(0, n)).length === 0) return { shown: [], viewAll: false };
  return list.length > 3 ? { shown: list.slice(0, 3), viewAll: true } : { shown: list.slice(0, Math.max(0, n)), viewAll: false };
}

const pad = (n: number) => String(n).padStart(2, '0');
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "今天 HH:mm", "昨天 HH:mm", the weekday within a week, else "yyyy-MM-dd HH:mm". */
export function formatRelativeDateTime(text: unknown, now: Date = new Date()): string {
  if (typeof text !== 'string' || text === '') return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) {
    AppLogger.log(`日期格式化错误: ${text}`);
    return text;
  }
  const days = Math.trunc((now.getTime() - d.getTime()) / 86_400_000);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (days < 1 && d.getDate() === now.getDate()) return `今天 ${hm}`;
  if (days < 2 && now.getDate() - d.getDate() === 1) return `昨天 ${hm}`;
  if (days > 6) return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`;
  return `${weekdays[d.getDay()]} ${hm}`;
}
