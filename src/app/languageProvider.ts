// The current locale and the bilingual text choice of every screen.
import { ChangeNotifier } from '../common/changeNotifier';
import { platform } from '../platform';

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export const zhCN: AppLocale = { languageCode: 'zh', countryCode: 'CN' };
export const enUS: AppLocale = { languageCode: 'en', countryCode: 'US' };
export const supportedLocales: readonly AppLocale[] = [zhCN, enUS];
export const appLanguageKey = 'app_language';

export class LanguageProvider extends ChangeNotifier {
  locale: AppLocale = zhCN;

  get isChinese(): boolean {
    return this.locale.languageCode === 'zh';
  }

  /** The Chinese text exactly when the current language is Chinese. */
  readonly t = (zh: string, en: string): string => (this.isChinese ? zh : en);

  async setLocale(locale: AppLocale): Promise<void> {
    if (locale.languageCode === this.locale.languageCode && locale.countryCode === this.locale.countryCode) return;
    this.locale = locale;
    this.notifyListeners();
    await platform().prefs.setString(appLanguageKey, `${locale.languageCode}_${locale.countryCode}`);
  }
}
