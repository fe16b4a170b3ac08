/*
 * Checks which sections and tiles the settings page gets from a plain state object, without
 * rendering anything. Each case builds a full state with a few fields changed, runs
 * `settingsSections` on it and compares keys or texts, order included. The remaining cases call
 * the small helpers for colour names, language names, times and the developer code directly.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeMode } from './themeProvider';
import { currentLanguageName, developerCode, formatTimeOfDay, isDeveloperCode, settingsSections, themeColorIcon, themeColorName, type SettingsState } from './settingsTiles';

/**
 * Two fixed translators with the same argument order as the real one: `zh` returns the first text,
 * `en` the second.
 */
const zh = (a: string) => a;
const en = (_a: string, b: string) => b;
const proxy = 'api.tmdb.org';

/**
 * The overrides are spread last and so win over the defaults. Flags are given as a record and
 * reach the code through `flag`.
 */
function state(o: Partial<SettingsState> & { flags?: Record<string, boolean> } = {}): SettingsState {
  const flags = o.flags ?? {};
  return {
    t: zh,
    // An unset flag falls back to the default the asking code passes. That is why the room and
    // resource hall tiles appear with no flags given, while the Emby ones do not.
    flag: (name, def) => flags[name] ?? def,
    resourcePageType: 'resourceMain',
    tmdbProxy: proxy,
    tmdbProxyHost: proxy,
    showResourceHall: true,
    showRoom: true,
    showEmby: true,
    playerCoreName: 'MDK内核',
    danmuBaseUrl: 'https://danmu.example',
    embyCacheMinutes: 5,
    themeMode: AppThemeMode.dark,
    darkStartTime: { hour: 18, minute: 0 },
    darkEndTime: { hour: 6, minute: 5 },
    primaryColor: 0xff00bcd4,
    locale: { languageCode: 'zh', countryCode: 'CN' },
    isAdmin: undefined,
    crashLogEntryVisible: false,
    ...o,
  };
}

/**
 * Gives undefined for a section that is not there, so a missing section fails the comparison
 * instead of throwing.
 */
const keys = (s: SettingsState, section: string) => settingsSections(s).find((x) => x.key === section)?.tiles.map((t) => t.key);
const sectionKeys = (s: SettingsState) => settingsSections(s).map((x) => x.key);

