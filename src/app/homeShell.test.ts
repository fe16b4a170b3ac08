/*
 * Checks the home shell's helpers on providers backed by in-memory preferences: which tabs show,
 * which tab switches are refused, how the unread badge reads and what start-up does. For the tab
 * cases, `setup` puts flags on the config provider and stored choices in preferences, and the home
 * provider asks the former for flags and loads the latter. Settings are loaded before the remote
 * configuration is applied, and the visible tabs are read last. The start-up cases run the whole
 * sequence with stub callbacks, once signed out and once twice within one session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CachedPreferences, FakeClock, memorySecrets, setPlatform } from '../platform';
import { nodePlatform, NodeHttp } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { HomeSettingsProvider } from '../discover/homeSettingsProvider';
import { UserProvider } from '../backend/userProvider';
import { UnreadCountProvider } from '../social/unreadCountProvider';
import { AppConfigProvider } from './appConfigProvider';
import { applyRemoteTabConfig, clampTabIndex, isShellWide, runShellStartup, unreadBadgeText, visibleTabKeys } from './homeShell';
import { countVisibleFeatureTabs, onFeatureTabSwitch } from './homeTabSettings';
import { ScriptedBackend } from '../../test/fakes/scriptedBackend';

let prevSink: LogSink | undefined;
// Restores the sink only for tests that called collectLogs, then forgets it so that a later test
// does not put back a stale one.
afterEach(() => {
  if (prevSink) AppLogger.setSink(prevSink);
  prevSink = undefined;
});
function collectLogs(): string[] {
  const lines: string[] = [];
  prevSink = AppLogger.setSink((_l, m) => lines.push(m));
  return lines;
}

/**
 * `stored` is the raw preference content, so home settings go in as a JSON string under
 * "home_settings", the way the provider keeps them.
 */
function setup(features: Record<string, unknown>, stored: Record<string, string | boolean> = {}) {
  const prefs = CachedPreferences.memory(stored);
  const config = new AppConfigProvider({ prefs, os: () => 'linux', baseUrl: () => 'http://127.0.0.1:9', readToken: async () => undefined });
  config.config = { features };
  // The callback reads `config` at call time, so a flag answer follows a later assignment to
  // config.config.
  const home = new HomeSettingsProvider({ prefs, flags: (n, d) => config.isFeatureEnabled(n, d) });
  return { prefs, config, home };
}

const allOn = { resource_hall: true, room: true, profile: true, emby: true };

