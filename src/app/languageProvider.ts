// The current locale and the bilingual text choice of every screen.
import { ChangeNotifier } from '../common/changeNotifier';
import { platform } from '../platform';
import type { PreferencesStore } from '../platform/preferences';

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export const zhCN: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
export const enUS: AppLocale = { languageCode: 'en', countryCode: 'US' };
export const supportedLocales: readonly AppLocale[] = [zhCN, enUS];
export const appLanguageKey = 'app_language';

/** Obsolete language codes and their current form, as the platform's locale type maps them. */
const canonicalCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * Lower-cases first, so "IW" becomes "iw" and then "he". A code outside the table comes back in
 * lower case.
 */
export function canonicalLanguage(code: string): string {
  const c = code.toLowerCase();
  return canonicalCodes[c] ?? c;
}

/** A platform language tag ("en-GB", "zh_TW", "fr") as a locale. */
export function localeFromTag(tag: string): AppLocale {
  // The defaults cover a tag without a country: "fr" gives countryCode ''. "zh_TW" gives "zh" and
  // "TW".
  const [lang = '', country = ''] = tag.split(/[-_]/);
  return { languageCode: canonicalLanguage(lang), countryCode: country.toUpperCase() };
}

/**
 * Old and new language codes count as equal here, but the country is compared exactly, including
 * its case.
 */
export function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return canonicalLanguage(a.languageCode) === canonicalLanguage(b.languageCode) && a.countryCode === b.countryCode;
}

/**
 * The country plays no part, so en_GB counts as supported because enUS shares its language.
 */
export function isSupportedAppLocale(l: AppLocale): boolean {
  return supportedLocales.some((s) => s.languageCode === canonicalLanguage(l.languageCode));
}

/**
 * Matches by language alone and returns one of the shared constants, so the platform's country is
 * dropped: "en-GB" gives enUS. "fr-FR" matches nothing and gives zhCN.
 */
export function matchPlatformLocale(platformTag: string): AppLocale {
  const lang = localeFromTag(platformTag).languageCode;
  return supportedLocales.find((s) => s.languageCode === lang) ?? zhCN;
}

/**
 * Needs both codes to match exactly, so en_GB is "Unknown" here while localeFlag and
 * localeNativeLabel, which look only at the language, still treat it as English.
 */
export function localeDisplayName(l: AppLocale): string {
  const key = `${l.languageCode}_${l.countryCode}`;
  return key === 'zh_CN' ? '中文' : key === 'en_US' ? 'English' : 'Unknown';
}

export function localeNativeLabel(l: AppLocale): string {
  return l.languageCode === 'zh' ? '简体中文' : l.languageCode === 'en' ? 'English (US)' : 'Unknown';
}

export function localeFlag(l: AppLocale): string {
  return l.languageCode === 'zh' ? '🇨🇳' : l.languageCode === 'en' ? '🇺🇸' : '🌍';
}

export interface LanguageDeps {
  prefs?: PreferencesStore;
  /** The platform's current language tag. */
  platformLanguage?: () => string;
}

/**
 * Outside a browser, or with an empty navigator.language, the tag "zh-CN" leads
 * matchPlatformLocale to zhCN.
 */
function browserLanguage(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN';
}

export class LanguageProvider extends ChangeNotifier {
  locale: AppLocale = zhCN;

  constructor(private readonly deps: LanguageDeps = {}) {
    super();
  }

  private get prefs(): PreferencesStore {
    // Looked up at each use, so building the provider does not call platform(), and injected
    // preferences avoid that call altogether.
    return this.deps.prefs ?? platform().prefs;
  }

  get isChinese(): boolean {
    return this.locale.languageCode === 'zh';
  }

  /** The Chinese text exactly when the current language is Chinese. */
  readonly t = (zh: string, en: string): string => (this.isChinese ? zh : en);

  async loadSavedLanguage(): Promise<void> {
    const saved = this.prefs.getString(appLanguageKey);
    // Only a missing key falls back to the platform. That choice stays in memory, so the next
    // start follows the platform again until setLocale stores a language.
    if (saved === undefined) {
      this.locale = matchPlatformLocale((this.deps.platformLanguage ?? browserLanguage)());
    } else {
      // Reads the form setLocale writes: "en_US" gives "en" and "US". Any other number of parts
      // leaves the locale as it was; "en-US" is a single part. The country is taken as stored.
      const parts = saved.split('_');
      if (parts.length === 2) this.locale = { languageCode: canonicalLanguage(parts[0]), countryCode: parts[1] };
    }
    this.notifyListeners();
  }

  async setLocale(locale: AppLocale): Promise<void> {
    // An equal locale ends here, with no notification and no write.
    if (sameLocale(locale, this.locale)) return;
    this.locale = locale;
    // Listeners run before the write, so screens change without waiting for storage. If the write
    // rejects, the caller sees the error while the new locale is already in effect.
    this.notifyListeners();
    await this.prefs.setString(appLanguageKey, `${locale.languageCode}_${locale.countryCode}`);
  }
}
