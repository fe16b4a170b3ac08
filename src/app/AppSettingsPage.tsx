// The settings page: home tabs, player, Emby, appearance, help, administration and the
// developer code, all read from and written through the app-wide state objects.
import { Fragment, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Divider,
  IconButton,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Switch,
  Typography,
} from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Settings from '@mui/icons-material/Settings';
import { AppLogger, errorText } from '../common/appLogger';
import { ConfirmDialog } from '../common/ConfirmDialog';
import { PageBar } from '../common/PageBar';
import { useMountedRef } from '../common/useMountedRef';
import { platform } from '../platform';
import { UserProvider } from '../backend/userProvider';
import { productWebsiteUrl } from '../backend/accountSettings';
import { useAccountDeletion } from '../backend/AccountDeletion';
import { HomeSettingsProvider, tmdbProxyHost, type HomeResourceMode } from '../discover/homeSettingsProvider';
import { ResourcePageTypeChooser, TmdbProxyChooser } from '../discover/HomeSettingsChoosers';
import { PlayerSettingsProvider } from '../player/playerSettingsProvider';
import { PlayerCore, playerCoreText } from '../player/playerCore';
import { EmbyProvider } from '../sources/emby/embyProvider';
import { useProvider } from './registryContext';
import { LanguageProvider } from './languageProvider';
import { ThemeProvider } from './themeProvider';
import { AppConfigProvider } from './appConfigProvider';
import { onFeatureTabSwitch, type FeatureTab } from './homeTabSettings';
import { notices } from './noticeService';
import { appName } from './appInfo';
import { argbCss, developerCode, isDeveloperCode, settingsSections, themeColorIcon, type SettingsTileModel } from './settingsTiles';
import { DarkTimeDialog, DebugCodeDialog, InfoBox, LogoutDialog, ThemeColorSheet, ThemeModeSheet } from './settingsSheets';
import { tileIcons } from './settingsIcons';
import { crashLogsPath } from './CrashLogViewerPage';

/**
 * Minutes. The provider holds milliseconds, so the page divides by 60,000 before comparing:
 * 600,000 ms marks the 10 minute row. A stored duration that matches no entry leaves every row
 * unmarked.
 */
export const embyCacheDurationChoices = [5, 10, 15, 30, 60];
/**
 * Sets the order of the rows in the core menu.
 */
const cores = [PlayerCore.mpv, PlayerCore.native, PlayerCore.mdk];

/**
 * One value names the dialog or sheet that is open, so two of them cannot be open together. Most
 * names are also tile keys and are passed on unchanged; only clearEmby differs from its tile's
 * key, embyClearCache.
 */
type Open = 'themeMode' | 'themeColor' | 'darkStart' | 'darkEnd' | 'debugCode' | 'logout' | 'clearEmby' | 'resourcePageType' | 'tmdbProxy' | undefined;

/**
 * Turns the state objects into a list of tile models and renders it. The models carry no handlers:
 * a tile's key decides what happens in `tap` or `trailing` and which icon it gets, so a new tile
 * needs its key handled there. Values shown on the page are read from the providers on each
 * render, and local state covers only what is open and whether the crash log entry shows.
 */
