// The frame of the top-level tabs: bottom bar on narrow windows, side rail on wide ones, the
// Profile tab's header with the message centre and settings, and the shell's start-up work.
// Pages opened from the shell (settings, messages) show over it, so the tabs keep their state.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate, useOutlet } from 'react-router';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
  alpha,
  useTheme,
} from '@mui/material';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import Explore from '@mui/icons-material/Explore';
import MeetingRoomOutlined from '@mui/icons-material/MeetingRoomOutlined';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import LiveTv from '@mui/icons-material/LiveTv';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import Handyman from '@mui/icons-material/Handyman';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Person from '@mui/icons-material/Person';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { platform } from '../platform';
import { UserProvider } from '../backend/userProvider';
import { ProfileTabPage } from '../backend/ProfileTab';
import { HomeSettingsProvider, type HomeResourceMode } from '../discover/homeSettingsProvider';
import { DiscoveryHomePage, ResourceHallPage, TmdbDiscoveryPage } from '../discover/resourcePages';
import { RoomLobbyPage } from '../rooms/RoomLobbyPage';
import { UnreadCountProvider } from '../social/unreadCountProvider';
import { currentEmbyDeviceId } from '../sources/emby/embyDeviceId';
import { useProvider, useRegistry } from './registryContext';
import { LanguageProvider } from './languageProvider';
import { AppConfigProvider } from './appConfigProvider';
import { useWindowSize } from './layoutScope';
import { EmbyHomePage } from './placeholderPages';
import { ToolsCenterPage } from './ToolsCenterPage';
import {
  clampTabIndex,
  isShellWide,
  markMessageCenterClicked,
  readMessageCenterClicked,
  runShellStartup,
  unreadBadgeText,
  visibleTabKeys,
  type TabKey,
  type UsageInfo,
} from './homeShell';

/**
 * One tab's look, shared by the side rail and the bottom bar, so a tab's caption and icons can't
 * differ between the two layouts.
 */
interface TabSpec {
  /**
   * Chinese first, then English: the pair is spread into `t(zh, en)`, so swapping the two would
   * show each language the other's caption.
   */
  label: [string, string];
  icon: ReactNode;
  /**
   * Replaces `icon` while the tab is the current one.
   */
  selectedIcon: ReactNode;
}

/**
 * Being a `Record` over `TabKey`, this table stops compiling when a new key has no entry. Its
 * order doesn't matter: the tabs appear in the order that `visibleTabKeys` returns.
 */
const tabSpecs: Record<TabKey, TabSpec> = {
  resource_hall: { label: ['资源', 'Resources'], icon: <ExploreOutlined />, selectedIcon: <Explore /> },
  room: { label: ['房间', 'Room'], icon: <MeetingRoomOutlined />, selectedIcon: <MeetingRoom /> },
  emby: { label: ['Emby', 'Emby'], icon: <LiveTvOutlined />, selectedIcon: <LiveTv /> },
  tools: { label: ['工具', 'Tools'], icon: <HandymanOutlined />, selectedIcon: <Handyman /> },
  profile: { label: ['我的', 'Profile'], icon: <PersonOutline />, selectedIcon: <Person /> },
};

/**
 * The mode names don't line up with the page names: 'resourceHall' shows `DiscoveryHomePage`,
 * while `ResourceHallPage` is the fallback for a mode that matches neither test.
 */
function ResourcePage({ mode }: { mode: HomeResourceMode }) {
  if (mode === 'resourceHall') return <DiscoveryHomePage />;
  if (mode === 'resourceTmdb') return <TmdbDiscoveryPage />;
  return <ResourceHallPage />;
}

/** Height of the narrow layout's bottom bar, which lies over the bottom of every tab page. */
const bottomBarHeight = 56;

/**
 * Maps a tab key to its page. Only the room lobby is told the height of the bottom bar; for the
 * other pages the padding of the surrounding tab panel has to be enough.
 */
function TabPage({ tab, mode, bottomInset }: { tab: TabKey; mode: HomeResourceMode; bottomInset: number }) {
  switch (tab) {
    case 'resource_hall':
      return <ResourcePage mode={mode} />;
    case 'room':
      return <RoomLobbyPage bottomInset={bottomInset} />;
    case 'emby':
      return <EmbyHomePage embedded />;
    case 'tools':
      return <ToolsCenterPage />;
    case 'profile':
      return <ProfileTabPage />;
  }
}

