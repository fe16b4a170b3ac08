// WebSockets from the page: the browser's own. Frames sent before open wait in a queue.
import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../websocket';

type WebSocketCtor = new (url: string) => WebSocket;

export class BrowserWebSockets implements WebSocketFactory {
  constructor(private readonly Impl: WebSocketCtor = globalThis.WebSocket) {}

  // A page cannot set headers on a WebSocket; callers put what they need in the address.
  connect(url: string, handlers: SocketHandlers, _options?: { headers?: Record<string, string> }): SocketConnection {
    const queue: string[] = [];
    let ws: WebSocket | undefined;
    let failed = false;
    try {
      ws = new this.Impl(url);
    } catch (e) {
      // A bad address throws at once; report it the way a failed connection is reported.
      failed = true;
      queueMicrotask(() => {
        handlers.onError?.(e instanceof Error ? e : new Error(String(e)));
        handlers.onClose?.(1006, 'invalid address');
      });
    }
    if (ws) {
      const sock = ws;
      sock.onopen = () => {
        for (const f of queue.splice(0)) sock.send(f);
        handlers.onOpen?.();
      };
      sock.onmessage = (ev: MessageEvent) => {
        if (typeof ev.data === 'string') handlers.onMessage?.(ev.data);
        else if (ev.data instanceof ArrayBuffer) handlers.onMessage?.(new TextDecoder().decode(ev.data));
        else handlers.onMessage?.(String(ev.data));
      };
      sock.onerror = () => handlers.onError?.(new Error(`WebSocket error: ${url.split('?')[0]}`));
      sock.onclose = (ev: CloseEvent) => handlers.onClose?.(ev.code, ev.reason);
    }
    const states = ['connecting', 'open', 'closing', 'closed'] as const;
    let closedByUs = false;
    return {
      send(data: string) {
        if (!ws) return;
        if (ws.readyState === 0) queue.push(data);
        else if (ws.readyState === 1) ws.send(data);
      },
      close(code?: number, reason?: string) {
        if (closedByUs || !ws) return;
        closedByUs = true;
        queue.length = 0;
        ws.close(code, reason);
      },
      get readyState() {
        return failed || !ws ? 'closed' : states[ws.readyState];
      },
    };
  }
}
