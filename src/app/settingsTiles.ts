// Which sections and tiles the settings page shows, and their texts, from the app-wide state.
// The page draws this list and wires each tile by its key.
import type { HomeResourceMode } from '../discover/homeSettingsProvider';
import type { AppLocale } from './languageProvider';
import { AppThemeMode, type TimeOfDay } from './themeProvider';

/**
 * Takes the Chinese text first and the English second. Both are plain strings, so swapped
 * arguments would still compile.
 */
type T = (zh: string, en: string) => string;

export interface PaletteColor {
  name: string;
  /**
   * 32-bit colour with alpha in the top byte: 0xff2196f3 is opaque, with red 21, green 96 and blue
   * f3.
   */
  argb: number;
  icon: string;
}

/**
 * Lookups go by argb and take the first match, so each argb should appear once. Icons are not
 * unique: two entries share the wave.
 */
export const themeColorPalette: readonly PaletteColor[] = [
  { name: '天空蓝', argb: 0xff2196f3, icon: '🌊' },
  { name: '优雅紫', argb: 0xff9c27b0, icon: '💜' },
  { name: '清新绿', argb: 0xff4caf50, icon: '🌿' },
  { name: '活力橙', argb: 0xffff9800, icon: '🔥' },
  { name: '浪漫粉', argb: 0xffe91e63, icon: '🌸' },
  { name: '青碧蓝', argb: 0xff009688, icon: '🌊' },
  { name: '深邃靛', argb: 0xff3f51b5, icon: '🌌' },
  { name: '热情红', argb: 0xfff44336, icon: '\u2764\uFE0F' },
  { name: '阳光黄', argb: 0xffffeb3b, icon: '\u2600\uFE0F' },
  { name: '科技青', argb: 0xff00bcd4, icon: '💎' },
];

