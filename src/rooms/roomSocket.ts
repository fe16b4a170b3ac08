// The one WebSocket of a room page: opening it with the join frames, the bounded reconnect
// timer, and closing it. The page decides when to connect; this holder only keeps the channel.
import { AppLogger, errorText } from '../common/appLogger';
import type { Clock, SocketConnection, TimerId, WebSocketFactory } from '../platform';
import { chatHistoryRequest, joinFrame, redactSocketAddress, roomSocketAddress } from './roomMessages';

export const maxReconnectAttempts = 10;
export const connectThrottleMs = 1000;
/** A handshake that neither opens nor fails within this counts as failed. */
export const openTimeoutMs = 10_000;
/** How long a close may take before the channel is dropped anyway. */
const closeWaitMs = 1000;

/** 3 s × (attempts + 1), within 3 s .. 30 s. */
export function reconnectDelayMs(attempts: number): number {
  return Math.min(30_000, Math.max(3000, 3000 * (attempts + 1)));
}

export interface RoomChannelListener {
  onMessage(text: string): void;
  onError(error: Error): void;
  onClosed(): void;
}

/** An open channel: a sink for text frames and the stream of incoming ones. */
export class RoomChannel {
  private listener: RoomChannelListener | undefined;
  private early: Array<(l: RoomChannelListener) => void> = [];
  private openWaiters: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  private closeWaiters: Array<() => void> = [];
  opened = false;
  closed = false;
  private failure: Error | undefined;
  conn!: SocketConnection;

  /** Starts delivering stream events; those that came before are delivered now, in order. */
  listen(listener: RoomChannelListener): void {
    this.listener = listener;
    for (const e of this.early.splice(0)) e(listener);
  }

  send(text: string): void {
    if (!this.closed) this.conn.send(text);
  }

  private emit(e: (l: RoomChannelListener) => void): void {
    if (this.listener) e(this.listener);
    else this.early.push(e);
  }

  /** @internal handlers given to the socket factory */
  handleOpen(): void {
    this.opened = true;
    for (const w of this.openWaiters.splice(0)) w.resolve();
  }
  handleMessage(text: string): void {
    this.emit((l) => l.onMessage(text));
  }
  handleError(error: Error): void {
    if (!this.opened) this.fail(error);
    this.emit((l) => l.onError(error));
  }
  handleClose(code: number, reason: string): void {
    this.closed = true;
    if (!this.opened) this.fail(new Error(`WebSocket closed before opening (${code}${reason ? ` ${reason}` : ''})`));
    for (const w of this.closeWaiters.splice(0)) w();
    this.emit((l) => l.onClosed());
  }

  fail(error: Error): void {
    this.failure ??= error;
    for (const w of this.openWaiters.splice(0)) w.reject(error);
  }

  /** Resolves on the socket's open event; fails when it errors, closes or times out first. */
  whenOpen(clock: Clock, timeoutMs: number): Promise<void> {
    if (this.opened) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => this.fail(new Error('WebSocket 握手超时')), timeoutMs);
      this.openWaiters.push({
        resolve: () => {
          clock.clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      });
    });
  }

  /** Closes the sink and waits until the close has finished (at most `closeWaitMs`). */
  close(clock: Clock): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(() => {
        this.closed = true;
        resolve();
      }, closeWaitMs);
      this.closeWaiters.push(() => {
        clock.clearTimeout(timer);
        resolve();
      });
      this.fail(new Error('连接可能已断开'));
      try {
        this.conn.close(1000, 'closing');
      } catch (e) {
        AppLogger.log(`WebSocket关闭失败: ${errorText(e)}`);
      }
    });
  }
}

export interface RoomSocketDeps {
  sockets: WebSocketFactory;
  clock: Clock;
  /** The backend's base address (http or https). */
  baseUrl: () => string;
}

export class RoomSocketClient {
  channel: RoomChannel | undefined;
  private reconnectTimer: TimerId | undefined;
  connecting = false;
  reconnectAttempts = 0;
  lastConnectTime: number | undefined;

  constructor(private readonly deps: RoomSocketDeps) {}

  get hasPendingReconnect(): boolean {
    return this.reconnectTimer !== undefined;
  }

  /**
   * Opens a new channel and sends the join frames on it. Returns no channel when called within
   * 1 s of the previous call; fails when the socket errors or closes before its open event.
   */
  async connect(roomCode: string, token: string, userName: string): Promise<RoomChannel | undefined> {
    const { clock } = this.deps;
    const now = clock.now();
    if (this.lastConnectTime !== undefined && now - this.lastConnectTime < connectThrottleMs) return undefined;
    this.lastConnectTime = now;
    this.connecting = true;
    let ch: RoomChannel | undefined;
    try {
      if (this.channel) {
        const old = this.channel;
        await old.close(clock);
        if (this.channel === old) this.channel = undefined;
      }
      const address = roomSocketAddress(this.deps.baseUrl(), roomCode, token);
      AppLogger.log(`正在连接WebSocket: ${redactSocketAddress(address)}`);
      const channel = new RoomChannel();
      ch = channel;
      channel.conn = this.deps.sockets.connect(address, {
        onOpen: () => channel.handleOpen(),
        onMessage: (t) => channel.handleMessage(t),
        onError: (e) => channel.handleError(e),
        onClose: (c, r) => channel.handleClose(c, r),
      });
      this.channel = channel;
      // Queued by the socket until its open event.
      channel.send(JSON.stringify(joinFrame(userName)));
      channel.send(JSON.stringify(chatHistoryRequest()));
      AppLogger.log('已请求聊天历史数据');
      await channel.whenOpen(clock, openTimeoutMs);
      if (this.channel !== channel) throw new Error('连接可能已断开');
      this.connecting = false;
      this.reconnectAttempts = 0;
      return channel;
    } catch (e) {
      AppLogger.log(`WebSocket连接失败: ${errorText(e)}`);
      this.connecting = false;
      if (ch && this.channel === ch) {
        this.channel = undefined;
        void ch.close(clock);
      }
      throw e;
    }
  }

  /** Arms the one reconnect timer; the callback runs when it fires, after the count goes up. */
  scheduleReconnect(callback: () => void): void {
    if (this.reconnectAttempts >= maxReconnectAttempts) {
      AppLogger.log(`已达到最大重连次数: ${this.reconnectAttempts}`);
      return;
    }
    if (this.connecting) {
      AppLogger.log('正在重连中，跳过此次重连请求');
      return;
    }
    this.cancelReconnect();
    const delay = reconnectDelayMs(this.reconnectAttempts);
    AppLogger.log(`计划在 ${Math.floor(delay / 1000)} 秒后进行第 ${this.reconnectAttempts + 1} 次重连`);
    this.reconnectTimer = this.deps.clock.setTimeout(() => this.onReconnectTimer(callback), delay);
  }

  private onReconnectTimer(callback: () => void): void {
    this.reconnectTimer = undefined;
    this.reconnectAttempts++;
    AppLogger.log(`开始第 ${this.reconnectAttempts} 次重连尝试`);
    callback();
  }

  cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) this.deps.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  /** Cancels the timer, closes the channel (waiting for the close) and drops it. */
  async disconnect(): Promise<void> {
    this.cancelReconnect();
    const ch = this.channel;
    this.channel = undefined;
    if (ch) await ch.close(this.deps.clock);
  }

  resetAttempts(): void {
    this.reconnectAttempts = 0;
  }

  /** Encodes and sends when a channel is held; drops the value silently otherwise. */
  sendJson(value: unknown): void {
    const ch = this.channel;
    if (!ch) return;
    ch.send(JSON.stringify(value));
  }
}
