// The home shell's work outside its screen: which tabs show, the start-up sequence, the
// maintenance check, the usage report and the message-centre badge.
import { AppLogger, errorText } from '../common/appLogger';
import type { PreferencesStore } from '../platform/preferences';
import type { HomeSettingsMap, HomeSettingsProvider } from '../discover/homeSettingsProvider';
import type { UserProvider } from '../backend/userProvider';
import type { UnreadCountProvider } from '../social/unreadCountProvider';
import { apiBaseUrl } from '../backend/apiBaseUrl';
import { ensureAppConfigLoaded, loadLocalHomeSettings, type AppConfigProvider } from './appConfigProvider';

export type TabKey = 'resource_hall' | 'room' | 'emby' | 'tools' | 'profile';

export interface TabSwitches {
  showResourceHall: boolean;
  showRoom: boolean;
  showProfile: boolean;
  showEmby: boolean;
}

export const defaultMaintenanceMessage = '系统正在维护中，请稍后再试';
export const messageCenterClickedKey = 'has_clicked_message_center';

/** A missing or null home setting counts as on. */
function localOn(local: HomeSettingsMap, key: string): boolean {
  return local[key] !== false;
}

/** Each optional tab shows when its flag is on and the user's setting does not hide it. */
export function computeTabSwitches(flag: (name: string) => boolean, local: HomeSettingsMap): TabSwitches {
  return {
    showResourceHall: flag('resource_hall') && localOn(local, 'showResourceHall'),
    showRoom: flag('room') && localOn(local, 'showRoom'),
    showProfile: flag('profile') && localOn(local, 'showProfile'),
    showEmby: flag('emby') && localOn(local, 'showEmby'),
  };
}

export interface VisibleTabs {
  resourceHallVisible: boolean;
  roomVisible: boolean;
  embyVisible: boolean;
  profileVisible: boolean;
}

/** Visible tabs in table order; Tools is always there. */
export function visibleTabKeys(home: VisibleTabs): TabKey[] {
  const keys: TabKey[] = [];
  if (home.resourceHallVisible) keys.push('resource_hall');
  if (home.roomVisible) keys.push('room');
  if (home.embyVisible) keys.push('emby');
  keys.push('tools');
  if (home.profileVisible) keys.push('profile');
  return keys;
}

/** The index kept while it still points at a tab, else 0. */
export function clampTabIndex(index: number, tabCount: number): number {
  return index >= tabCount || index < 0 ? 0 : index;
}

/** Above 600 logical pixels (strictly) the shell uses its side rail. */
export function isShellWide(width: number): boolean {
  return width > 600;
}

/** Badge text: undefined = no badge, '' = a plain dot. */
export function unreadBadgeText(count: number, hasClickedMessageCenter: boolean): string | undefined {
  if (count >= 1) return count > 99 ? '99+' : String(count);
  return hasClickedMessageCenter ? undefined : '';
}

export interface ShellScope {
  /** Whether the shell is still shown. */
  isMounted(): boolean;
}

export interface TabConfigDeps extends ShellScope {
  config: AppConfigProvider;
  home: HomeSettingsProvider;
  prefs?: PreferencesStore;
  /** Registers the maintenance dialog to show after the next frame. */
  showMaintenance(message: string): void;
  /** Brings the selected index back into range. */
  clampTabIndex(): void;
}

export async function applyRemoteTabConfig(d: TabConfigDeps): Promise<void> {
  if (!d.isMounted()) return;
  const local = await loadLocalHomeSettings(d.prefs);
  const s = computeTabSwitches((name) => d.config.isFeatureEnabled(name, true), local);
  void d.home.applyTabVisibility(s.showEmby, s.showProfile, s.showResourceHall, s.showRoom);
  if (d.config.getConfigValue('maintenance_mode', false) === true) {
    const message = d.config.getConfigValue('maintenance_message', defaultMaintenanceMessage);
    d.showMaintenance(typeof message === 'string' ? message : defaultMaintenanceMessage);
  }
  d.clampTabIndex();
}

