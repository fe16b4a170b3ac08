// Links in the page: the address the app was opened on, and links the host hands over while
// the page runs (`npm start -- open "halvora://room/123456"`) over its links socket.
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { SocketConnection, WebSocketFactory } from '../platform/websocket';
import type { LinkSource } from './deepLinkService';

export const linksSocketPath = '/api/links/ws';
export const linksReconnectMs = 5_000;

export interface HostLinkSourceOptions {
  /** The page address at start (taken before any route rewrites it). */
  initialHref: string;
  /** The page's origin, "http://127.0.0.1:<port>". */
  origin: string;
  sockets?: WebSocketFactory;
  clock?: Clock;
}

export function hostLinkSource(o: HostLinkSourceOptions): LinkSource {
  return {
    async initialLink() {
      return new URL(o.initialHref).pathname.startsWith('/r/') ? o.initialHref : undefined;
    },
    subscribe(onLink, onError) {
      const sockets = o.sockets ?? platform().sockets;
      const clock = o.clock ?? platform().clock;
      const url = `${o.origin.replace(/^http/, 'ws')}${linksSocketPath}`;
      let conn: SocketConnection | undefined;
      let stopped = false;
      let retry: ReturnType<Clock['setTimeout']> | undefined;
      const connect = () => {
        conn = sockets.connect(url, {
          onMessage(data) {
            try {
              const msg = JSON.parse(data) as { url?: unknown };
              if (typeof msg.url === 'string') onLink(msg.url);
            } catch (e) {
              onError(e);
            }
          },
          onClose() {
            if (stopped) return;
            retry = clock.setTimeout(connect, linksReconnectMs);
          },
        });
      };
      connect();
      return () => {
        stopped = true;
        clock.clearTimeout(retry);
        conn?.close();
      };
    },
  };
}
