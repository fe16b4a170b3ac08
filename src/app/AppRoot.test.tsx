/*
 * Renders the whole app tree on the Node platform and checks what the user sees and what reaches
 * the crash log. Each test gets its own temporary data folder, which holds the log file, and
 * in-memory preferences. The first group mounts the root component with a registry and an opened
 * crash log, and the second goes through the real start-up function with a platform factory and a
 * container. The platform must be set before anything renders, and a started crash log is stopped
 * before the folder is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CachedPreferences, FakeClock, setPlatform, type Platform } from '../platform';
import { NodeFiles, nodeAppChannel, nodePlatform } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { AppRoot } from './AppRoot';
import { main } from './boot';
import { createAppRegistry } from './appProviders';
import { CrashLogService, crashLogFileName } from './crashLogService';
import type { ErrorEventTarget } from './startup';
import { ThemeProvider } from './themeProvider';
import { LanguageProvider } from './languageProvider';
import { HomeSettingsProvider } from '../discover/homeSettingsProvider';
import { AppConfigProvider } from './appConfigProvider';

let dir: string;
let prevSink: LogSink;
/**
 * Fixed device facts, so the expected log text does not depend on the machine running the tests.
 */
const device = async () => ({ platform: 'linux', osVersion: '6.1', debug: true });

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'root-'));
  // Chinese whatever the test browser's own language.
  setPlatform(nodePlatform({ dataDir: dir, prefs: CachedPreferences.memory({ app_language: 'zh_CN' }) }));
  // Silences the app log; the previous sink is kept so that afterEach can put it back.
  prevSink = AppLogger.setSink(() => undefined);
  // React reports errors its boundaries catch on the console; they are expected here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The address is reset because the tests share one window: a leftover /__crash would be the start
// page of the next test.
afterEach(() => {
  vi.restoreAllMocks();
  AppLogger.setSink(prevSink);
  window.history.pushState({}, '', '/');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the log on the test's own folder, so entries land in a file the test can read back. The
 * fake clock keeps the service off real time.
 */
async function openedCrashLog() {
  const crashLog = new CrashLogService({ files: new NodeFiles(dir), clock: new FakeClock(), deviceInfo: device });
  await crashLog.initialize();
  return crashLog;
}

describe('root screen', () => {
  it('starts signed out on the sign-in page and makes the lazy objects only as screens ask for them', async () => {
    const registry = createAppRegistry();
    // Attached before rendering, as the tree takes its state objects from this registry.
    registry.attach();
    const crashLog = await openedCrashLog();
    render(<AppRoot registry={registry} crashLog={crashLog} debug={false} />);
    expect(await screen.findByText('欢迎使用Mirelan')).toBeInTheDocument();
    // `has` is used because `get` would hand out the object and so defeat the check on lazy
    // creation.
    expect(registry.has(ThemeProvider) && registry.has(LanguageProvider) && registry.has(AppConfigProvider)).toBe(true);
    expect(registry.has(HomeSettingsProvider)).toBe(false);
    crashLog.stop();
  });

  // The debug-only route throws while rendering. The error boundary then shows its alert and
  // passes the error on to the crash log, and the test follows both ends of that path.
  it('catches an error thrown in a screen and writes it to the crash log', async () => {
    window.history.pushState({}, '', '/__crash');
    const registry = createAppRegistry();
    registry.attach();
    const crashLog = await openedCrashLog();
    render(<AppRoot registry={registry} crashLog={crashLog} debug={true} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('页面出错了');
    await crashLog.whenIdle();
    // The file is written asynchronously, so reading is retried until both expectations hold. The
    // second one checks that the stack trace begins with the error's own line followed by at least
    // one frame.
    await vi.waitFor(async () => {
      const text = await new NodeFiles(dir).readText('documents', crashLogFileName);
      expect(text).toContain('标题: Error: React\n错误: Error: 调试: 页面渲染失败\n设备信息: 平台: linux\n');
      expect(text).toMatch(/堆栈跟踪:\nError: 调试: 页面渲染失败\n\s+at /);
    });
    crashLog.stop();
  });

  // Same address as in the crash test, but with debug off the router must answer with the
  // not-found page.
  it('has no crash route outside debug mode', async () => {
    window.history.pushState({}, '', '/__crash');
    const registry = createAppRegistry();
    registry.attach();
    render(<AppRoot registry={registry} crashLog={await openedCrashLog()} debug={false} />);
    expect(await screen.findByRole('heading', { name: '页面不存在' })).toBeInTheDocument();
  });
});

describe('main', () => {
  // A target that ignores listeners, so start-up installs no error handlers on the real window.
  const target: ErrorEventTarget = { addEventListener: () => undefined };

  it('starts the app in the page', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const crashLog = new CrashLogService({ clock: new FakeClock(), deviceInfo: device });
    // The backend address points at the local machine, so the start does not depend on an outside
    // server.
    const p = nodePlatform({ dataDir: dir, prefs: CachedPreferences.memory({ app_language: 'zh_CN' }), app: nodeAppChannel({ apiBaseUrl: 'http://127.0.0.1:9' }) });
    // act flushes the React updates that start-up causes before the page is searched.
    await act(() => main({ createPlatform: async () => p, container, target, crashLog }));
    expect(await screen.findByText('欢迎使用Mirelan')).toBeInTheDocument();
    crashLog.stop();
    container.remove();
  });

  it('writes a failed start-up step as Zone错误 and shows no root screen', async () => {
    const container = document.createElement('div');
    const prefs = CachedPreferences.memory();
    // Overrides the method on this one instance, so the first string preference written during
    // start-up fails.
    prefs.setString = () => Promise.reject(new Error('store is read-only'));
    const p: Platform = nodePlatform({ dataDir: dir, prefs });
    const crashLog = new CrashLogService({ clock: new FakeClock(), deviceInfo: device });
    // main has to resolve even though a step failed; a rejection here would fail the test before
    // the message is checked.
    await main({ createPlatform: async () => p, container, target, crashLog });
    expect(container.textContent).toBe('启动失败');
    // The crash log was not open yet: the entry waits in memory.
    await vi.waitFor(() => expect(crashLog.pendingCount).toBe(1));
    const entries = crashLog.pendingEntries();
    expect(entries[0]).toContain('标题: Zone错误\n错误: Error: store is read-only\n');
  });
});
