// The tree under the screen: the state registry, the error boundary, the root screen.
import { RegistryScope } from './registryContext';
import { AppErrorBoundary } from './AppErrorBoundary';
import { RootApp } from './RootApp';
import type { StateRegistry } from './stateRegistry';
import type { CrashLogService } from './crashLogService';
import { toolkitErrorHook } from './startup';
import type { LinkSource } from './deepLinkService';

/**
 * linkSource is optional and passed straight down; the registry and the crash log are created by
 * the caller.
 */
export interface AppRootProps {
  registry: StateRegistry;
  crashLog: CrashLogService;
  debug: boolean;
  linkSource?: LinkSource;
}

/**
 * The boundary sits inside the registry scope, so a retry after an error renders RootApp again
 * with the same registry. Errors thrown by the scope itself are outside its reach.
 */
export function AppRoot({ registry, crashLog, debug, linkSource }: AppRootProps) {
  return (
    <RegistryScope registry={registry}>
      <AppErrorBoundary onError={toolkitErrorHook(crashLog)}>
        <RootApp debug={debug} linkSource={linkSource} />
      </AppErrorBoundary>
    </RegistryScope>
  );
}