/**
 * The key under which the selected tab's index is kept in the router's history state. `shellTabOf`
 * reads it and `selectTab` writes it.
 */
const shellTabKey = 'shellTab';

/**
 * History state is untyped and can hold anything, so a value that isn't a whole number of at least
 * 0 counts as the first tab. `{ shellTab: 2 }` gives 2, while null, `{ shellTab: -1 }`, `{
 * shellTab: 1.5 }` and `{ shellTab: '2' }` give 0. There is no upper limit here, because the
 * number of tabs isn't known; `clampTabIndex` deals with that during render.
 */
function shellTabOf(state: unknown): number {
  const v = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[shellTabKey] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0;
}

/**
 * Turns a throw from `currentEmbyDeviceId` into undefined, so that a missing id costs the usage
 * data one field and doesn't make `usageInfo` fail.
 */
function knownDeviceId(): string | undefined {
  try {
    return currentEmbyDeviceId();
  } catch {
    return undefined;
  }
}

/**
 * Handed to `runShellStartup` as a function, so the host is asked only when startup calls it. If
 * `hostInfo` rejects, so does this.
 */
async function usageInfo(): Promise<UsageInfo> {
  const info = await platform().app.hostInfo();
  // A platform outside the three known names passes through unchanged.
  const os = info.platform === 'macos' ? 'macOS' : info.platform === 'windows' ? 'Windows' : info.platform === 'linux' ? 'Linux' : info.platform;
  // The last space-separated part of the user agent stands for the browser. One that ends in
  // "Safari/537.36" on a 'windows' host gives the `deviceInfo` "Windows Safari/537.36".
  const browser = typeof navigator !== 'undefined' ? navigator.userAgent.split(' ').pop() ?? 'Browser' : 'Node';
  return { appVersion: info.appVersion, deviceInfo: `${os} ${browser}`, osVersion: `${os} ${info.osVersion}`, deviceId: knownDeviceId() };
}

/**
 * Positioned absolutely, so the parent must be a positioned element, as the relative box in
 * `MessageCenterButton` is. It lets pointer events through; otherwise a click on the badge would
 * miss the button beneath it.
 */
