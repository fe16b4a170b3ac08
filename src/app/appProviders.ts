// The eleven app-wide state objects, outermost first. Three are made when the registry is
// attached; the rest at their first lookup.
import { UserProvider } from '../backend/userProvider';
import { HomeSettingsProvider } from '../discover/homeSettingsProvider';
import { DownloadProvider } from '../downloads/downloadProvider';
import { PlayerSettingsProvider } from '../player/playerSettingsProvider';
import { UnreadCountProvider } from '../social/unreadCountProvider';
import { EmbyProvider } from '../sources/emby/embyProvider';
import { WebDavAccountProvider } from '../sources/webdav/webDavAccountProvider';
import { AppConfigProvider } from './appConfigProvider';
import { LanguageProvider } from './languageProvider';
import { LoadingAnimationProvider } from './loadingAnimationProvider';
import { provider, StateRegistry, type ProviderSpec } from './stateRegistry';
import { ThemeProvider } from './themeProvider';

export function appProviders(): ProviderSpec[] {
  return [
    provider(UserProvider, true, () => {
      const user = new UserProvider();
      void user.loadUser();
      return user;
    }),
    provider(ThemeProvider, false, () => {
      const theme = new ThemeProvider();
      void theme.loadThemeSettings();
      return theme;
    }),
    provider(HomeSettingsProvider, false, () => {
      const home = new HomeSettingsProvider();
      void home.loadHomeSettings();
      return home;
    }),
    provider(AppConfigProvider, false, () => new AppConfigProvider()),
    provider(EmbyProvider, true, () => {
      const emby = new EmbyProvider();
      void emby.initialize();
      return emby;
    }),
    provider(PlayerSettingsProvider, false, () => {
      const settings = new PlayerSettingsProvider();
      settings.startLoading();
      return settings;
    }),
    provider(WebDavAccountProvider, false, () => {
      const webdav = new WebDavAccountProvider();
      void webdav.loadAccounts();
      return webdav;
    }),
    provider(UnreadCountProvider, false, () => new UnreadCountProvider()),
    provider(LoadingAnimationProvider, false, () => {
      const loading = new LoadingAnimationProvider();
      void loading.load();
      return loading;
    }),
    provider(LanguageProvider, false, () => new LanguageProvider()),
    provider(DownloadProvider, true, () => {
      const downloads = new DownloadProvider();
      void downloads.initialize();
      return downloads;
    }),
  ];
}

export function createAppRegistry(): StateRegistry {
  return new StateRegistry(appProviders());
}
