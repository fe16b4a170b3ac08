// The theme: dark flag, primary colour and the user's mode. The dark-mode schedule comes with
// the settings work.
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';

export enum AppThemeMode {
  light = 0,
  dark = 1,
  auto = 2,
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Opaque cyan, the colour a store without "primary_color" gives. */
export const storedPrimaryColorDefault = 0xff00bcd4;

export class ThemeProvider extends ChangeNotifier {
  isDarkMode = true;
  /** 32-bit ARGB. */
  primaryColor = 0xffe91e63;
  themeMode: AppThemeMode = AppThemeMode.dark;
  darkStartTime: TimeOfDay = { hour: 18, minute: 0 };
  darkEndTime: TimeOfDay = { hour: 6, minute: 0 };

  /** The primary colour as CSS "#rrggbb". */
  get primaryCss(): string {
    return `#${(this.primaryColor & 0xffffff).toString(16).padStart(6, '0')}`;
  }

  async loadThemeSettings(): Promise<void> {
    try {
      const prefs = platform().prefs;
      const mode = prefs.getInt('theme_mode') ?? AppThemeMode.dark;
      this.themeMode = mode === 0 ? AppThemeMode.light : mode === 2 ? AppThemeMode.auto : AppThemeMode.dark;
      this.primaryColor = (prefs.getInt('primary_color') ?? storedPrimaryColorDefault) >>> 0;
      this.darkStartTime = { hour: prefs.getInt('start_dark_hour') ?? 18, minute: prefs.getInt('start_dark_minute') ?? 0 };
      this.darkEndTime = { hour: prefs.getInt('end_dark_hour') ?? 6, minute: prefs.getInt('end_dark_minute') ?? 0 };
      if (this.themeMode !== AppThemeMode.auto) this.isDarkMode = this.themeMode === AppThemeMode.dark;
    } catch (e) {
      AppLogger.error(`主题: 加载主题设置失败: ${errorText(e)}`);
    }
    this.notifyListeners();
  }
}
