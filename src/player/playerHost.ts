// How the player reaches the local host: its HTTP endpoints and its event sockets. The page uses
// the same-origin defaults; tests point it at a host with the secret header.
import { HostClient, type HostClientOptions } from '../platform/browser/hostClient';
import { platform, type SocketConnection, type SocketHandlers } from '../platform';

export interface PlayerHost {
  /** The host's origin ('' in the page: same origin). */
  readonly baseUrl: string;
  readonly client: HostClient;
  /** Opens a host WebSocket at a path (the page's cookie, or the given headers, authenticate it). */
  socket(path: string, handlers: SocketHandlers): SocketConnection;
}

export function createPlayerHost(o: HostClientOptions = {}): PlayerHost {
  const baseUrl = (o.baseUrl ?? '').replace(/\/+$/, '');
  const client = new HostClient(o);
  return {
    baseUrl,
    client,
    socket(path, handlers) {
      const origin = baseUrl || globalThis.location?.origin || '';
      const wsUrl = origin.replace(/^http/, 'ws') + path;
      return platform().sockets.connect(wsUrl, handlers, { headers: o.headers });
    },
  };
}

let current: PlayerHost | undefined;

export function playerHost(): PlayerHost {
  return (current ??= createPlayerHost());
}

export function setPlayerHost(h: PlayerHost | undefined): void {
  current = h;
}