export function SettingsPage() {
  const language = useProvider(LanguageProvider);
  const { t } = language;
  const theme = useProvider(ThemeProvider);
  const home = useProvider(HomeSettingsProvider);
  const config = useProvider(AppConfigProvider);
  const player = useProvider(PlayerSettingsProvider);
  const emby = useProvider(EmbyProvider);
  const user = useProvider(UserProvider);
  const navigate = useNavigate();
  const deletion = useAccountDeletion();
  // Local to this visit: once the page is left and opened again, the entry is hidden until the
  // code is entered once more.
  const [crashLogEntryVisible, setCrashLogEntryVisible] = useState(false);
  const [open, setOpen] = useState<Open>(undefined);
  // The two dropdown tiles share one Menu. The key selects the rows and the anchor is the button
  // it hangs from; undefined means closed.
  const [menu, setMenu] = useState<{ key: 'playerCore' | 'embyCacheDuration'; anchor: HTMLElement } | undefined>(undefined);
  const mounted = useMountedRef();
  // Most callers get here after an await, when the page may already be gone. In that case the
  // notice is dropped.
  const say = (text: string, o?: { durationMs?: number; severity?: 'info' | 'success' | 'error' }) => {
    if (mounted.current) notices.show(text, o);
  };

  AppLogger.log(`Settings page: userId=${user.userId ?? 'null'}, isAdmin=${user.isAdmin ?? false}`);

  // Rebuilt on each render, so a tile's subtitle and its switch position come from the same
  // provider values. Values are handed over ready to show where possible: 900,000 ms of Emby cache
  // becomes 15 minutes.
  const sections = settingsSections({
    t,
    flag: (name, def) => config.isFeatureEnabled(name, def),
    resourcePageType: home.resourcePageType,
    tmdbProxy: home.tmdbProxy,
    tmdbProxyHost,
    showResourceHall: home.showResourceHall,
    showRoom: home.showRoom,
    showEmby: home.showEmby,
    playerCoreName: playerCoreText(player.playerCore),
    danmuBaseUrl: player.danmuApiConfig.baseUrl,
    embyCacheMinutes: Math.floor(emby.cacheDurationMs / 60_000),
    themeMode: theme.themeMode,
    darkStartTime: theme.darkStartTime,
    darkEndTime: theme.darkEndTime,
    primaryColor: theme.primaryColor,
    locale: language.locale,
    isAdmin: user.isAdmin,
    crashLogEntryVisible,
  });

  // Opens a page in the system browser. It handles its own errors, which is why the tiles can call
  // it without awaiting or catching.
  const openWebPage = async (url: string) => {
    try {
      await platform().app.openExternalUrl(url);
    } catch (e) {
      // The host refuses addresses it cannot hand to the system (400); anything else is a failure.
      if ((e as { status?: number }).status === 400) say(t('无法打开网页，请检查网络连接', 'Unable to open webpage, please check network connection'));
      else say(`${t('打开网页失败', 'Failed to open webpage')}: ${e instanceof Error ? e.message : errorText(e)}`);
    }
  };

  // The state object may refuse a change; the returned text then says why and is shown to the
  // user. The switch takes its position from the provider, so after a refusal it stays where it
  // was without being reset here.
  const onSwitch = async (tab: FeatureTab, value: boolean) => {
    const refused = await onFeatureTabSwitch(home, tab, value, t);
    if (refused) say(refused);
  };

  // The choice is saved before the chooser closes and the notice appears, so the message reports
  // something already done.
  const applyTmdbProxyChoice = async (host: string, title: string) => {
    await home.setTmdbProxy(host);
    // Saving takes time; if the user has left the page meanwhile, there is no chooser left to
    // close.
    if (!mounted.current) return;
    setOpen(undefined);
    say(`已切换到: ${title}`, { durationMs: 2000 });
  };
  // Same order as for the proxy: save, close, then report the new choice by its title.
  const applyResourcePageTypeChoice = async (mode: HomeResourceMode, title: string) => {
    await home.setResourcePageType(mode);
    setOpen(undefined);
    say(`${t('已切换到', 'Switched to')}: ${title}`, { durationMs: 2000 });
  };

  // The dialog closes first, as signing out removes this page. With `replace`, the back button
  // does not lead from the sign-in page to the settings of a signed-out user.
  const logoutToLoginPage = async () => {
    setOpen(undefined);
    await user.logout();
    // Signing out already swaps the start page and unmounts this one; the address still has to follow.
    void navigate('/login', { replace: true });
  };

  // Closes the dialog whatever was entered, then compares the entry with the code derived from the
  // preferences at this moment. A match only reveals the crash log tile; it does not open the log.
  const submitDebugCode = (code: string) => {
    setOpen(undefined);
    if (isDeveloperCode(code, developerCode(platform().prefs))) {
      setCrashLogEntryVisible(true);
      say('崩溃日志已启用', { severity: 'success' });
    } else {
      say('调试代码无效', { severity: 'error' });
    }
  };

  // The action of each plain row, chosen by the tile's key. Keys without a case do nothing, and
  // switch and menu rows do not come through here. Addresses without a leading slash are resolved
  // against the settings route, while `/emby_account_manager` lies outside it.
  const tap = (key: string) => {
    switch (key) {
      case 'resourcePageType':
      case 'tmdbProxy':
      case 'themeMode':
      case 'themeColor':
      case 'darkStart':
      case 'darkEnd':
      case 'debugCode':
      case 'logout':
        // These keys are also members of Open, so the key itself says which dialog to show.
        return setOpen(key);
      case 'embyClearCache':
        return setOpen('clearEmby');
      case 'homeCategories':
        return void navigate('home-categories');
      case 'playerAdvanced':
        return void navigate('player');
      case 'danmuApi':
        return void navigate('danmu-api');
      case 'embyAccounts':
        return void navigate('/emby_account_manager');
      case 'language':
        return void navigate('language');
      case 'crashLogs':
        return void navigate(crashLogsPath);
      case 'tutorial':
        return void openWebPage(`${productWebsiteUrl()}/`);
      case 'changelog':
        return void openWebPage(`${productWebsiteUrl()}/changelog/`);
      case 'myReports':
        return void navigate('my-reports');
      case 'disclaimer':
        return void navigate('disclaimer');
      case 'about':
        return void navigate('about');
      case 'deleteAccount':
        // Starts the deletion steps in place; their dialogs come from the same hook and are
        // rendered at the end of this page.
        return void deletion.start();
      case 'adminConsole':
        AppLogger.log('进入管理员控制台');
        return void navigate('admin');
    }
  };

  // The control at the right edge of a row: a switch, a dropdown button, the colour dot or an
  // arrow.
  const trailing = (tile: SettingsTileModel) => {
    if (tile.kind === 'switch') {
      // The last branch stands for the Emby cache switch, here and in `change` below. A further
      // switch tile needs its own branch in both places, or it would show and change the cache
      // setting.
      const checked = tile.key === 'showResourceHall' ? home.showResourceHall : tile.key === 'showRoom' ? home.showRoom : tile.key === 'showEmby' ? home.showEmby : emby.cacheEnabled;
      const change = (v: boolean) => {
        if (tile.key === 'showResourceHall') void onSwitch('resourceHall', v);
        else if (tile.key === 'showRoom') void onSwitch('room', v);
        else if (tile.key === 'showEmby') void onSwitch('emby', v);
        else void emby.setCacheEnabled(v);
      };
      return <Switch edge="end" checked={checked} onChange={(e) => change(e.target.checked)} slotProps={{ input: { 'aria-label': tile.title } }} />;
    }
    if (tile.kind === 'menu') {
      // Keeps the clicked button as the anchor so the menu opens beside it. The cast relies on
      // playerCore and embyCacheDuration being the only menu tiles.
      return (
        <IconButton edge="end" aria-label={tile.title} onClick={(e) => setMenu({ key: tile.key as 'playerCore' | 'embyCacheDuration', anchor: e.currentTarget })}>
          <ArrowDropDown />
        </IconButton>
      );
    }
    // Shows the current colour on the row itself, so it can be seen without opening the sheet.
    if (tile.key === 'themeColor') {
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box data-testid="theme-color-dot" sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: argbCss(theme.primaryColor), display: 'grid', placeItems: 'center', fontSize: 16 }}>
            {themeColorIcon(theme.primaryColor)}
          </Box>
          <ChevronRight fontSize="small" color="action" />
        </Box>
      );
    }
    return <ChevronRight fontSize="small" color="action" />;
  };

  // Draws one tile, with a divider after it unless it is the last of its section.
  const renderTile = (tile: SettingsTileModel, last: boolean) => {
    // Info tiles are plain text boxes, so they return early, without icon, control or divider.
    if (tile.kind === 'info') return <InfoBox key={tile.key} text={tile.title} />;
    // A key missing from the icon table gets the general settings icon, so a new tile still
    // renders.
    const Icon = tileIcons[tile.key] ?? Settings;
    // Subtitles can hold long addresses without spaces; breaking inside words keeps them from
    // overflowing the row.
    const text = <ListItemText primary={tile.title} secondary={tile.subtitle} slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }} />;
    // Signing out and deleting the account stand out in the error colour.
    const icon = (
      <ListItemIcon sx={{ minWidth: 40, color: tile.key === 'logout' || tile.key === 'deleteAccount' ? 'error.main' : 'primary.main' }}>
        <Icon />
      </ListItemIcon>
    );
    // Only a tap row is a button as a whole. Switch and menu rows have a control of their own, so
    // they use a plain ListItem with that control as its secondary action; otherwise one
    // interactive element would sit inside another.
    return (
      <Fragment key={tile.key}>
        {tile.kind === 'tap' ? (
          <ListItemButton onClick={() => tap(tile.key)} data-tile={tile.key}>
            {icon}
            {text}
            {trailing(tile)}
          </ListItemButton>
        ) : (
          <ListItem data-tile={tile.key} secondaryAction={trailing(tile)}>
            {icon}
            {text}
          </ListItem>
        )}
        {!last && <Divider variant="inset" component="div" />}
      </Fragment>
    );
  };

  // The sections come first, followed by the shared menu and the dialogs. The dialogs stay in the
  // tree and are shown by comparing `open` with their own name.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', pb: 4 }}>
      <PageBar title={t('设置', 'Settings')} backLabel={t('返回', 'Back')} />
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        {sections.map((s) => (
          <Box key={s.key} component="section" aria-label={s.heading} sx={{ mt: 2, mb: 1 }}>
            <Typography component="h2" sx={{ px: 2, py: 1, color: 'primary.main', fontWeight: 700, fontSize: 14 }}>
              {s.heading}
            </Typography>
            <Divider />
            {s.tiles.map((tile, i) => renderTile(tile, i === s.tiles.length - 1))}
          </Box>
        ))}
        <Typography variant="caption" component="p" sx={{ textAlign: 'center', color: 'text.secondary', mt: 3 }}>
          © {new Date().getFullYear()} {appName}
        </Typography>
      </Box>

      <Menu anchorEl={menu?.anchor} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        {menu?.key === 'playerCore' &&
          cores.map((c) => (
            <MenuItem
              key={c}
              selected={player.playerCore === c}
              onClick={() => {
                // Closes the menu at once; the tick moves when the provider reports the new core.
                setMenu(undefined);
                void player.setPlayerCore(c);
              }}
            >
              {t(playerCoreText(c), playerCoreText(c, true))}
              {player.playerCore === c ? ' ✓' : ''}
            </MenuItem>
          ))}
        {menu?.key === 'embyCacheDuration' &&
          embyCacheDurationChoices.map((m) => (
            <MenuItem
              key={m}
              selected={Math.floor(emby.cacheDurationMs / 60_000) === m}
              onClick={() => {
                // The chosen value is passed on in minutes, although the provider's own
                // `cacheDurationMs` is in milliseconds.
                setMenu(undefined);
                void emby.setCacheDuration(m);
              }}
            >
              {m} {t('分钟', 'minutes')}
            </MenuItem>
          ))}
      </Menu>

      <ThemeModeSheet open={open === 'themeMode'} onClose={() => setOpen(undefined)} theme={theme} t={t} />
      <ThemeColorSheet open={open === 'themeColor'} onClose={() => setOpen(undefined)} theme={theme} t={t} />
      <DarkTimeDialog
        open={open === 'darkStart'}
        title={t('选择暗色模式开始时间', 'Select dark mode start time')}
        initial={theme.darkStartTime}
        onClose={() => setOpen(undefined)}
        onPick={(time) => void theme.setDarkStartTime(time)}
        t={t}
      />
      <DarkTimeDialog
        open={open === 'darkEnd'}
        title={t('选择暗色模式结束时间', 'Select dark mode end time')}
        initial={theme.darkEndTime}
        onClose={() => setOpen(undefined)}
        onPick={(time) => void theme.setDarkEndTime(time)}
        t={t}
      />
      <DebugCodeDialog open={open === 'debugCode'} onClose={() => setOpen(undefined)} onSubmit={submitDebugCode} t={t} />
      <LogoutDialog open={open === 'logout'} onClose={() => setOpen(undefined)} onConfirm={() => void logoutToLoginPage()} t={t} />
      <ConfirmDialog
        open={open === 'clearEmby'}
        title={t('清除缓存', 'Clear Cache')}
        text={t('确定要清除所有 Emby 缓存数据吗？', 'Clear all cached Emby data?')}
        confirm={t('清除', 'Clear')}
        onAnswer={(yes) => {
          // Runs for either answer, so cancelling closes the dialog too. The notice waits until
          // the cache has really been cleared, and `say` drops it if the page is gone by then.
          setOpen(undefined);
          if (yes) void emby.clearAllCache().then(() => say(t('缓存已清除', 'Cache cleared')));
        }}
      />
      <TmdbProxyChooser open={open === 'tmdbProxy'} onClose={() => setOpen(undefined)} onChoose={(h, title) => void applyTmdbProxyChoice(h, title)} />
      <ResourcePageTypeChooser open={open === 'resourcePageType'} onClose={() => setOpen(undefined)} onChoose={(m, title) => void applyResourcePageTypeChoice(m, title)} />
      {deletion.dialogs}
    </Box>
  );
}
