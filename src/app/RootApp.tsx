// The root screen: theme, routes. The home shell takes the place of the home placeholder.
import { useEffect, useMemo } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { CssBaseline, ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material';
import { useProvider, useRegistry } from './registryContext';
import { ThemeProvider } from './themeProvider';
import { LanguageProvider } from './languageProvider';
import { AppConfigProvider } from './appConfigProvider';
import { HomePlaceholderPage } from './HomePlaceholderPage';
import { NotFoundPage } from './NotFoundPage';
import { CrashProbePage, crashProbePath } from './CrashProbePage';
import { RoomLobbyPage, roomLobbyPath } from '../rooms/RoomLobbyPage';
import { ActiveRoomsPage, activeRoomsPath } from '../rooms/ActiveRoomsPage';

export interface RootAppProps {
  /** Debug builds of the host also serve the crash probe route. */
  debug: boolean;
}

export function RootApp({ debug }: RootAppProps) {
  const theme = useProvider(ThemeProvider);
  const language = useProvider(LanguageProvider);
  const registry = useRegistry();

  useEffect(() => {
    // The remote configuration is made after the first frame, not before.
    registry.get(AppConfigProvider);
  }, [registry]);

  useEffect(() => {
    document.documentElement.lang = language.isChinese ? 'zh-CN' : 'en';
  }, [language.isChinese]);

  const mode = theme.isDarkMode ? 'dark' : 'light';
  const primary = theme.primaryCss;
  const muiTheme = useMemo(() => createTheme({ palette: { mode, primary: { main: primary } } }), [mode, primary]);

  return (
    <MuiThemeProvider theme={muiTheme}>
      <CssBaseline />
      <BrowserRouter>
        <Routes>
          <Route path="/" element={<HomePlaceholderPage />} />
          <Route path={roomLobbyPath} element={<RoomLobbyPage />} />
          <Route path={activeRoomsPath} element={<ActiveRoomsPage />} />
          {debug && <Route path={crashProbePath} element={<CrashProbePage />} />}
          <Route path="*" element={<NotFoundPage />} />
        </Routes>
      </BrowserRouter>
    </MuiThemeProvider>
  );
}
