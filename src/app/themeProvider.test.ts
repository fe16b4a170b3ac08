/*
 * Tests the dark window as a pure function, then the provider on in-memory preferences and a fake
 * clock, so no test waits for real time. Advancing the clock fires the provider's minute timer,
 * and clock.pending shows how many timers are alive. Listener counts separate changes that must be
 * announced from those that are only stored.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences, FakeClock } from '../platform';
import { AppThemeMode, ThemeProvider, isInDarkWindow } from './themeProvider';

/**
 * Splits "18:30" into { hour: 18, minute: 30 }; Number also accepts the leading zero in "06".
 */
const at = (s: string) => {
  const [hour, minute] = s.split(':').map(Number);
  return { hour, minute };
};

describe('dark window', () => {
  // The rows sit on the edges: the start minute is dark, the end minute no longer is. The last two
  // show that equal start and end mean dark all day.
  it.each([
    ['18:00', '06:00', '17:59', false],
    ['18:00', '06:00', '18:00', true],
    ['18:00', '06:00', '23:59', true],
    ['18:00', '06:00', '00:00', true],
    ['18:00', '06:00', '05:59', true],
    ['18:00', '06:00', '06:00', false],
    ['08:00', '20:00', '07:59', false],
    ['08:00', '20:00', '08:00', true],
    ['08:00', '20:00', '19:59', true],
    ['08:00', '20:00', '20:00', false],
    ['12:00', '12:00', '12:00', true],
    ['12:00', '12:00', '03:17', true],
  ])('window %s-%s at %s is dark: %s', (s, e, n, dark) => {
    expect(isInDarkWindow(at(s), at(e), at(n))).toBe(dark);
  });
});

/** A fake clock at a local time of day. */
function clockAt(hhmm: string): FakeClock {
  // Built from local date parts (month 0 is January) because the provider reads local hours, so
  // the tests do not depend on the machine's time zone.
  const d = new Date(2026, 0, 1, ...(hhmm.split(':').map(Number) as [number, number]));
  return new FakeClock(d.getTime());
}

describe('ThemeProvider', () => {
  it('first start: dark mode, cyan once loaded', async () => {
    const theme = new ThemeProvider({ prefs: CachedPreferences.memory(), clock: clockAt('12:00') });
    // The field's initial pink, seen before loading; the store has no colour, so loading replaces
    // it with the stored default, cyan.
    expect(theme.primaryCss).toBe('#e91e63');
    await theme.loadThemeSettings();
    expect(theme).toMatchObject({ isDarkMode: true, themeMode: AppThemeMode.dark });
    expect(theme.primaryCss).toBe('#00bcd4');
  });

  it('in auto follows the window within a minute, with one timer that stops outside auto', async () => {
    const clock = clockAt('17:58');
    const prefs = CachedPreferences.memory({ theme_mode: 2 });
    const theme = new ThemeProvider({ prefs, clock });
    await theme.loadThemeSettings();
    expect(theme.isDarkMode).toBe(false);
    let notified = 0;
    theme.addListener(() => notified++);
    // Now 17:59: the timer has fired, but the flag did not change, so nobody is told. The next
    // minute reaches 18:00, the default start.
    clock.advance(60_000);
    expect(notified).toBe(0);
    clock.advance(60_000);
    expect(theme.isDarkMode).toBe(true);
    expect(notified).toBe(1);
    // A second start must replace the running timer, not add another, so one stays pending.
    theme.startAutoThemeTimer();
    expect(clock.pending).toBe(1);
    await theme.setThemeMode(AppThemeMode.light);
    expect(clock.pending).toBe(0);
    expect(prefs.getInt('theme_mode')).toBe(0);
  });

  it('a start-time change in auto switches at once; in dark it is only stored', async () => {
    const auto = new ThemeProvider({ prefs: CachedPreferences.memory({ theme_mode: 2 }), clock: clockAt('19:00') });
    await auto.loadThemeSettings();
    expect(auto.isDarkMode).toBe(true);
    // At 19:00 the default 18:00 start gives dark. With a 20:00 start, 19:00 lies between the
    // 06:00 end and the new start, so it is light.
    await auto.setDarkStartTime(at('20:00'));
    expect(auto.isDarkMode).toBe(false);

    const prefs = CachedPreferences.memory();
    const dark = new ThemeProvider({ prefs, clock: clockAt('19:00') });
    await dark.loadThemeSettings();
    let notified = 0;
    // Added after loading, because loadThemeSettings itself notifies and would spoil the count.
    dark.addListener(() => notified++);
    await dark.setDarkStartTime(at('20:00'));
    expect([dark.isDarkMode, notified, prefs.getInt('start_dark_hour')]).toEqual([true, 0, 20]);
  });

  it('choosing the mode already set stores nothing and notifies nobody', async () => {
    const prefs = CachedPreferences.memory();
    const theme = new ThemeProvider({ prefs, clock: clockAt('12:00') });
    let notified = 0;
    theme.addListener(() => notified++);
    // Dark is already the initial mode without loading, so this call must return before writing.
    await theme.setThemeMode(AppThemeMode.dark);
    expect([notified, prefs.containsKey('theme_mode')]).toEqual([0, false]);
  });
});