describe('settings tiles', () => {
  it.each<[string, Partial<SettingsState> & { flags?: Record<string, boolean> }, string[]]>([
    ['CMS page: neither TMDB nor categories', { resourcePageType: 'resourceMain' }, ['resourcePageType', 'showResourceHall', 'showRoom']],
    ['TMDB page: the proxy tile only', { resourcePageType: 'resourceTmdb' }, ['resourcePageType', 'tmdbProxy', 'showResourceHall', 'showRoom']],
    ['classic hall: the categories tile only', { resourcePageType: 'resourceHall' }, ['resourcePageType', 'homeCategories', 'showResourceHall', 'showRoom']],
    ['no "emby" flag: no Emby switch', { showEmby: true }, ['resourcePageType', 'showResourceHall', 'showRoom']],
    ['"emby" on: the Emby switch', { flags: { emby: true } }, ['resourcePageType', 'showResourceHall', 'showRoom', 'showEmby']],
    ['resource hall and room flags off', { flags: { resource_hall: false, room: false } }, ['resourcePageType']],
  ])('home section, %s', (_name, o, tiles) => {
    expect(keys(state(o), 'home')).toEqual(tiles);
  });

  // The section needs both the flag and the switch, whereas the switch tile in the home section
  // needs the flag alone. A user who turned Emby off can therefore turn it on again.
  it.each<[string, Partial<SettingsState> & { flags?: Record<string, boolean> }, boolean]>([
    ['no flag, showEmby on', { showEmby: true }, false],
    ['flag on, showEmby off', { flags: { emby: true }, showEmby: false }, false],
    ['flag on, showEmby on', { flags: { emby: true }, showEmby: true }, true],
  ])('Emby section, %s', (_name, o, shown) => {
    expect(sectionKeys(state(o)).includes('emby')).toBe(shown);
  });

  it.each<[boolean | undefined, boolean]>([
    [undefined, false],
    [false, false],
    [true, true],
  ])('admin flag %s shows the admin section: %s', (isAdmin, shown) => {
    // An undefined admin flag counts as false. The full list is compared, so this also fixes the
    // place of the admin section, just before the developer one.
    expect(sectionKeys(state({ isAdmin }))).toEqual(['home', 'player', 'appearance', 'help', ...(shown ? ['admin'] : []), 'developer']);
  });

  it('TMDB tile names the proxy or the official API', () => {
    // Relies on positions: home is the first section, and with the TMDB page the proxy tile comes
    // second in it.
    const sub = (tmdbProxy: string) => settingsSections(state({ resourcePageType: 'resourceTmdb', tmdbProxy }))[0].tiles[1].subtitle;
    expect(sub(proxy)).toBe('当前使用: 代理服务器 (推荐)');
    expect(sub('api.themoviedb.org')).toBe('当前使用: 直连官方API');
  });

  it('appearance shows the dark window tiles and note only in auto mode', () => {
    expect(keys(state({ themeMode: AppThemeMode.light }), 'appearance')).toEqual(['themeMode', 'language', 'themeColor']);
    expect(keys(state({ themeMode: AppThemeMode.auto }), 'appearance')).toEqual(['themeMode', 'language', 'darkStart', 'darkEnd', 'darkInfo', 'themeColor']);
    // Index 2 is the appearance section only because the Emby flag is unset here.
    const tiles = settingsSections(state({ themeMode: AppThemeMode.auto }))[2].tiles;
    expect(tiles.find((t) => t.key === 'darkEnd')?.subtitle).toBe('06:05');
  });

  it('the crash-log entry shows only once the developer code was given', () => {
    expect(keys(state(), 'help')?.[0]).toBe('tutorial');
    expect(keys(state({ crashLogEntryVisible: true }), 'help')?.[0]).toBe('crashLogs');
  });

  it('keeps the listed texts Chinese in the English interface', () => {
    // With `en` as translator, a text that still comes out Chinese was not passed through `t`. The
    // Emby heading is absent from the list below because its flag is off.
    const s = settingsSections(state({ t: en, isAdmin: true, resourcePageType: 'resourceTmdb', playerCoreName: 'MDK内核' }));
    const title = (k: string) => s.flatMap((x) => x.tiles).find((t) => t.key === k);
    expect(title('tmdbProxy')?.title).toBe('TMDB 代理设置');
    expect(title('danmuApi')?.title).toBe('弹幕API设置');
    expect(title('adminConsole')?.title).toBe('管理员控制台');
    expect(title('debugCode')?.title).toBe('调试代码');
    expect(title('playerCore')?.subtitle).toBe('Current：MDK内核');
    expect(title('themeColor')?.subtitle).toBe('科技青');
    expect(s.map((x) => x.heading)).toEqual(['Homepage Display', 'Player Settings', 'Appearance', 'Help & Support', '管理员', '帮助开发者']);
  });

  it.each([
    [0xff2196f3, '天空蓝', '🌊'],
    [0xfff44336, '热情红', '\u2764\uFE0F'],
    [0xff123456, '自定义颜色', '🎨'],
    // Same colour without alpha is not a palette colour.
    [0x002196f3, '自定义颜色', '🎨'],
  ])('colour %s is %s %s', (argb, name, icon) => {
    // The lookup compares all 32 bits, so 0x002196f3 gets the custom name and icon although its
    // red, green and blue equal those of 天空蓝.
    expect(themeColorName(argb)).toBe(name);
    expect(themeColorIcon(argb)).toBe(icon);
  });

  it.each([
    ['zh', 'CN', '中文'],
    ['en', 'US', 'English'],
    ['en', 'GB', '中文'],
    ['fr', 'FR', '中文'],
  ])('language %s_%s is named %s', (languageCode, countryCode, name) => {
    // Only `en` together with `US` counts as English; any other pair in the table, `en_GB`
    // included, is named 中文.
    expect(currentLanguageName({ languageCode, countryCode })).toBe(name);
  });

  it('pads times and compares the developer code trimmed, from the setting when there is one', () => {
    expect(formatTimeOfDay({ hour: 6, minute: 5 })).toBe('06:05');
    // With no stored setting the built-in code applies; a stored one is used instead, as the last
    // check shows. Spaces around the input are ignored, but the rest must match in full, so the
    // first half alone fails.
    expect(isDeveloperCode('  蓝鲸织梦 ', developerCode({ getString: () => undefined }))).toBe(true);
    expect(isDeveloperCode('蓝鲸', developerCode({ getString: () => undefined }))).toBe(false);
    expect(isDeveloperCode('其他', developerCode({ getString: () => '其他' }))).toBe(true);
  });
});
