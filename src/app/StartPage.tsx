// The start route "/": splash, sign-in, the home shell, or the Emby home in App Store mode.
// A room link that waited for sign-in is joined right after the home shell shows.
import { useEffect } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { UserProvider } from '../backend/userProvider';
import { LoginPage } from '../backend/LoginPage';
import { useProvider } from './registryContext';
import { isAppStoreModeOn } from './appStoreMode';
import { chooseStartPage, pendingJoinAfterFrame, type StartPageKind } from './startRoute';
import { HomeShellPage } from './HomeShellPage';
import { EmbyHomePage } from './placeholderPages';
import { deepLinks, joinRoomFromLinkInApp } from './roomLinks';

export function SplashPage() {
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Box component="img" src="/app-icon.svg" alt="Mirelan" sx={{ width: 64, height: 64 }} />
      <CircularProgress sx={{ mt: 2 }} />
    </Box>
  );
}

/** After each frame of the page: a room link that waited for it is joined. */
function useJoinPendingRoom(page: StartPageKind) {
  useEffect(() => {
    const code = pendingJoinAfterFrame(page, deepLinks.pendingRoomCode);
    if (code) void joinRoomFromLinkInApp(code);
  });
}

/** The home shell with the waiting room link picked up after each of its frames. */
export function HomeRoute() {
  useJoinPendingRoom('home');
  return <HomeShellPage />;
}

export function StartPage() {
  const user = useProvider(UserProvider);
  const kind = chooseStartPage({
    userLoading: user.isLoading || !user.isInitialized,
    appStoreMode: isAppStoreModeOn(),
    signedIn: user.token !== undefined,
  });
  useJoinPendingRoom(kind);
  switch (kind) {
    case 'splash':
      return <SplashPage />;
    case 'embyHome':
      return <EmbyHomePage />;
    case 'login':
      return <LoginPage />;
    case 'home':
      return <HomeShellPage />;
  }
}
