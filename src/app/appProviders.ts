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
import { crashLog } from './crashLogService';

/**
 * The boolean in each entry marks the objects made when the registry is attached: the user, Emby
 * and download providers. Most factories start loading and return without waiting, so a consumer
 * can see an object before its stored data has arrived. A provider added here should follow the
 * same pattern, since the factory must return the object itself and not a promise.
 */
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
    provider(HomeSettingsProvider, false, (registry) => {
      // The registry is used only inside the `flags` callback. `AppConfigProvider` comes later in
      // the list and is itself made on first lookup, so building the home settings neither needs
      // it nor creates it.
      const home = new HomeSettingsProvider({
        // Read when a switch is set or applied, so the configuration is looked up then.
        flags: (name, defaultValue) => registry.get(AppConfigProvider).isFeatureEnabled(name, defaultValue),
        // A thrown value need not be an `Error`, so the stack is passed only when there is one.
        reportError: (e) => void crashLog().logError('首页设置加载失败', e, e instanceof Error ? e.stack : undefined),
      });
      // Loading starts after construction, when the callbacks it may use are in place.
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

/**
 * Each call makes a new list of entries and a new registry; this function keeps no shared
 * instance.
 */
export function createAppRegistry(): StateRegistry {
  return new StateRegistry(appProviders());
}