function UnreadBadge({ text, wide }: { text: string; wide: boolean }) {
  return (
    <Box
      data-testid="unread-badge"
      sx={{
        position: 'absolute',
        top: wide ? 8 : 9,
        right: wide ? 8 : 10,
        minWidth: wide ? 16 : 11,
        minHeight: wide ? 16 : 11,
        px: text.length > 1 ? 0.4 : 0,
        borderRadius: 8,
        bgcolor: '#F44336',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: wide ? 10 : 8,
        lineHeight: wide ? '16px' : '11px',
        textAlign: 'center',
        boxShadow: '0 1px 2px rgba(0,0,0,0.25)',
        pointerEvents: 'none',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Reads the unread count itself, while `clicked` comes from the shell, which loads and stores that
 * flag.
 */
function MessageCenterButton({ wide, clicked, onOpen }: { wide: boolean; clicked: boolean; onOpen: () => void }) {
  const unread = useProvider(UnreadCountProvider);
  // Undefined means that no badge is drawn at all, which is different from a badge with an empty
  // text.
  const badge = unreadBadgeText(unread.totalUnread, clicked);
  return (
    <Box sx={{ position: 'relative' }}>
      <Tooltip title="消息中心">
        <IconButton aria-label="消息中心" onClick={onOpen} sx={{ width: 48, height: 48 }}>
          <ChatBubbleOutline />
        </IconButton>
      </Tooltip>
      {badge !== undefined && <UnreadBadge text={badge} wide={wide} />}
    </Box>
  );
}

function ShellLoading() {
  const theme = useTheme();
  return (
    <Box
      data-testid="shell-loading"
      sx={{
        height: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(${alpha(theme.palette.primary.main, 0.1)}, ${theme.palette.background.paper})`,
      }}
    >
      <CircularProgress size={40} />
    </Box>
  );
}

/** Ending the app is a notice in the page: the host goes on running. */
function ExitedNotice({ t }: { t: (zh: string, en: string) => string }) {
  // The z-index of 2000 puts the notice above the opened pages (1200) and above MUI's dialogs
  // (1300 by default), so it also covers the maintenance dialog, which is still open behind it.
  return (
    <Box role="alert" sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h6">{t('应用已退出，可以关闭此页面。', 'The app has exited; you can close this page.')}</Typography>
    </Box>
  );
}

/**
 * One index drives the whole shell: it picks the visible tab panel, the highlighted entry of the
 * rail or bar, and whether the Profile header shows. The visible tabs' pages are mounted together
 * and merely hidden, so switching doesn't reset them. Until startup reports that it is done, only
 * the loading screen renders, even when the address already points at a page inside the outlet.
 */
export function HomeShellPage() {
  const registry = useRegistry();
  const { t } = useProvider(LanguageProvider);
  const home = useProvider(HomeSettingsProvider);
  const config = useProvider(AppConfigProvider);
  const theme = useTheme();
  const navigate = useNavigate();
  const location = useLocation();
  const outlet = useOutlet();
  const { width } = useWindowSize();
  // Set by `runShellStartup` through its callback and never set back.
  const [initialized, setInitialized] = useState(false);
  // Pages opened over the whole app replace the shell; the tab kept in this history entry
  // brings the user back to the tab they left from.
  const [currentIndex, setCurrentIndex] = useState(() => shellTabOf(location.state));
  // Whether the message centre has been opened before. It is read from the preferences after
  // mounting and influences the badge text.
  const [clicked, setClicked] = useState(false);
  // Undefined keeps the dialog closed. Nothing sets it back to undefined, so once a message is
  // shown the dialog stays.
  const [maintenance, setMaintenance] = useState<string | undefined>(undefined);
  const [exited, setExited] = useState(false);
  // The value is never read; changing it is how `rebuild` forces a render.
  const [, setTick] = useState(0);
  // Lets callbacks that finish late find out whether the shell is still there before they set
  // state.
  const mounted = useRef(false);
  const indexRef = useRef(0);
  // The startup effect keeps the closures of the render it ran in. This ref gives them the current
  // list of tabs instead of the one from that render.
  const tabsRef = useRef<TabKey[]>([]);
  const unreadRef = useRef<UnreadCountProvider | undefined>(undefined);
  // Looked up once and then kept, so that polling is stopped on the same object that was handed to
  // startup.
  unreadRef.current ??= registry.get(UnreadCountProvider);

  // Worked out anew on each render, so a settings change that hides a tab can leave `currentIndex`
  // past the end of the list.
  const tabs = visibleTabKeys(home);
  tabsRef.current = tabs;
  // The index is brought back into range before anything is laid out.
  const index = clampTabIndex(currentIndex, tabs.length);
  indexRef.current = index;

  // The empty dependency list keeps this function's identity fixed. The startup effect depends on
  // it, so a new function per render would run the startup again and again.
  const showMaintenance = useCallback((message: string) => {
    // After the next frame, and only one dialog at a time.
    requestAnimationFrame(() => {
      // The shell may be gone by the time the frame comes, hence the check. An open message wins
      // over a later one: with "A" showing, a call with "B" leaves "A".
      if (mounted.current) setMaintenance((cur) => cur ?? message);
    });
  }, []);

  // Runs the startup once per mount, and again only if the registry is replaced.
  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup clears it and the ref
    // outlives a rerun of the effect.
    mounted.current = true;
    const user = registry.get(UserProvider);
    const unread = unreadRef.current!;
    const prefs = platform().prefs;
    const scope = {
      // A function and not a plain boolean, so startup sees the state at the moment it asks, not
      // the one at its start.
      isMounted: () => mounted.current,
      config: registry.get(AppConfigProvider),
      home: registry.get(HomeSettingsProvider),
      showMaintenance,
      // The updater form and `tabsRef` both read current values. Plain `currentIndex` and `tabs`
      // would be frozen at the render that started the effect, and a tab chosen since then would
      // be lost.
      clampTabIndex: () => setCurrentIndex((i) => clampTabIndex(i, tabsRef.current.length)),
    };
    // Not awaited: the effect goes on at once, and the results arrive through the callbacks below.
    void runShellStartup({
      ...scope,
      user,
      unread,
      usageInfo,
      setInitialized: () => setInitialized(true),
      // Counting up gives a different value each time; React would skip the render for an equal
      // one.
      rebuild: () => setTick((n) => n + 1),
    });
    // Runs without waiting for the startup to finish, so the flag is normally known before the
    // tabs first appear.
    if (mounted.current) setClicked(readMessageCenterClicked(prefs));
    return () => {
      // Cleared before anything else, so that callbacks still under way stop setting state even if
      // stopping the polling throws.
      mounted.current = false;
      try {
        unread.stopUnreadCountPolling();
      } catch {
        // stopping is best effort at disposal
      }
    };
  }, [registry, showMaintenance]);

  // Back from the message centre: the count may have changed there.
  const previousPath = useRef(location.pathname);
  // Acts on the step away from a path that ends in "/messages": from "/messages" to "/" fetches
  // the count, from "/" to "/messages" doesn't. On the first run both paths are equal, so nothing
  // is fetched.
  useEffect(() => {
    const prev = previousPath.current;
    // Must be stored on each run, also when nothing is fetched, or the next change would be
    // compared with an outdated path.
    previousPath.current = location.pathname;
    if (prev.endsWith('/messages') && !location.pathname.endsWith('/messages')) {
      void unreadRef.current!.fetchUnreadCount(registry.get(UserProvider));
    }
  }, [location.pathname, registry]);

  // Storing the flag and navigating run side by side, so a slow write doesn't hold up the page.
  // `clicked` changes only after the write has succeeded.
  const openMessageCenter = () => {
    void markMessageCenterClicked(platform().prefs).then(() => {
      if (mounted.current) setClicked(true);
    });
    // The messages page is a child of the current path. A trailing slash is dropped first, so
    // "/home/" leads to "/home/messages" and not to "/home//messages".
    void navigate(location.pathname === '/' ? '/messages' : `${location.pathname.replace(/\/$/, '')}/messages`);
  };
  // Builds the child path in the same way as `openMessageCenter`.
  const openSettings = () => void navigate(location.pathname === '/' ? '/settings' : `${location.pathname.replace(/\/$/, '')}/settings`);
  // Changes the tab at once and also notes it in the current history entry. The entry is replaced,
  // not added, so the back button leaves the shell instead of stepping through earlier tabs.
  // Nothing is written when the entry already stands for that tab, which includes tab 0 with no
  // state.
  const selectTab = (i: number) => {
    setCurrentIndex(i);
    if (shellTabOf(location.state) !== i) {
      // Other keys in the entry's state are carried over. A state that isn't an object is dropped,
      // since spreading a string would yield its characters as keys.
      const state = typeof location.state === 'object' && location.state !== null ? location.state : {};
      void navigate(`${location.pathname}${location.search}`, { replace: true, state: { ...state, [shellTabKey]: i } });
    }
  };

  // This return has to stay below the last hook: React needs the same hooks in the same order on
  // each render.
  if (!initialized) return <ShellLoading />;

  const wide = isShellWide(width);
  const tabKey = tabs[index];
  // Governs only the message centre button, in both header layouts; the settings buttons don't
  // depend on it.
  const social = config.isFeatureEnabled('social', true);
  const label = (k: TabKey) => t(...tabSpecs[k].label);
  // The header floats over the Profile panel so that the content scrolls blurred beneath it. The
  // panel therefore needs top padding of its own to keep its first lines clear of the header.
  const headerSx = {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    right: 0,
    zIndex: 2,
    display: 'flex',
    alignItems: 'center',
    backdropFilter: 'blur(10px)',
    bgcolor: alpha(theme.palette.background.paper, 0.7),
    borderBottom: `0.5px solid ${alpha(theme.palette.text.primary, 0.05)}`,
  };

  // Panels are keyed by tab, so a page keeps its state when another tab is added or hidden. Hiding
  // relies on the `hidden` attribute; a `display` value in the panel's styles would override it
  // and show several pages at once.
  const pages = (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, height: '100vh', overflow: 'hidden' }}>
      {tabKey === 'profile' && (
        <Box component="header" sx={{ ...headerSx, height: wide ? 56 : 64, pt: 'env(safe-area-inset-top)' }}>
          {!wide && <Box sx={{ position: 'absolute', left: 8 }}>{social && <MessageCenterButton wide={false} clicked={clicked} onOpen={openMessageCenter} />}</Box>}
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: wide ? 18 : 22 }}>
            {label('profile')}
          </Typography>
          {!wide ? (
            <Box sx={{ position: 'absolute', right: 8 }}>
              <Tooltip title={t('设置', 'Settings')}>
                <IconButton aria-label={t('设置', 'Settings')} onClick={openSettings}>
                  <SettingsOutlined />
                </IconButton>
              </Tooltip>
            </Box>
          ) : (
            <Box sx={{ position: 'absolute', right: 8 }}>{social && <MessageCenterButton wide clicked={clicked} onOpen={openMessageCenter} />}</Box>
          )}
        </Box>
      )}
      {tabs.map((k, i) => (
        <Box
          key={k}
          role="tabpanel"
          hidden={i !== index}
          sx={{
            height: '100%',
            overflow: 'auto',
            pt: k === 'profile' ? `calc(env(safe-area-inset-top) + ${wide ? 56 : 56}px)` : 0,
            pb: wide ? 0 : `${bottomBarHeight}px`,
          }}
        >
          <TabPage tab={k} mode={home.resourcePageType} bottomInset={wide ? 0 : bottomBarHeight} />
        </Box>
      ))}
    </Box>
  );

  // Rail and bar exclude each other and both end in `selectTab`. `pages` keeps its place among the
  // children in either layout, so resizing across the limit doesn't remount the tabs. An opened
  // page at z-index 1200 covers the bars and the header but stays below the dialog. The dialog's
  // `onClose` does nothing, so Escape or a click outside won't dismiss it.
  return (
    <Box sx={{ display: 'flex', bgcolor: 'background.default', color: 'text.primary' }}>
      {wide && (
        <Box component="nav" aria-label={t('导航', 'Navigation')} sx={{ width: 80, height: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', borderRight: `1px solid ${theme.palette.divider}` }}>
          <Box component="img" src="/app-icon.svg" alt="" sx={{ width: 30, height: 30, mt: 'calc(env(safe-area-inset-top) + 16px)', mb: 2 }} />
          <Box role="tablist" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {tabs.map((k, i) => (
              <Box key={k} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <IconButton role="tab" aria-selected={i === index} aria-label={label(k)} onClick={() => selectTab(i)} color={i === index ? 'primary' : 'default'}>
                  {i === index ? tabSpecs[k].selectedIcon : tabSpecs[k].icon}
                </IconButton>
                {i === index && (
                  <Typography variant="caption" color="primary">
                    {label(k)}
                  </Typography>
                )}
              </Box>
            ))}
          </Box>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="设置">
            <IconButton aria-label={t('设置', 'Settings')} onClick={openSettings} sx={{ mb: 2 }}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {pages}
      {!wide && (
        <BottomNavigation
          value={index}
          onChange={(_e, v: number) => selectTab(v)}
          sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 3, bgcolor: alpha(theme.palette.background.paper, 0.9), pb: 'env(safe-area-inset-bottom)' }}
        >
          {tabs.map((k, i) => (
            <BottomNavigationAction key={k} label={label(k)} aria-label={label(k)} icon={i === index ? tabSpecs[k].selectedIcon : tabSpecs[k].icon} />
          ))}
        </BottomNavigation>
      )}
      {outlet && (
        // One scroller per page: the next page opened from here starts at its top.
        <Box key={location.pathname} sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: 'background.default', overflow: 'auto' }}>
          {outlet}
        </Box>
      )}
      <Dialog open={maintenance !== undefined} onClose={() => undefined} aria-labelledby="maintenance-title">
        <DialogTitle id="maintenance-title">{t('系统维护', 'System Maintenance')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{maintenance}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => setExited(true)}
          >
            {t('退出', 'Exit')}
          </Button>
        </DialogActions>
      </Dialog>
      {exited && <ExitedNotice t={t} />}
    </Box>
  );
}
