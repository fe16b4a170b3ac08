/*
 * Checks the hidden long press and the mode switch it triggers. The gesture tests use a clock set
 * by hand and a toggle counter, so no real waiting is needed. The switch tests run
 * `toggleAppStoreMode` with replaced preferences and a recording host. The mode is cached in
 * module state that isn't reset between tests, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CachedPreferences, setPlatform, type PrefsBackend } from '../platform';
import { nodePlatform } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { AddButtonLongPressTracker, appStoreModeOverrideKey, isAppStoreModeOn, toggleAppStoreMode } from './appStoreMode';

let prevSink: LogSink;
beforeEach(() => {
  prevSink = AppLogger.setSink(() => undefined);
});
afterEach(() => AppLogger.setSink(prevSink));

describe('add-button long press', () => {
  // `at` sets an absolute time in milliseconds, not a step forward.
  function tracker() {
    let now = 0;
    let toggles = 0;
    const t = new AddButtonLongPressTracker(
      () => now,
      () => toggles++,
    );
    return { t, at: (ms: number) => (now = ms), toggles: () => toggles };
  }

  // Durations are cut to whole seconds: 2900 ms gives 2 and falls short, 3000 ms gives exactly 3
  // and qualifies. A hold of 7500 ms still toggles once, because the check runs only at the end of
  // the press.
  it.each([
    [2_900, 0],
    [3_000, 1],
    [7_500, 1],
  ])('a press held %i ms toggles %i time(s)', (heldMs, toggles) => {
    const p = tracker();
    p.t.start();
    p.at(heldMs);
    p.t.end();
    expect(p.toggles()).toBe(toggles);
  });

  // Cancelling clears the start time, so neither later `end` has a press to measure.
  it('a cancelled press, or an end without a start, never toggles', () => {
    const p = tracker();
    p.t.start();
    p.at(5_000);
    p.t.cancel();
    p.t.end();
    p.at(10_000);
    p.t.end();
    expect([p.toggles(), p.t.isPressing]).toEqual([0, false]);
  });
});

describe('toggleAppStoreMode', () => {
  function host(mounted = true) {
    const seen: string[] = [];
    return { seen, host: { isMounted: () => mounted, showDialog: (on: boolean) => seen.push(on ? 'on' : 'off'), showError: (text: string) => seen.push(text) } };
  }

  // This relies on no earlier test having filled the cached mode. The third toggle shows that an
  // unmounted page suppresses only the dialog: true is still stored.
  it('with nothing stored the mode is off: the first toggle turns it on, the second off again; a closed page gets no dialog', async () => {
    const prefs = CachedPreferences.memory();
    setPlatform(nodePlatform({ dataDir: '/nonexistent', prefs }));
    const h = host();
    await toggleAppStoreMode(h.host);
    expect([isAppStoreModeOn(), prefs.getBool(appStoreModeOverrideKey)]).toEqual([true, true]);
    await toggleAppStoreMode(h.host);
    expect([isAppStoreModeOn(), prefs.getBool(appStoreModeOverrideKey)]).toEqual([false, false]);
    const closed = host(false);
    await toggleAppStoreMode(closed.host);
    expect([h.seen, closed.seen, prefs.getBool(appStoreModeOverrideKey)]).toEqual([['on', 'off'], [], true]);
  });

  // The store is written before the cached value is changed, so the rejected write leaves the
  // cache alone.
  it('a store that cannot write shows "操作失败: " and keeps the mode', async () => {
    const failing: PrefsBackend = {
      load: async () => ({}),
      put: async () => Promise.reject(new Error('磁盘已满')),
      remove: async () => undefined,
    };
    setPlatform(nodePlatform({ dataDir: '/nonexistent', prefs: await CachedPreferences.load(failing) }));
    // Read instead of written as a constant, because the cached mode carries over from the test
    // before.
    const before = isAppStoreModeOn();
    const h = host();
    await toggleAppStoreMode(h.host);
    expect(h.seen).toEqual(['操作失败: 磁盘已满']);
    expect(isAppStoreModeOn()).toBe(before);
  });
});
