// The start-up body and the error zone around it. Each step is awaited before the next; the
// root screen is rendered by the caller once the body has finished.
import { platform, setPlatform, setPreferenceTypeMismatchSink, type Platform } from '../platform';
import type { HostInfo } from '../platform/appChannel';
import { initApiBaseUrl } from '../backend/apiBaseUrl';
import { initEmbyDeviceId } from '../sources/emby/embyDeviceId';
import { loadDanmuBuiltinInfo } from '../danmaku/danmuApi';
import { AppLogger, errorText } from '../common/appLogger';
import { asyncErrorTitle, toolkitErrorTitle, zoneErrorTitle } from './appInfo';
import { AppEnvironment } from './appEnvironment';
import { loadAppStoreModeOverride } from './appStoreMode';
import { setRunningOs } from './appConfigProvider';
import type { CrashLogService } from './crashLogService';
import { createAppRegistry } from './appProviders';
import { VideoCacheManager } from '../player/videoCacheManager';
import { PipService } from '../player/pipService';
import type { StateRegistry } from './stateRegistry';

/** The part of `window` the error handlers use. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
}

export interface StartupOptions {
  /** Brings up the platform (in the page: the forms that talk to the local host). */
  createPlatform: () => Promise<Platform>;
  crashLog: CrashLogService;
  target: ErrorEventTarget;
  createRegistry?: () => StateRegistry;
}

export interface StartedApp {
  registry: StateRegistry;
  hostInfo: HostInfo;
}

export function stackOf(e: unknown): string | undefined {
  return e instanceof Error && e.stack ? e.stack : undefined;
}

/**
 * The zone's handler: work of the app that failed with nobody waiting for it (a rejected
 * promise no one handles) is written as "Zone错误". Installed before the body starts.
 */
export function installZoneHandler(target: ErrorEventTarget, crashLog: CrashLogService): void {
  target.addEventListener('unhandledrejection', (e) => {
    e.preventDefault?.();
    void crashLog.logError(zoneErrorTitle, e.reason, stackOf(e.reason));
  });
}

/** Errors thrown in callbacks the browser calls directly (events, timers), reported as handled. */
export function installAsyncErrorHook(target: ErrorEventTarget, crashLog: CrashLogService): void {
  target.addEventListener('error', (e) => {
    e.preventDefault?.();
    const error = e.error ?? e.message;
    void crashLog.logError(asyncErrorTitle, error, stackOf(e.error));
  });
}

/** What the root error boundary calls for an error thrown while rendering a screen. */
export function toolkitErrorHook(crashLog: CrashLogService): (error: unknown) => void {
  return (error) => {
    void crashLog.logError(toolkitErrorTitle, error, stackOf(error));
  };
}

export async function startupBody(o: StartupOptions): Promise<StartedApp> {
  // The platform bundle comes first: nothing may read preferences or call the host before it.
  setPlatform(await o.createPlatform());
  setPreferenceTypeMismatchSink((line) => AppLogger.warn(line));
  // The video cache is the host's stream proxy, which starts with the host; the manager checks
  // that it runs (size and clearing report nothing until it has). Never fails start-up.
  await VideoCacheManager.initialize();
  await AppEnvironment.initialize();
  // The root route needs App Store mode before the first screen is built.
  await loadAppStoreModeOverride();
  await initEmbyDeviceId();
  // Catches and logs its own failures; entries logged earlier reach the file at its first flush.
  await o.crashLog.initialize();
  // Render errors reach the crash log through the root error boundary (toolkitErrorHook).
  installAsyncErrorHook(o.target, o.crashLog);
  // The web view, mpv and picture-in-picture live in the host and are reached through it on
  // demand; the page's own media engine needs no registration. Certificates are always
  // checked by the HTTP forms, so what is left of the HTTP set-up is the backend address.
  const hostInfo = await platform().app.hostInfo();
  await initApiBaseUrl(hostInfo);
  // Per-OS feature flags follow the machine the host runs on.
  setRunningOs(hostInfo.platform);
  // The player settings compare the stored danmaku service with the host's built-in one.
  await loadDanmuBuiltinInfo().catch((e) => AppLogger.warn(`读取内置弹幕服务失败: ${errorText(e)}`));
  PipService.registerPipCallHandler();
  // Created, not attached: the caller attaches it as it renders the root screen.
  const registry = (o.createRegistry ?? createAppRegistry)();
  return { registry, hostInfo };
}
