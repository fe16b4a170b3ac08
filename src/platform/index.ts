// The platform bundle a process runs on. Set once at start-up; tests set their own.
import type { AppChannel } from './appChannel';
import type { Clock } from './clock';
import type { Dom } from './dom';
import type { Files } from './files';
import type { Http } from './http';
import type { PreferencesStore } from './preferences';
import type { Secrets } from './secrets';
import type { WebSocketFactory } from './websocket';

export interface Platform {
  http: Http;
  sockets: WebSocketFactory;
  prefs: PreferencesStore;
  files: Files;
  secrets: Secrets;
  clock: Clock;
  dom: Dom;
  app: AppChannel;
}

/**
 * Shared by all callers of platform(); undefined until setPlatform() runs.
 */
let current: Platform | undefined;

/**
 * Replaces the whole bundle. Code that kept an earlier result of platform() goes on using the old
 * one, while the next call returns the new one.
 */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  // Fails at the first early use instead of handing out undefined.
  if (!current) throw new Error('platform not set');
  return current;
}

export * from './http';
export * from './websocket';
export * from './preferences';
export * from './files';
export * from './secrets';
export * from './clock';
export * from './dom';
export * from './appChannel';
