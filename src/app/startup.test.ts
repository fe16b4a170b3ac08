/*
 * Runs the whole start-up body against a Node platform in a temporary folder, then checks its
 * traces: log order, stored device id, first crash-log entry, backend address and an untouched
 * registry. A second group fires fake browser events through the two error handlers and reads what
 * reaches the crash log. Log lines are captured by swapping the logger's sink around each test.
 * Environment and platform are module-wide state that the tests do not reset, so their order
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CachedPreferences, FakeClock, type Files } from '../platform';
import { nodeAppChannel, nodePlatform } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { CrashLogService } from './crashLogService';
import { AppEnvironment, AppEnvironmentType } from './appEnvironment';
import { cachedAppStoreModeOverride } from './appStoreMode';
import { installAsyncErrorHook, installZoneHandler, startupBody, type ErrorEventTarget } from './startup';
import { apiBaseUrl } from '../backend/apiBaseUrl';

/** Stands in for `window`: records the listeners so a test can fire them. */
function fakeTarget() {
  // Keyed by event type, with a list for each, so several handlers can listen on one target as
  // they can on a real window.
  const listeners: Record<string, Array<(e: any) => void>> = {};
  const target: ErrorEventTarget = {
    addEventListener(type: string, l: (e: any) => void) {
      (listeners[type] ??= []).push(l);
    },
  };
  return {
    target,
    fire(type: 'error' | 'unhandledrejection', e: Record<string, unknown>) {
      let prevented = false;
      // The spread comes first, so this preventDefault replaces one in `e`. The result is true if
      // at least one listener called it, and false when nobody listens for the type.
      for (const l of listeners[type] ?? []) l({ ...e, preventDefault: () => (prevented = true) });
      return prevented;
    },
  };
}

let dir: string;
let logged: string[];
let prevSink: LogSink;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'startup-'));
  logged = [];
  // setSink hands back the sink it replaces, which afterEach needs to restore. Only the message is
  // kept; the level is dropped.
  prevSink = AppLogger.setSink((_l, m) => logged.push(m));
});
afterEach(() => {
  AppLogger.setSink(prevSink);
  rmSync(dir, { recursive: true, force: true });
});

describe('start-up', () => {
  it('runs the steps in order on an empty store and leaves the registry unattached', async () => {
    // Holds only while nothing in this process has initialised the environment, so this test must
    // run before any other that calls startupBody.
    expect(() => AppEnvironment.current).toThrow('AppEnvironment未初始化，请先调用initialize()');
    const prefs = CachedPreferences.memory();
    // The address ends in a slash on purpose: the check on apiBaseUrl() below expects it without
    // one.
    const p = nodePlatform({ dataDir: dir, prefs, app: nodeAppChannel({ apiBaseUrl: 'http://127.0.0.1:8000/' }) });
    // The device id must be stored before the crash log looks for its folder.
    let idWhenCrashLogOpened: string | undefined;
    // An object whose prototype is p.files: it inherits everything and overrides areaPath alone.
    // The platform keeps the unwrapped p.files, so only calls made by the crash log are observed.
    const files: Files = Object.create(p.files) as Files;
    files.areaPath = async (area) => {
      idWhenCrashLogOpened = prefs.getString('emby_device_id');
      return p.files.areaPath(area);
    };
    const crashLog = new CrashLogService({ files, clock: new FakeClock() });
    const { target } = fakeTarget();

    // No createRegistry is passed, so the real createAppRegistry runs, and the empty creationOrder
    // below is a statement about the app's own list.
    const { registry } = await startupBody({ createPlatform: async () => p, crashLog, target });

    // indexOf gives -1 for a missing line, and -1 would pass the less-than check that follows.
    // This one makes sure the line was logged at all.
    expect(logged.indexOf('VideoCacheManager: 开始初始化视频缓存代理...')).toBeGreaterThanOrEqual(0);
    expect(logged.indexOf('VideoCacheManager: 开始初始化视频缓存代理...')).toBeLessThan(logged.indexOf('当前应用环境: Production'));
    expect(logged).toContain('当前应用环境: Production');
    expect(AppEnvironment.current).toBe(AppEnvironmentType.production);
    expect(String(AppEnvironment.current)).toBe('AppEnvironmentType.production');
    expect(cachedAppStoreModeOverride()).toBe(false);
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(prefs.getString('emby_device_id')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // If the crash log opened its folder before the id was stored, the captured value would be
    // undefined and this would fail.
    expect(idWhenCrashLogOpened).toBe(prefs.getString('emby_device_id'));
    expect(crashLog.pendingEntries()[0]).toContain('标题: 应用启动\n内容: 应用版本: 1.0.0\n');
    expect(apiBaseUrl()).toBe('http://127.0.0.1:8000');
    // Attaching would have created the eager objects, so an empty list shows that start-up left
    // this step to its caller.
    expect(registry.creationOrder).toEqual([]);
    crashLog.stop();
  });

  it('keeps a stored device id', async () => {
    const { initEmbyDeviceId, currentEmbyDeviceId } = await import('../sources/emby/embyDeviceId');
    const { setPlatform } = await import('../platform');
    // Not a UUID, so a newly generated id could not be mistaken for the stored one.
    const prefs = CachedPreferences.memory({ emby_device_id: 'kept-id' });
    setPlatform(nodePlatform({ dataDir: dir, prefs }));
    await initEmbyDeviceId();
    expect(currentEmbyDeviceId()).toBe('kept-id');
    expect(prefs.getString('emby_device_id')).toBe('kept-id');
  });
});

describe('error handlers', () => {
  // Each row gives a name, event type, event fields, expected title and expected text. In the last
  // row `error` is null, which forces the handler's fallback to `message`.
  it.each([
    ['an unhandled rejection', 'unhandledrejection', { reason: new Error('nobody waited') }, 'Zone错误', 'Error: nobody waited'],
    ['an error thrown in a browser callback', 'error', { error: new TypeError('bad'), message: 'bad' }, 'TypeScript异步错误', 'TypeError: bad'],
    ['a cross-origin script error', 'error', { error: null, message: 'Script error.' }, 'TypeScript异步错误', 'Script error.'],
  ] as const)('writes %s to the crash log and reports it handled', async (_name, type, event, title, text) => {
    const crashLog = new CrashLogService({ clock: new FakeClock(), deviceInfo: async () => ({ platform: 'linux', osVersion: '1', debug: true }) });
    const t = fakeTarget();
    // Both handlers sit on one target, so the single entry expected below also proves that only
    // the matching one reacted.
    installZoneHandler(t.target, crashLog);
    installAsyncErrorHook(t.target, crashLog);
    expect(t.fire(type, event)).toBe(true);
    // The handlers start logError without awaiting it, so fire() returns early. Waiting for one
    // setImmediate lets the queued promise callbacks run before the entries are read.
    await new Promise((r) => setImmediate(r));
    const entries = crashLog.pendingEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toContain(`标题: ${title}\n错误: ${text}\n`);
  });
});