export interface UsageInfo {
  appVersion: string;
  deviceInfo: string;
  osVersion: string;
  deviceId?: string;
}

/** Sends the usage report; logs every failure and never throws. */
export async function reportUsageStatistics(user: UserProvider, info: () => Promise<UsageInfo>, baseUrl: () => string = apiBaseUrl): Promise<void> {
  try {
    const i = await info();
    AppLogger.log('发送使用统计数据:');
    AppLogger.log(`app_version: ${i.appVersion}`);
    AppLogger.log(`device_info: ${i.deviceInfo}`);
    AppLogger.log(`os_version: ${i.osVersion}`);
    AppLogger.log(`device_id: ${i.deviceId ? `${i.deviceId.slice(0, 16)}...` : 'null'}`);
    const report: Record<string, string> = { app_version: i.appVersion, device_info: i.deviceInfo, os_version: i.osVersion };
    if (i.deviceId) report.device_id = i.deviceId;
    const res = await user.authorizedRequest(`${baseUrl()}/api/usage/record`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    });
    if (res.status !== 200) throw new Error(`服务器响应错误: ${res.status}\n${res.text()}`);
    AppLogger.log('使用统计记录成功');
  } catch (e) {
    AppLogger.error(`记录使用统计失败: ${errorText(e)}`);
  }
}

export interface ShellStartupDeps extends TabConfigDeps {
  user: UserProvider;
  unread: UnreadCountProvider;
  usageInfo: () => Promise<UsageInfo>;
  /** Reveals the tabs. */
  setInitialized(): void;
  /** Runs after the background refresh re-applied the tabs. */
  rebuild(): void;
  showSurveyPrompt?: () => Promise<void>;
  showPopupAnnouncements?: () => Promise<void>;
  /** Sessions (tokens) whose shell already ran its once-per-session steps; process-wide by default. */
  startedSessions?: Set<string>;
}

// A full page replaces the shell and the shell is built again on return. The usage report and
// the prompts belong to the session, so a rebuilt shell does not send or show them again.
const shellSessionsStarted = new Set<string>();

/** The shell's start-up work in its fixed order; never throws. */
export async function runShellStartup(d: ShellStartupDeps): Promise<void> {
  try {
    await ensureAppConfigLoaded(d.config);
    await applyRemoteTabConfig(d);
    if (!d.isMounted()) return;
    d.setInitialized();
    void d.config.fetchAppConfig({ silent: true }).then(() => {
      if (!d.isMounted()) return;
      void applyRemoteTabConfig(d);
      d.rebuild();
    });
    const started = d.startedSessions ?? shellSessionsStarted;
    const token = d.user.token;
    const firstForSession = !token || !started.has(token);
    if (token) started.add(token);
    if (firstForSession) await reportUsageStatistics(d.user, d.usageInfo);
    if (d.isMounted() && d.user.token) {
      await d.unread.fetchUnreadCount(d.user);
      d.unread.startUnreadCountPolling(d.user);
    }
    if (!firstForSession) return;
    if (d.showSurveyPrompt) void d.showSurveyPrompt().catch((e) => AppLogger.error(`获取调查问题失败: ${errorText(e)}`));
    if (d.showPopupAnnouncements) void d.showPopupAnnouncements().catch((e) => AppLogger.error(`加载公告失败: ${errorText(e)}`));
  } catch (e) {
    AppLogger.error(`初始化应用失败: ${errorText(e)}`);
    if (d.isMounted()) d.setInitialized();
  }
}

export function readMessageCenterClicked(prefs: PreferencesStore): boolean {
  return prefs.getBool(messageCenterClickedKey) ?? false;
}

export async function markMessageCenterClicked(prefs: PreferencesStore): Promise<void> {
  await prefs.setBool(messageCenterClickedKey, true);
}
