// WebSocket client for Node, on the ws package.
import WebSocket from 'ws';
import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../websocket';

export class NodeWebSockets implements WebSocketFactory {
  connect(url: string, handlers: SocketHandlers, options?: { headers?: Record<string, string> }): SocketConnection {
    const ws = new WebSocket(url, { headers: options?.headers });
    const queue: string[] = [];
    let closedByUs = false;
    ws.on('open', () => {
      // Queued frames go out before onOpen runs, so anything onOpen sends comes after them.
      for (const f of queue.splice(0)) ws.send(f);
      handlers.onOpen?.();
    });
    ws.on('message', (data) => handlers.onMessage?.(data.toString()));
    // Registered even without an onError handler, since in Node an `error` event with no listener
    // throws.
    ws.on('error', (err) => handlers.onError?.(err));
    ws.on('close', (code, reason) => handlers.onClose?.(code, reason.toString()));
    // The order matters: the socket's readyState, 0 to 3, is the index.
    const states = ['connecting', 'open', 'closing', 'closed'] as const;
    return {
      // Frames sent while closing or closed are dropped without an error.
      send(data: string) {
        if (ws.readyState === WebSocket.CONNECTING) queue.push(data);
        else if (ws.readyState === WebSocket.OPEN) ws.send(data);
      },
      close(code?: number, reason?: string) {
        if (closedByUs) return;
        closedByUs = true;
        // Before the handshake is done there is no peer to take a close frame, so the attempt is
        // abandoned and the queue is never sent.
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
        else ws.close(code, reason);
      },
      get readyState() {
        return states[ws.readyState];
      },
    };
  }
}
