// The Node platform bundle, for tests and for scripts that drive services without a browser.
import { memorySecrets, type Secrets } from '../secrets';
import { CachedPreferences, type PreferencesStore } from '../preferences';
import { systemClock, type Clock } from '../clock';
import type { AppChannel, HostInfo } from '../appChannel';
import type { Platform } from '../index';
import { NodeHttp } from './http';
import { NodeWebSockets } from './websocket';
import { NodeFiles } from './files';
import { NodeDom } from './dom';
import * as os from 'node:os';

export { NodeHttp, classifyError } from './http';
export { NodeWebSockets } from './websocket';
export { NodeFiles } from './files';
export { NodeDom } from './dom';

/**
 * An app channel that opens nothing: addresses passed to openExternalUrl() are only recorded.
 * `opened` is the same array the method pushes to, so a test can hold on to it and read it after
 * the calls.
 */
export function nodeAppChannel(info: Partial<HostInfo> = {}): AppChannel & { opened: string[] } {
  const opened: string[] = [];
  // `info` is spread last, so its fields override these defaults.
  const full: HostInfo = {
    platform: process.platform === 'darwin' ? 'macos' : process.platform === 'win32' ? 'windows' : 'linux',
    osVersion: os.release(),
    debug: false,
    appVersion: '1.0.0',
    apiBaseUrl: '',
    ...info,
  };
  return {
    opened,
    async openExternalUrl(url) {
      opened.push(url);
    },
    async deviceInfo() {
      return { platform: full.platform, osVersion: full.osVersion, debug: full.debug };
    },
    async hostInfo() {
      return full;
    },
    // The listener is never called; callers still get an unsubscribe function, which does nothing.
    onPipModeChanged() {
      return () => undefined;
    },
    async notifyExit() {},
  };
}

/**
 * Only `dataDir` must be given. Each other field replaces the piece nodePlatform() would otherwise
 * supply, such as a FakeClock in place of the system clock.
 */
export interface NodePlatformOptions {
  dataDir: string;
  prefs?: PreferencesStore;
  secrets?: Secrets;
  clock?: Clock;
  app?: AppChannel;
}

export function nodePlatform(o: NodePlatformOptions): Platform {
  return {
    http: new NodeHttp(),
    sockets: new NodeWebSockets(),
    prefs: o.prefs ?? CachedPreferences.memory(),
    files: new NodeFiles(o.dataDir),
    secrets: o.secrets ?? memorySecrets(),
    clock: o.clock ?? systemClock,
    dom: new NodeDom(),
    app: o.app ?? nodeAppChannel(),
  };
}
