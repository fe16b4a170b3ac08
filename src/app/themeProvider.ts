// The theme: dark flag, primary colour and the user's mode, with the automatic mode's daily
// dark window (checked again every minute).
import { ChangeNotifier } from '../common/changeNotifier';
import { AppLogger, errorText } from '../common/appLogger';
import { platform } from '../platform';
import type { Clock, TimerId } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';

/**
 * The numbers are what setThemeMode stores under "theme_mode" and what loadThemeSettings compares
 * with, so renumbering would change the meaning of saved settings.
 */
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
/**
 * Also the longest delay, on a punctual timer, between a window edge and the theme switching.
 */
export const themeScheduleIntervalMs = 60_000;

/**
 * Minutes since midnight: 18:30 gives 1110. Valid times lie in 0 to 1439; the range is not
 * checked.
 */
export function minutesOf(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

/** Whether `now` lies in the window [start, end); a window with start ≥ end crosses midnight. */
export function isInDarkWindow(start: TimeOfDay, end: TimeOfDay, now: TimeOfDay): boolean {
  const s = minutesOf(start);
  const e = minutesOf(end);
  const n = minutesOf(now);
  // For 18:00 to 06:00, s is 1080 and e is 360: 23:59 (1439) passes n >= s, 05:59 (359) passes n <
  // e, and 12:00 (720) passes neither. With s equal to e one side always holds, so the whole day
  // is dark.
  return s < e ? s <= n && n < e : n >= s || n < e;
}

export interface ThemeDeps {
  prefs?: PreferencesStore;
  clock?: Clock;
}

export class ThemeProvider extends ChangeNotifier {
  /**
   * These initial values hold until loadThemeSettings runs. The mode and times match its
   * fallbacks; the primary colour does not, so the first load can change it.
   */
  isDarkMode = true;
  /** 32-bit ARGB. */
  primaryColor = 0xffe91e63;
  themeMode: AppThemeMode = AppThemeMode.dark;
  darkStartTime: TimeOfDay = { hour: 18, minute: 0 };
  darkEndTime: TimeOfDay = { hour: 6, minute: 0 };
  /**
   * Undefined means no schedule is running; isScheduleRunning relies on this.
   */
  private timer: TimerId | undefined;

  constructor(private readonly deps: ThemeDeps = {}) {
    super();
  }

  /**
   * Resolved at each use instead of in the constructor, so creating the object does not itself
   * need the platform to be set.
   */
  private get prefs(): PreferencesStore {
    return this.deps.prefs ?? platform().prefs;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  /** The primary colour as CSS "#rrggbb". */
  get primaryCss(): string {
    // 0xff00bcd4 loses its alpha and prints as "bcd4"; the padding restores the leading zeros to
    // give "#00bcd4".
    return `#${(this.primaryColor & 0xffffff).toString(16).padStart(6, '0')}`;
  }

  get isScheduleRunning(): boolean {
    return this.timer !== undefined;
  }

  isNowInScheduledWindow(): boolean {
    // getHours and getMinutes give local time, so the window follows the machine's time zone.
    // Seconds are dropped.
    const d = new Date(this.clock.now());
    return isInDarkWindow(this.darkStartTime, this.darkEndTime, { hour: d.getHours(), minute: d.getMinutes() });
  }

  async loadThemeSettings(): Promise<void> {
    try {
      // Inside the try, so a failure to reach the store is logged like a failed read, not thrown
      // to the caller.
      const prefs = this.prefs;
      const mode = prefs.getInt('theme_mode') ?? AppThemeMode.dark;
      // A stored number other than 0 or 2 is read as dark.
      this.themeMode = mode === 0 ? AppThemeMode.light : mode === 2 ? AppThemeMode.auto : AppThemeMode.dark;
      this.darkStartTime = { hour: prefs.getInt('start_dark_hour') ?? 18, minute: prefs.getInt('start_dark_minute') ?? 0 };
      this.darkEndTime = { hour: prefs.getInt('end_dark_hour') ?? 6, minute: prefs.getInt('end_dark_minute') ?? 0 };
      // Must come after both times are assigned, because isNowInScheduledWindow reads them from
      // the fields.
      if (this.themeMode === AppThemeMode.auto) {
        this.isDarkMode = this.isNowInScheduledWindow();
        this.startAutoThemeTimer();
      } else {
        this.isDarkMode = this.themeMode === AppThemeMode.dark;
      }
      this.primaryColor = (prefs.getInt('primary_color') ?? storedPrimaryColorDefault) >>> 0;
    } catch (e) {
      AppLogger.error(`主题: 加载主题设置失败: ${errorText(e)}`);
    }
    // Outside the try, so listeners are told after a failed load too; fields assigned before the
    // failure keep their new values.
    this.notifyListeners();
  }

  /** At most one timer: any running one is cancelled first. */
  startAutoThemeTimer(): void {
    this.stopTimer();
    // Checked after the stop, so a call outside automatic mode ends any running schedule and
    // starts none.
    if (this.themeMode !== AppThemeMode.auto) return;
    this.timer = this.clock.setInterval(() => {
      const dark = this.isNowInScheduledWindow();
      // Notifies only on a flip, which spares listeners a needless update every minute.
      if (dark !== this.isDarkMode) {
        this.isDarkMode = dark;
        this.notifyListeners();
      }
    }, themeScheduleIntervalMs);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    // Choosing the current mode again writes nothing, notifies nobody and leaves the timer alone.
    if (mode === this.themeMode) return;
    this.themeMode = mode;
    // The write starts here but is awaited last, so listeners see the new theme without waiting
    // for storage. If it rejects, the caller learns of it after the theme has changed.
    const write = this.prefs.setInt('theme_mode', mode);
    if (mode === AppThemeMode.auto) {
      this.isDarkMode = this.isNowInScheduledWindow();
      this.startAutoThemeTimer();
    } else {
      this.isDarkMode = mode === AppThemeMode.dark;
      this.stopTimer();
    }
    this.notifyListeners();
    await write;
  }

  async setPrimaryColor(argb: number): Promise<void> {
    // Kept unsigned, so a negative 32-bit value is stored in the same form as the palette's
    // numbers.
    this.primaryColor = argb >>> 0;
    this.notifyListeners();
    await this.prefs.setInt('primary_color', this.primaryColor);
  }

  /**
   * The running timer needs no restart: each tick reads the time fields afresh. The dark flag is
   * recomputed once both writes have finished.
   */
  async setDarkStartTime(t: TimeOfDay): Promise<void> {
    this.darkStartTime = t;
    await Promise.all([this.prefs.setInt('start_dark_hour', t.hour), this.prefs.setInt('start_dark_minute', t.minute)]);
    this.recheckAfterWindowChange();
  }

  async setDarkEndTime(t: TimeOfDay): Promise<void> {
    this.darkEndTime = t;
    await Promise.all([this.prefs.setInt('end_dark_hour', t.hour), this.prefs.setInt('end_dark_minute', t.minute)]);
    this.recheckAfterWindowChange();
  }

  /**
   * Outside automatic mode the window has no effect, so the change is only stored. In automatic
   * mode listeners are told even if the flag stays the same, since the times themselves changed.
   */
  private recheckAfterWindowChange(): void {
    if (this.themeMode !== AppThemeMode.auto) return;
    this.isDarkMode = this.isNowInScheduledWindow();
    this.notifyListeners();
  }

  override dispose(): void {
    // Stopped before the base class is disposed, so no later tick can notify through a disposed
    // object.
    this.stopTimer();
    super.dispose();
  }
}
