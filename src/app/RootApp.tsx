// The root screen: themes from ThemeProvider, the language, the route table, the wide-layout
// scope around every page, room links, and the app-level message bar.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useNavigate } from 'react-router';
import { CssBaseline, Alert, CircularProgress, Dialog, DialogContent, Snackbar, ThemeProvider as MuiThemeProvider } from '@mui/material';
import { platform } from '../platform';
import { useNotifier } from '../common/useNotifier';
import { LoginPage } from '../backend/LoginPage';
import { RegisterPage } from '../backend/RegisterPage';
import { accountRoutes } from '../backend/routes';
import { useProvider, useRegistry } from './registryContext';
import { ThemeProvider } from './themeProvider';
import { LanguageProvider } from './languageProvider';
import { AppConfigProvider, ensureAppConfigLoaded } from './appConfigProvider';
import { buildDarkTheme, buildLightTheme } from './appTheme';
import { WideLayoutScope } from './layoutScope';
import { NotFoundPage } from './NotFoundPage';
import { CrashProbePage, crashProbePath } from './CrashProbePage';
import { RoomLobbyPage, roomLobbyPath } from '../rooms/RoomLobbyPage';
import { ActiveRoomsPage, activeRoomsPath } from '../rooms/ActiveRoomsPage';
import { RoomPage, roomPagePath } from '../rooms/RoomPage';
import { PlayerRoute, playerPath } from '../player/PlayerRoute';
import { HomeRoute, StartPage } from './StartPage';
import { SettingsPage } from './AppSettingsPage';
import { CrashLogPage } from './CrashLogViewerPage';
import { settingsChildRoutes, toolRoutes } from './toolRoutes';
import { UpdateChecker, UpdateSheetHost } from './UpdateSheet';
import { LanguagePage } from './LanguagePage';
import { LoadingAnimationSettingsPage } from './LoadingAnimations';
import { notices } from './noticeService';
import { deepLinks, setAppRegistry, setRoomJoinNavigator } from './roomLinks';
import type { LinkSource } from './deepLinkService';
import {
  ChatListPage,
  DownloadsPage,
  EmbyAccountManagerPage,
  EmbyHomePage,
  IptvPage,
  PanSearchPage,
  QuarkLoginPage,
  WebDavPage,
} from './placeholderPages';

export const appTitle = 'Mirelan';

/**
 * Keep linkSource the same object between renders. It is a dependency of the start-up effect, so a
 * new object each time would dispose the link service and start it again.
 */
export interface RootAppProps {
  /** Debug builds of the host also serve the crash probe route. */
  debug: boolean;
  /** Where room links come from; none in screen tests. */
  linkSource?: LinkSource;
}

