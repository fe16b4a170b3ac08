// WebSocket connections to peers (the backend's room and chat sockets).

export interface SocketConnection {
  /** Frames sent before the socket is open are queued and sent on open. */
  send(data: string): void;
  close(code?: number, reason?: string): void;
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed';
}

export interface SocketHandlers {
  onOpen?(): void;
  onMessage?(data: string): void;
  onError?(error: Error): void;
  onClose?(code: number, reason: string): void;
}

export interface WebSocketFactory {
  connect(url: string, handlers: SocketHandlers, options?: { headers?: Record<string, string> }): SocketConnection;
}
