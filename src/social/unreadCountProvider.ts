// The total of unread social messages, polled every 30 s while the home shell runs.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Clock, TimerId } from '../platform/clock';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import type { UserProvider } from '../backend/userProvider';

export const unreadPollIntervalMs = 30_000;

export class UnreadCountProvider extends ChangeNotifier {
  /**
   * Zero stands both for no unread messages and for a count that could not be loaded.
   */
  totalUnread = 0;
  private timer: TimerId | undefined;

  constructor(private readonly clock?: Clock) {
    super();
  }

  /**
   * Looked up at each use, so without a given clock the platform need not be set up when the
   * provider is constructed.
   */
  private get timers(): Clock {
    return this.clock ?? platform().clock;
  }

  get isPolling(): boolean {
    return this.timer !== undefined;
  }

  /** Never throws: any failure counts as no unread messages. */
  async fetchUnreadCount(user: UserProvider): Promise<void> {
    if (!user.token) {
      this.totalUnread = 0;
      this.notifyListeners();
      return;
    }
    // Listeners hear of each signed-in fetch twice: here with the previous count, and again once
    // the result is in.
    this.notifyListeners();
    try {
      const res = await user.authorizedRequest(`${apiBaseUrl()}/api/social/unread-count`);
      if (res.status === 200) {
        const n = res.json<{ total_unread?: unknown }>().total_unread;
        this.totalUnread = typeof n === 'number' && Number.isFinite(n) ? n : 0;
      } else {
        this.totalUnread = 0;
      }
    } catch (e) {
      AppLogger.error(`获取未读消息数量失败: ${errorText(e)}`);
      this.totalUnread = 0;
    }
    this.notifyListeners();
  }

  /**
   * Stops a running timer first, so at most one exists. The first fetch comes a full interval
   * later; a caller that wants the count at once calls `fetchUnreadCount` itself.
   */
  startUnreadCountPolling(user: UserProvider): void {
    this.stopUnreadCountPolling();
    this.timer = this.timers.setInterval(() => void this.fetchUnreadCount(user), unreadPollIntervalMs);
  }

  stopUnreadCountPolling(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    // The timer goes first, so no later tick starts a fetch that would notify a disposed provider.
    this.stopUnreadCountPolling();
    super.dispose();
  }
}