/** The message bar every page shares. */
function NoticeHost() {
  const n = useNotifier(notices).current;
  // The key changes with the notice, so each one mounts a fresh bar and its auto-hide time starts
  // from zero instead of carrying over. A click elsewhere on the page is ignored; the timeout and
  // the Escape key do dismiss the notice.
  return (
    <Snackbar
      key={n?.id}
      open={n !== undefined}
      autoHideDuration={n?.durationMs}
      onClose={(_e, reason) => reason !== 'clickaway' && n && notices.dismiss(n.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      {n ? (
        <Alert severity={n.severity === 'info' ? 'info' : n.severity} variant="filled" onClose={() => notices.dismiss(n.id)}>
          {n.text}
        </Alert>
      ) : undefined}
    </Snackbar>
  );
}

/** Gives the room join its navigator: the loading dialog, the room page, the message bar. */
function RoomJoinBridge() {
  const navigate = useNavigate();
  // A count rather than a flag, because joins can overlap. With two running it goes 0, 1, 2; when
  // the first ends it drops to 1 and the dialog stays until the second brings it to 0.
  const [loading, setLoading] = useState(0);
  // Layout effects of a commit run before its passive effects. The navigator is therefore
  // registered before RootApp starts the deep-link service and before a start page tries to join a
  // waiting room.
  useLayoutEffect(() => {
    setRoomJoinNavigator({
      showJoinLoading() {
        setLoading((n) => n + 1);
        // Each caller gets its own closer, and this latch makes it count once. Without it, a
        // second call would take away the count of another join that is still loading.
        let closed = false;
        return () => {
          if (closed) return;
          closed = true;
          setLoading((n) => Math.max(0, n - 1));
        };
      },
      // The code may arrive as something other than a string: the number 1234 becomes "1234", and
      // a missing one becomes an empty string. Encoding keeps it to one path segment, so "a/b"
      // turns into "a%2Fb". The room object itself travels in the navigation state, not in the
      // address.
      openRoom(room) {
        const code = typeof room.room_code === 'string' ? room.room_code : String(room.room_code ?? '');
        void navigate(`/room/${encodeURIComponent(code)}`, { state: { room } });
      },
      showMessage(text) {
        notices.show(text);
      },
    });
    // navigate may get a new identity when the path changes. The effect then clears the old
    // navigator and registers the new one within the same commit.
    return () => setRoomJoinNavigator(undefined);
  }, [navigate]);
  // Escape and backdrop clicks do nothing here. The dialog goes away only when the closers bring
  // the count back to zero.
  return (
    <Dialog open={loading > 0} onClose={() => undefined} aria-label="roomJoinLoading">
      <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={40} color="primary" />
      </DialogContent>
    </Dialog>
  );
}

/** Pages opened from the home shell, shown over it. */
function shellChildren() {
  // Called as a plain function, not rendered as a component, because Routes accepts only Route
  // elements and fragments as children. The paths are relative, so under "/" and "/home" the same
  // entry serves /settings and /home/settings.
  return (
    <>
      <Route path="settings" element={<SettingsPage />} />
      <Route path="settings/language" element={<LanguagePage />} />
      <Route path="settings/loading-animation" element={<LoadingAnimationSettingsPage />} />
      {settingsChildRoutes()}
      <Route path="messages" element={<ChatListPage />} />
    </>
  );
}

export function RootApp({ debug, linkSource }: RootAppProps) {
  const theme = useProvider(ThemeProvider);
  const language = useProvider(LanguageProvider);
  const registry = useRegistry();
  const [inPip, setInPip] = useState(false);

  // Has to be a layout effect: passive effects of child pages run before those of this component,
  // and they may already call into roomLinks.
  useLayoutEffect(() => {
    setAppRegistry(registry);
  }, [registry]);

  // Neither load is awaited, so the first frame is drawn with what the providers hold at that
  // point. A language that arrives later renders the app again through useProvider.
  useEffect(() => {
    const unsubscribe = platform().app.onPipModeChanged((on) => setInPip(on));
    // deepLinks is one shared object that outlives this component, so the check avoids a second
    // init on top of a running one. The cleanup below disposes it.
    if (linkSource && !deepLinks.isInitialized) deepLinks.init(linkSource);
    // After the first frame: the remote configuration, then the saved language.
    void ensureAppConfigLoaded(registry.get(AppConfigProvider));
    void registry.get(LanguageProvider).loadSavedLanguage();
    return () => {
      unsubscribe();
      deepLinks.dispose();
    };
  }, [registry, linkSource]);

  useEffect(() => {
    document.documentElement.lang = language.isChinese ? 'zh-CN' : 'en';
    document.title = appTitle;
  }, [language.isChinese]);

  const dark = theme.isDarkMode;
  const primary = theme.primaryCss;
  // Renders caused by a language or picture-in-picture change reuse the same theme object. A new
  // one each time would make all themed components compute their styles again.
  const muiTheme = useMemo(() => (dark ? buildDarkTheme(primary) : buildLightTheme(primary)), [dark, primary]);

  // The join dialog, message bar and update sheet sit beside the routes, so they stay mounted
  // while pages change. RoomJoinBridge must remain inside BrowserRouter because it calls
  // useNavigate. Route order does not matter: the router ranks matches, and "*" wins only when
  // nothing more specific fits.
  return (
    <MuiThemeProvider theme={muiTheme}>
      <CssBaseline />
      <BrowserRouter>
        <RoomJoinBridge />
        <WideLayoutScope inPictureInPicture={inPip}>
          <Routes>
            <Route path="/" element={<UpdateChecker><StartPage /></UpdateChecker>}>
              {shellChildren()}
            </Route>
            <Route path="/home" element={<HomeRoute />}>
              {shellChildren()}
            </Route>
            <Route path="/login" element={<LoginPage />} />
            <Route path="/register" element={<RegisterPage />} />
            <Route path="/emby_home" element={<EmbyHomePage />} />
            <Route path="/iptv" element={<IptvPage />} />
            <Route path="/webdav" element={<WebDavPage />} />
            <Route path="/pansearch" element={<PanSearchPage />} />
            <Route path="/crash-logs" element={<CrashLogPage />} />
            <Route path="/emby_account_manager" element={<EmbyAccountManagerPage />} />
            <Route path="/downloads" element={<DownloadsPage />} />
            {accountRoutes.map((r) => <Route key={r.path} path={r.path} element={r.element} />)}
            <Route path="/quark_login" element={<QuarkLoginPage />} />
            <Route path={roomLobbyPath} element={<RoomLobbyPage />} />
            <Route path={activeRoomsPath} element={<ActiveRoomsPage />} />
            <Route path={roomPagePath} element={<RoomPage />} />
            <Route path={playerPath} element={<PlayerRoute />} />
            {/* The link itself was taken by the deep-link service; the start route does the rest. */}
            <Route path="/r/:code" element={<Navigate to="/" replace />} />
            {debug && <Route path={crashProbePath} element={<CrashProbePage />} />}
            {toolRoutes()}
            <Route path="*" element={<NotFoundPage />} />
          </Routes>
        </WideLayoutScope>
        <NoticeHost />
        <UpdateSheetHost />
      </BrowserRouter>
    </MuiThemeProvider>
  );
}
