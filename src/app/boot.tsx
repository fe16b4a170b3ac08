// `main`: the start-up body inside the error zone, then the root screen.
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform';
import { AppRoot } from './AppRoot';
import type { LinkSource } from './deepLinkService';
import { crashLog as processCrashLog, type CrashLogService } from './crashLogService';
import { zoneErrorTitle } from './appInfo';
import { installZoneHandler, stackOf, startupBody, toolkitErrorHook, type ErrorEventTarget } from './startup';

export interface MainOptions {
  createPlatform: () => Promise<Platform>;
  container: HTMLElement;
  target?: ErrorEventTarget;
  crashLog?: CrashLogService;
  /** Room links; in the page, the opening address and the host's links socket. */
  linkSource?: LinkSource;
}

/** Starts the app; resolves once the root screen is rendered or start-up has failed. */
export async function main(o: MainOptions): Promise<void> {
  const crashLog = o.crashLog ?? processCrashLog();
  const target = o.target ?? window;
  installZoneHandler(target, crashLog);
  try {
    const { registry, hostInfo } = await startupBody({ createPlatform: o.createPlatform, crashLog, target });
    // 15. The eager state objects are made as the registry is attached, then the root screen.
    registry.attach();
    const onToolkitError = toolkitErrorHook(crashLog);
    createRoot(o.container, {
      // Errors the boundary cannot catch (the boundary's own) still reach the crash log.
      onUncaughtError: (error) => onToolkitError(error),
    }).render(<AppRoot registry={registry} crashLog={crashLog} debug={hostInfo.debug} linkSource={o.linkSource} />);
  } catch (e) {
    void crashLog.logError(zoneErrorTitle, e, stackOf(e));
    o.container.textContent = '启动失败';
  }
}
