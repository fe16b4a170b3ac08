/*
 * Checks how the locale is picked at load from a stored value or the platform's language tag, when
 * a switch is written, and what unknown locales fall back to. Preferences are in memory and the
 * platform tag is passed in, so the loading cases do not depend on the machine's language.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences } from '../platform';
import { LanguageProvider, enUS, localeDisplayName, localeFlag, matchPlatformLocale, zhCN } from './languageProvider';

describe('LanguageProvider', () => {
  // The last two rows hold text that does not split into two parts at "_", so it is ignored. The
  // locale stays at its initial zhCN although the platform is English.
  it.each([
    [{}, 'en-GB', enUS],
    [{}, 'zh-TW', zhCN],
    [{}, 'fr-FR', zhCN],
    [{ app_language: 'en_US' }, 'zh-CN', enUS],
    [{ app_language: 'en-US' }, 'en-US', zhCN],
    [{ app_language: 'en' }, 'en-US', zhCN],
  ])('stored %j on a %s platform gives %j', async (stored, platformLanguage, locale) => {
    const prefs = CachedPreferences.memory(stored);
    const lang = new LanguageProvider({ prefs, platformLanguage: () => platformLanguage });
    let notified = 0;
    lang.addListener(() => notified++);
    await lang.loadSavedLanguage();
    expect(lang.locale).toEqual(locale);
    expect(notified).toBe(1);
    // The platform's language is never stored.
    if (!('app_language' in stored)) expect(prefs.containsKey('app_language')).toBe(false);
  });

  it('switches, stores "en_US", and ignores the same locale', async () => {
    const prefs = CachedPreferences.memory();
    const lang = new LanguageProvider({ prefs });
    await lang.setLocale(enUS);
    expect([lang.t('中文', 'English'), prefs.getString('app_language')]).toEqual(['English', 'en_US']);
    // With the key removed, a second write would show. The spread makes a new object, so the match
    // must come from the codes and not from identity.
    await prefs.remove('app_language');
    await lang.setLocale({ ...enUS });
    expect(prefs.containsKey('app_language')).toBe(false);
  });

  it('names unknown locales', () => {
    const fr = { languageCode: 'fr', countryCode: 'FR' };
    expect([localeDisplayName(fr), localeFlag(fr), matchPlatformLocale('en_AU')]).toEqual(['Unknown', '🌍', enUS]);
  });
});