function paletteEntry(argb: number): PaletteColor | undefined {
  // `>>> 0` makes both sides unsigned 32-bit numbers, so a colour held as a signed integer still
  // matches: -14575885 becomes 0xff2196f3.
  return themeColorPalette.find((c) => c.argb >>> 0 === argb >>> 0);
}
export function themeColorName(argb: number): string {
  // Alpha takes part in the match, so 0x802196f3 counts as a custom colour although its RGB part
  // is in the palette.
  return paletteEntry(argb)?.name ?? '自定义颜色';
}
export function themeColorIcon(argb: number): string {
  return paletteEntry(argb)?.icon ?? '🎨';
}
export function argbCss(argb: number): string {
  // Masks off alpha, then pads to six digits. 0xff009688 leaves 0x9688, which prints as "9688";
  // without the padding, CSS would read "#9688" as a short form of another colour.
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** "中文" for zh_CN, "English" for en_US, "中文" for anything else. */
export function currentLanguageName(locale: AppLocale): string {
  // Language and country must both match: "en" with a country other than "US" also gives "中文".
  const tag = `${locale.languageCode}_${locale.countryCode}`;
  return tag === 'en_US' ? 'English' : '中文';
}

export function formatTimeOfDay(t: TimeOfDay): string {
  // Pads both parts to two digits, so hour 6, minute 5 gives "06:05".
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

export function resourcePageTypeLabel(mode: HomeResourceMode, t: T): string {
  if (mode === 'resourceTmdb') return t('当前: TMDB资源页面', 'Current: TMDB Resource Page');
  if (mode === 'resourceHall') return t('当前: 经典资源大厅', 'Current: Classic Resource Hall');
  // The fallback for every remaining mode. A mode added to HomeResourceMode would get this label
  // without a compile error.
  return t('当前: CMS资源页面', 'Current: CMS Resource Page');
}

export function themeModeLabel(mode: AppThemeMode, t: T): string {
  if (mode === AppThemeMode.light) return t('当前: 浅色模式', 'Current: Light Mode');
  if (mode === AppThemeMode.auto) return t('当前: 自动切换模式', 'Current: Auto Mode');
  // Dark is the fallback, so a new AppThemeMode member would be labelled dark until it gets its
  // own branch.
  return t('当前: 深色模式', 'Current: Dark Mode');
}

/**
 * 'info' is used by one tile, darkInfo, which carries its whole text in the title and has no
 * subtitle.
 */
export type TileKind = 'tap' | 'switch' | 'menu' | 'info';

export interface SettingsTileModel {
  /**
   * Independent of the language, unlike the title. Renaming a key here needs the same change where
   * the page wires the tile.
   */
  key: string;
  kind: TileKind;
  title: string;
  subtitle?: string;
}

export interface SettingsSectionModel {
  key: string;
  heading: string;
  tiles: SettingsTileModel[];
}

export interface SettingsState {
  t: T;
  /**
   * The default travels with each call: 'emby' is asked with false, 'resource_hall' and 'room'
   * with true.
   */
  flag: (name: string, defaultValue: boolean) => boolean;
  resourcePageType: HomeResourceMode;
  tmdbProxy: string;
  /** The product's TMDB proxy host. */
  tmdbProxyHost: string;
  showResourceHall: boolean;
  showRoom: boolean;
  showEmby: boolean;
  playerCoreName: string;
  danmuBaseUrl: string;
  embyCacheMinutes: number;
  themeMode: AppThemeMode;
  darkStartTime: TimeOfDay;
  darkEndTime: TimeOfDay;
  primaryColor: number;
  locale: AppLocale;
  /**
   * Undefined is treated like false: the admin section appears only for an exact true.
   */
  isAdmin: boolean | undefined;
  crashLogEntryVisible: boolean;
}

/**
 * Builds a fresh list on each call and changes nothing in `s`, so the caller must call again after
 * a state change. The push order is the display order. Home, player, appearance, help and
 * developer are always present; emby and admin depend on the state. Switch tiles carry no on/off
 * value, so that has to come from elsewhere.
 */
export function settingsSections(s: SettingsState): SettingsSectionModel[] {
  const { t } = s;
  const sections: SettingsSectionModel[] = [];
  const tile = (key: string, kind: TileKind, title: string, subtitle?: string): SettingsTileModel => ({ key, kind, title, subtitle });
  // Read once because it gates two places: the showEmby switch and the Emby section further down.
  const embyOn = s.flag('emby', false);

  const home: SettingsTileModel[] = [tile('resourcePageType', 'tap', t('首页资源大厅', 'Homepage Resource Hall'), resourcePageTypeLabel(s.resourcePageType, t))];
  if (s.resourcePageType === 'resourceTmdb') {
    // Compared exactly: any value other than tmdbProxyHost is labelled as the direct connection.
    home.push(tile('tmdbProxy', 'tap', 'TMDB 代理设置', s.tmdbProxy === s.tmdbProxyHost ? '当前使用: 代理服务器 (推荐)' : '当前使用: 直连官方API'));
  }
  // Excludes the TMDB case above, so at most one of these two extra tiles is added, right below
  // the page type.
  if (s.resourcePageType === 'resourceHall') {
    home.push(tile('homeCategories', 'tap', t('主页分类管理', 'Home Category Management'), t('自定义电影分类和顺序', 'Customize movie categories and order')));
  }
  if (s.flag('resource_hall', true)) home.push(tile('showResourceHall', 'switch', t('资源大厅', 'Resource Hall'), t('浏览和搜索视频资源', 'Browse and search video resources')));
  if (s.flag('room', true)) home.push(tile('showRoom', 'switch', t('房间', 'Room'), t('创建或加入观影房间', 'Create or join viewing rooms')));
  // Depends on the feature flag but not on s.showEmby. If the switch vanished when turned off, the
  // user could not turn it on again here.
  if (embyOn) home.push(tile('showEmby', 'switch', 'Emby', t('观看Emby资源', 'Watch Emby resources')));
  sections.push({ key: 'home', heading: t('首页显示', 'Homepage Display'), tiles: home });

  sections.push({
    key: 'player',
    heading: t('播放器设置', 'Player Settings'),
    tiles: [
      tile('playerCore', 'menu', t('播放器内核', 'Player Core'), `${t('当前', 'Current')}：${s.playerCoreName}`),
      tile('playerAdvanced', 'tap', t('播放器高级设置', 'Advanced Player Settings'), t('硬件解码、边看边存、横屏方向、清除缓存等', 'Hardware decode, video preload, landscape orientation, clear cache, etc.')),
      tile('danmuApi', 'tap', '弹幕API设置', s.danmuBaseUrl),
    ],
  });

  // Needs both the feature flag and the user's own switch. With the flag on and showEmby false,
  // the home section still offers the switch but this section is left out.
  if (embyOn && s.showEmby) {
    sections.push({
      key: 'emby',
      heading: t('Emby 设置', 'Emby Settings'),
      tiles: [
        tile('embyAccounts', 'tap', t('账号管理', 'Account Management'), t('管理多个 Emby 账号并快速切换', 'Manage multiple Emby accounts and switch quickly')),
        tile('embyCacheEnabled', 'switch', t('启用缓存', 'Enable Cache'), t('缓存首页数据以减少服务器负担', 'Cache home data to reduce server load')),
        tile('embyCacheDuration', 'menu', t('缓存时长', 'Cache Duration'), `${t('当前', 'Current')}：${s.embyCacheMinutes} ${t('分钟', 'minutes')}`),
        tile('embyClearCache', 'tap', t('清除缓存', 'Clear Cache'), t('清除所有已缓存的数据', 'Clear all cached data')),
      ],
    });
  }

  const auto = s.themeMode === AppThemeMode.auto;
  const look: SettingsTileModel[] = [
    tile('themeMode', 'tap', t('主题模式', 'Theme Mode'), themeModeLabel(s.themeMode, t)),
    tile('language', 'tap', t('语言', 'Language'), `${t('当前', 'Current')}: ${currentLanguageName(s.locale)}`),
  ];
  // The window's times affect the theme only in automatic mode, so in light or dark mode all three
  // tiles are left out.
  if (auto) {
    look.push(tile('darkStart', 'tap', t('暗色模式开始时间', 'Dark Mode Start Time'), formatTimeOfDay(s.darkStartTime)));
    look.push(tile('darkEnd', 'tap', t('暗色模式结束时间', 'Dark Mode End Time'), formatTimeOfDay(s.darkEndTime)));
    look.push(
      tile(
        'darkInfo',
        'info',
        t(
          '设置暗色模式的时间段。如果开始时间大于结束时间（例如晚上10点至早上6点），则表示夜间使用暗色模式。',
          'Set the time period for dark mode. If the start time is later than the end time (e.g., 10 PM to 6 AM), it means using dark mode during nighttime.',
        ),
      ),
    );
  }
  // Pushed after the optional block so that the colour stays the last tile in every mode.
  look.push(tile('themeColor', 'tap', t('主题颜色', 'Theme Color'), themeColorName(s.primaryColor)));
  sections.push({ key: 'appearance', heading: t('外观', 'Appearance'), tiles: look });

  const help: SettingsTileModel[] = [];
  // Pushed before the fixed tiles, so when visible it heads the section.
  if (s.crashLogEntryVisible) help.push(tile('crashLogs', 'tap', t('崩溃日志', 'Crash Logs')));
  help.push(
    tile('tutorial', 'tap', t('使用教程', 'Tutorial')),
    tile('changelog', 'tap', t('更新历史', 'Update History')),
    tile('myReports', 'tap', t('我的举报', 'My Reports')),
    tile('disclaimer', 'tap', t('免责声明', 'Disclaimer')),
    tile('about', 'tap', t('关于', 'About')),
    tile('logout', 'tap', t('退出登录', 'Logout')),
    tile('deleteAccount', 'tap', t('删除账号', 'Delete Account')),
  );
  sections.push({ key: 'help', heading: t('帮助与支持', 'Help & Support'), tiles: help });

  if (s.isAdmin === true) sections.push({ key: 'admin', heading: '管理员', tiles: [tile('adminConsole', 'tap', '管理员控制台')] });
  // Added unconditionally: the code that reveals the crash-log entry is typed here, so this tile
  // must not depend on that entry being visible.
  sections.push({ key: 'developer', heading: '帮助开发者', tiles: [tile('debugCode', 'tap', '调试代码', '输入调试代码以帮助开发者排查问题')] });
  return sections;
}

/** The developer code of this build; it only shows the crash-log entry. */
export const developerCodeDefault = '蓝鲸织梦';
export const developerCodeKey = 'developer_code';

export function isDeveloperCode(input: string, code: string): boolean {
  // Only the input is trimmed. A code that itself starts or ends with a space could therefore
  // never match, and letter case counts.
  return input.trim() === code;
}

/** The stored developer code, or the build's own. */
export function developerCode(prefs: { getString(key: string): string | undefined }): string {
  // `||` instead of `??` makes a stored empty string fall back too. With an empty code,
  // isDeveloperCode would accept blank input, since "  " trims to "".
  return prefs.getString(developerCodeKey) || developerCodeDefault;
}