describe('tab visibility', () => {
  // A tab shows only when neither its flag nor its stored choice hides it. A null choice counts as
  // not set, so the profile stays in the third row. In the fourth, the flag inside the "linux"
  // block beats the general one, because `setup` reports linux as the system. The tools tab is in
  // every expected list, even with the other four flags off.
  it.each([
    [allOn, {}, ['resource_hall', 'room', 'emby', 'tools', 'profile']],
    [{ ...allOn, emby: false }, {}, ['resource_hall', 'room', 'tools', 'profile']],
    [allOn, { showRoom: false, showProfile: null }, ['resource_hall', 'emby', 'tools', 'profile']],
    [{ ...allOn, linux: { resource_hall: false } }, { showEmby: false }, ['room', 'tools', 'profile']],
    [{ resource_hall: false, room: false, profile: false, emby: false }, {}, ['tools']],
  ])('flags %j with settings %j show %j', async (features, local, tabs) => {
    const { config, home, prefs } = setup(features, { home_settings: JSON.stringify(local) });
    await home.loadHomeSettings();
    await applyRemoteTabConfig({ isMounted: () => true, config, home, prefs, showMaintenance: () => undefined, clampTabIndex: () => undefined });
    expect(visibleTabKeys(home)).toEqual(tabs);
  });

  // With 4 tabs the last index is 3, so index 4 is out of range and goes to the first tab, not to
  // the nearest one.
  it('keeps the index while it still points at a tab, else falls back to 0', () => {
    expect(clampTabIndex(2, 5)).toBe(2);
    expect(clampTabIndex(4, 4)).toBe(0);
    expect(clampTabIndex(3, 1)).toBe(0);
  });

  it('a flag that is off hides the tab but never overwrites the stored choice', async () => {
    const { config, home, prefs } = setup({ ...allOn, emby: false });
    await home.loadHomeSettings();
    await applyRemoteTabConfig({ isMounted: () => true, config, home, prefs, showMaintenance: () => undefined, clampTabIndex: () => undefined });
    expect(home.embyVisible).toBe(false);
    // Saves an unrelated setting while the flag hides the tab, to show that such a save does not
    // disturb the stored choice.
    await home.setTmdbProxy('api.themoviedb.org');
    await home.setShowEmby(true);
    expect(JSON.parse(prefs.getString('home_settings')!)).toMatchObject({ showEmby: true, tmdbProxy: 'api.themoviedb.org' });
    // The choice is now stored as on, yet the flag still wins for what is shown.
    expect(home.embyVisible).toBe(false);
    // The flag back on: the kept choice shows again at the next start.
    config.config = { features: allOn };
    // A new provider on the same preferences has nothing but the stored JSON to go by, so a
    // visible tab proves the choice was kept there.
    const next = new HomeSettingsProvider({ prefs, flags: (n, d) => config.isFeatureEnabled(n, d) });
    await next.loadHomeSettings();
    expect(next.embyVisible).toBe(true);
  });

  it('registers the maintenance dialog with the default text when no message is set', async () => {
    const { config, home, prefs } = setup(allOn);
    // Maintenance is on with no message beside it, which is what calls for the default text; the
    // list must then hold exactly one call.
    config.config = { features: allOn, maintenance_mode: true };
    const shown: string[] = [];
    await applyRemoteTabConfig({ isMounted: () => true, config, home, prefs, showMaintenance: (m) => shown.push(m), clampTabIndex: () => undefined });
    expect(shown).toEqual(['系统正在维护中，请稍后再试']);
  });
});

describe('feature tab switches', () => {
  // Returns the Chinese text unchanged, so refusals can be compared literally.
  const t = (zh: string) => zh;
  // The last visible feature tab cannot be switched off. The profile does not count as one: in the
  // fourth row it is on, and switching off the room is still refused. The expected wording differs
  // between the resource hall and the room rows.
  it.each([
    [allOn, { showResourceHall: true, showRoom: true, showEmby: true }, 'room', undefined],
    [allOn, { showResourceHall: false, showRoom: true, showEmby: true }, 'emby', undefined],
    [allOn, { showResourceHall: true, showRoom: false, showEmby: false }, 'resourceHall', '至少保留一个功能页面'],
    [allOn, { showResourceHall: false, showRoom: true, showEmby: false, showProfile: true }, 'room', '至少需要保留一个页面'],
    // The resource hall is kept on but hidden by its flag: the room is the last tab shown.
    [{ ...allOn, resource_hall: false }, { showResourceHall: true, showRoom: true, showEmby: false }, 'room', '至少需要保留一个页面'],
  ] as const)('flags %j, settings %j: switching off %s is refused with %s', async (features, stored, tab, refusal) => {
    const { home, prefs } = setup(features, { home_settings: JSON.stringify(stored) });
    await home.loadHomeSettings();
    // Counted before the switch, since an accepted switch must lower the number by exactly one and
    // a refused one must leave it alone.
    const before = countVisibleFeatureTabs(home);
    expect(await onFeatureTabSwitch(home, tab, false, t)).toBe(refusal);
    expect(countVisibleFeatureTabs(home)).toBe(refusal ? before : before - 1);
    // Compares the raw string, so a refused switch may not even save the settings again in another
    // form.
    if (refusal) expect(prefs.getString('home_settings')).toBe(JSON.stringify(stored));
  });
});

