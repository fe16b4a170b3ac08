// The platform bundle of the page: every piece talks to the local host except WebSockets,
// which go straight to their peers.
import { CachedPreferences } from '../preferences';
import { systemClock } from '../clock';
import type { Platform } from '../index';
import type { HostClientOptions } from './hostClient';
import { BrowserHttp } from './http';
import { BrowserWebSockets } from './websocket';
import { hostPrefsBackend } from './prefs';
import { BrowserFiles } from './files';
import { BrowserSecrets } from './secrets';
import { BrowserDom } from './dom';
import { BrowserAppChannel } from './appChannel';

export { HostClient, HostError, type HostClientOptions } from './hostClient';
export { BrowserHttp } from './http';
export { BrowserWebSockets } from './websocket';
export { hostPrefsBackend } from './prefs';
export { BrowserFiles } from './files';
export { BrowserSecrets } from './secrets';
export { BrowserDom } from './dom';
export { BrowserAppChannel } from './appChannel';

/** Builds the page's platform; preferences are loaded from the host once, here. */
export async function browserPlatform(o: HostClientOptions = {}): Promise<Platform> {
  return {
    http: new BrowserHttp(o),
    sockets: new BrowserWebSockets(),
    prefs: await CachedPreferences.load(hostPrefsBackend(o)),
    files: new BrowserFiles(o),
    secrets: new BrowserSecrets(o),
    clock: systemClock,
    dom: new BrowserDom(),
    app: new BrowserAppChannel(o),
  };
}
