/*
 * Checks the Emby cache settings and the clearing of the cache in memory and in the preferences.
 * Each test gets its provider from a helper that installs fresh in-memory preferences as the
 * platform's, which the provider looks up at each call. Log texts are collected in a list, because
 * some outcomes, such as the number of entries cleared or a swallowed store failure, show only
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CachedPreferences, setPlatform } from '../../platform';
import { nodePlatform } from '../../platform/node';
import { AppLogger, type LogSink } from '../../common/appLogger';
import { EmbyProvider } from './embyProvider';

let dir: string;
let prefs: CachedPreferences;
let logged: string[];
let prevSink: LogSink;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'emby-provider-'));
  logged = [];
  // `setSink` hands back the sink it replaces, which `afterEach` puts back so that other tests log
  // as before.
  prevSink = AppLogger.setSink((_l, m) => logged.push(m));
});
afterEach(() => {
  AppLogger.setSink(prevSink);
  rmSync(dir, { recursive: true, force: true });
});

function provider(initial: Record<string, string | number | boolean> = {}) {
  prefs = CachedPreferences.memory(initial);
  setPlatform(nodePlatform({ dataDir: dir, prefs }));
  const emby = new EmbyProvider();
  let notified = 0;
  emby.addListener(() => notified++);
  // A function and not the number, which would be fixed at 0 when the helper returns.
  return { emby, notified: () => notified };
}

describe('EmbyProvider', () => {
  it('starts with a 300 s cache switched on and takes the stored settings', async () => {
    const fresh = provider().emby;
    expect([fresh.cacheEnabled, fresh.cacheDurationMs, fresh.replyCache.size, fresh.inFlight.size]).toEqual([true, 300_000, 0, 0]);
    // This call replaces `prefs` and the platform, so the stored values reach only the second
    // provider.
    const { emby, notified } = provider({ emby_cache_enabled: false, emby_cache_duration_minutes: 12 });
    await emby.initialize();
    expect([emby.cacheEnabled, emby.cacheDurationMinutes, emby.isInitialized, notified()]).toEqual([false, 12, true, 1]);
  });

  it('switching the cache off clears memory and every "emby_cache_" key, the settings included', async () => {
    const { emby, notified } = provider({ emby_cache_duration_minutes: 5, emby_cache_items_1: 'x', other_key: 'kept' });
    emby.replyCache.set('a', { at: 0, value: 1 });
    await emby.setCacheEnabled(false);
    expect(emby.cacheEnabled).toBe(false);
    expect(emby.replyCache.size).toBe(0);
    expect(prefs.keys()).toEqual(['other_key']);
    // Three stored keys carry the prefix: the duration, the item, and the switch that
    // `setCacheEnabled` writes just before clearing. With the one reply in memory that makes 4.
    expect(logged).toContain('所有缓存已清除 (内存 + 磁盘): 4 项');
    // One from the clearing, one from the switch.
    expect(notified()).toBe(2);
  });

  it('stores the switch when on and the duration in whole minutes, and notifies', async () => {
    const { emby, notified } = provider();
    await emby.setCacheEnabled(true);
    await emby.setCacheDuration(7);
    // 7 minutes are 420,000 ms. There are two notifications, one per setter, as switching the
    // cache on clears nothing.
    expect([prefs.getBool('emby_cache_enabled'), prefs.getInt('emby_cache_duration_minutes'), emby.cacheDurationMs, notified()]).toEqual([true, 7, 420_000, 2]);
  });

  it('logs a failed disk clearing and still empties memory and notifies', async () => {
    const { emby, notified } = provider();
    // Makes only the disk part fail. Memory is emptied before it and the notification follows the
    // catch, so both still happen.
    prefs.removeByPrefix = () => Promise.reject(new Error('store refused'));
    emby.replyCache.set('a', { at: 0, value: 1 });
    await emby.clearAllCache();
    expect(emby.replyCache.size).toBe(0);
    expect(logged).toContain('清除磁盘缓存失败: Error: store refused');
    expect(notified()).toBe(1);
  });
});