describe('shell details', () => {
  // With nothing unread, an unvisited tab gets an empty string and a visited one gets undefined,
  // so the two must not be merged. A positive count shows even after a visit, and from 100 on it
  // reads "99+".
  it.each([
    [0, false, ''],
    [0, true, undefined],
    [-1, false, ''],
    [1, true, '1'],
    [99, true, '99'],
    [100, false, '99+'],
  ])('unread %d, visited %s: badge %j', (count, clicked, text) => {
    expect(unreadBadgeText(count, clicked)).toBe(text);
  });

  it('is wide only above 600', () => {
    expect([isShellWide(600), isShellWide(601)]).toEqual([false, true]);
  });

  // The secrets hold no token, so the user stays signed out. The refused usage report must not
  // stop start-up: the call still resolves and setInitialized still runs.
  it('signed out: tabs appear, the usage report is refused and logged, the unread count is not polled', async () => {
    const lines = collectLogs();
    const { config, home, prefs } = setup(allOn);
    setPlatform(nodePlatform({ dataDir: '/nonexistent', prefs }));
    const user = new UserProvider({ prefs, secrets: memorySecrets(), http: new NodeHttp() });
    await user.loadUser();
    const clock = new FakeClock();
    const unread = new UnreadCountProvider(clock);
    let initialized = false;
    await runShellStartup({
      isMounted: () => true,
      config,
      home,
      prefs,
      user,
      unread,
      usageInfo: async () => ({ appVersion: '1.0.0', deviceInfo: 'Linux Chrome', osVersion: 'Linux 6.1', deviceId: '0123456789abcdefXYZ' }),
      showMaintenance: () => undefined,
      clampTabIndex: () => undefined,
      setInitialized: () => (initialized = true),
      rebuild: () => undefined,
    });
    expect(initialized).toBe(true);
    expect(lines).toContain('记录使用统计失败: BackendError: 未登录');
    // The identifier is logged shortened: of its 19 characters the first 16 remain, and "XYZ" is
    // replaced by dots.
    expect(lines).toContain('device_id: 0123456789abcdef...');
    expect(unread.isPolling).toBe(false);
  });

  it('a shell built again in the same session fetches the unread count again but sends no second usage report', async () => {
    collectLogs();
    const backend = new ScriptedBackend().on('POST /api/usage/record', { status: 200, body: {} }).on('GET /api/social/unread-count', { status: 200, body: { total_unread: 3 } });
    const prefs = CachedPreferences.memory({ api_base_url: backend.base });
    setPlatform({ ...nodePlatform({ dataDir: '/nonexistent', prefs }), http: backend });
    const user = new UserProvider({ prefs, secrets: memorySecrets({ token: 'tok' }), http: backend });
    await user.loadUser();
    const config = new AppConfigProvider({ prefs, http: backend, os: () => 'linux', baseUrl: () => backend.base, readToken: async () => 'tok' });
    const home = new HomeSettingsProvider({ prefs });
    // Shared by both starts below; it carries the memory of a session already started from one
    // shell to the next.
    const startedSessions = new Set<string>();
    const prompts: string[] = [];
    // Each start gets its own unread provider but the same user, configuration and session set,
    // like a shell that is rebuilt while the user stays signed in.
    const start = (unread: UnreadCountProvider) =>
      runShellStartup({
        isMounted: () => true,
        config,
        home,
        prefs,
        user,
        unread,
        startedSessions,
        usageInfo: async () => ({ appVersion: '1.0.0', deviceInfo: 'Linux Chrome', osVersion: 'Linux 6.1' }),
        showSurveyPrompt: async () => void prompts.push('survey'),
        showPopupAnnouncements: async () => void prompts.push('announcements'),
        showMaintenance: () => undefined,
        clampTabIndex: () => undefined,
        setInitialized: () => undefined,
        rebuild: () => undefined,
      });
    const first = new UnreadCountProvider(new FakeClock());
    await start(first);
    // Ends the first shell's polling before the second one starts.
    first.stopUnreadCountPolling();
    const again = new UnreadCountProvider(new FakeClock());
    await start(again);
    expect(backend.to('POST /api/usage/record')).toHaveLength(1);
    // One request for each start: the fetch is tied to the shell, the usage report to the session.
    expect(backend.to('GET /api/social/unread-count')).toHaveLength(2);
    // The second start loads the count and polls again, while the survey and the announcements
    // appear once over both starts, in that order.
    expect([again.totalUnread, again.isPolling, prompts]).toEqual([3, true, ['survey', 'announcements']]);
    again.stopUnreadCountPolling();
  });
});
