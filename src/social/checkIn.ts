// The daily check-in state the profile tab shows: from the backend, cached per user and day.
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import type { UserProvider } from '../backend/userProvider';

const pad = (n: number) => String(n).padStart(2, '0');
export const localDateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const checkInDateKey = (userId: number) => `check_in_date_${userId}`;

/** Whether the user checked in today, from the backend; undefined when the reply says nothing. */
export async function loadCheckInStatus(user: UserProvider, now: Date = new Date(platform().clock.now())): Promise<boolean | undefined> {
  try {
    const res = await user.authorizedRequest(`${apiBaseUrl()}/api/check_in/status`);
    if (res.status !== 200) return undefined;
    const body = res.json<{ code?: unknown; data?: { checked_in_today?: unknown } }>();
    if (body?.code !== 1) return undefined;
    const checked = body.data?.checked_in_today === true;
    if (user.userId !== undefined) {
      try {
        if (checked) await platform().prefs.setString(checkInDateKey(user.userId), localDateText(now));
        else await platform().prefs.remove(checkInDateKey(user.userId));
      } catch (e) {
        AppLogger.error(`保存签到状态到缓存失败: ${errorText(e)}`);
      }
    }
    return checked;
  } catch (e) {
    AppLogger.error(`加载打卡状态失败: ${errorText(e)}`);
    return undefined;
  }
}

/** True when the cached check-in date of the signed-in user is today. */
export function loadCachedCheckInState(user: UserProvider, now: Date = new Date(platform().clock.now())): boolean {
  try {
    if (user.userId === undefined) return false;
    return platform().prefs.getString(checkInDateKey(user.userId)) === localDateText(now);
  } catch (e) {
    AppLogger.error(`加载缓存的签到状态失败: ${errorText(e)}`);
    return false;
  }
}
