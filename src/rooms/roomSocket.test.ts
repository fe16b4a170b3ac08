/*
 * Drives a whole room page against an in-memory socket factory and a fake clock, so connects,
 * losses and timed reconnects run without a network or real waiting. A test sets whether sockets
 * are refused, advances the clock, then flushes so that promise callbacks settle before it looks
 * at the sockets, the session or the log. The order matters: a timer fires when the clock moves,
 * but the connect it starts finishes only during the flush.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { CachedPreferences, FakeClock, type HttpResponse, type SocketConnection, type SocketHandlers, type WebSocketFactory } from '../platform';
import { PlayerCore } from '../player/playerCore';
import { PlayerHandle } from '../player/playerHandle';
import { PlayerStateHolder, type PlayerCoreApi } from '../player/playerState';
import { RoomPageState, type RoomPageDeps } from './roomPageState';
import { reconnectDelayMs } from './roomSocket';

/**
 * Made only of characters that encodeURIComponent leaves alone, so a search of the log for part of
 * it would find the encoded form too.
 */
const TOKEN = 'tok.secret-123';

/** A loopback stand-in for the backend's room socket: refuses or accepts, and can drop a socket. */
class FakeSockets implements WebSocketFactory {
  mode: 'refuse' | 'accept' = 'accept';
  /**
   * One record per connect call, oldest first. The records are live: sent and state go on changing
   * after the connect, and at holds the fake time of the call.
   */
  opened: Array<{ url: string; at: number; sent: string[]; handlers: SocketHandlers; state: SocketConnection['readyState'] }> = [];
  constructor(private readonly clock: FakeClock) {}
  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const rec = { url, at: this.clock.now(), sent: [] as string[], handlers, state: 'connecting' as SocketConnection['readyState'] };
    this.opened.push(rec);
    // Frames sent while connecting wait here and move to sent just before the open event, so the
    // join frames come ahead of anything sent in reaction to opening.
    const queue: string[] = [];
    // Read at the moment of connecting, so changing mode later affects new sockets only.
    const refuse = this.mode === 'refuse';
    // Deferred because the client assigns the returned connection to its channel after connect
    // returns; events must not arrive before that.
    queueMicrotask(() => {
      // A socket closed before this runs must neither open nor report a refusal.
      if (rec.state !== 'connecting') return;
      if (refuse) {
        rec.state = 'closed';
        // A refusal reports an error and then a close. The error already rejects the wait for
        // opening, and the close that follows must not count as a second failure.
        handlers.onError?.(new Error('connect ECONNREFUSED 127.0.0.1'));
        handlers.onClose?.(1006, '');
      } else {
        rec.state = 'open';
        rec.sent.push(...queue.splice(0));
        handlers.onOpen?.();
      }
    });
    return {
      send: (d) => {
        if (rec.state === 'connecting') queue.push(d);
        else if (rec.state === 'open') rec.sent.push(d);
      },
      close: () => {
        if (rec.state === 'closed') return;
        rec.state = 'closed';
        // The close event comes later than the close call, so code that awaits the close really
        // has to wait for it.
        queueMicrotask(() => handlers.onClose?.(1000, ''));
      },
      // A getter, so the holder of the connection sees the current state and not the one at
      // creation.
      get readyState() {
        return rec.state;
      },
    };
  }
  /** The server side drops the last socket: an error, then the close. */
  drop(): void {
    const rec = this.opened.at(-1)!;
    rec.state = 'closed';
    rec.handlers.onError?.(new Error('reset'));
    rec.handlers.onClose?.(1006, '');
  }
  get last() {
    return this.opened.at(-1)!;
  }
}

/**
 * A player core whose actions do nothing, except that pause leaves a trace for the background
 * test.
 */
class PausableCore extends PlayerStateHolder implements PlayerCoreApi {
  kind = PlayerCore.mdk;
  calls: string[] = [];
  async open() {}
  async play() {}
  async pause() {
    this.calls.push('pause');
  }
  async stop() {}
  async seek() {}
  async setRate() {}
  async setVolume() {}
  async dispose() {}
  attachView() {}
}

/**
 * Lets pending promise chains run over several event loop turns. It does not move the fake clock,
 * so no reconnect timer fires through it.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The space in the code is deliberate: it shows up as %20 in the address test.
 */
const room = { room_code: '12 34', name: '周末电影', owner_username: 'alice', video_url: 'http://127.0.0.1:9/a.mp4', current_members: 2 };

let logs: string[];
let prevSink: ReturnType<typeof AppLogger.setSink>;
beforeEach(() => {
  logs = [];
  prevSink = AppLogger.setSink((_l, m) => void logs.push(m));
});
afterEach(() => AppLogger.setSink(prevSink));

/**
 * Builds a page with its own clock and sockets for each test. Requests through the user object get
 * a 404, so nothing here depends on a backend reply.
 */
function page(username = 'bob') {
  const clock = new FakeClock();
  const sockets = new FakeSockets(clock);
  const notFound: HttpResponse = { status: 404, statusText: '', headers: {}, body: new Uint8Array(), text: () => '{}', json: () => ({}) } as unknown as HttpResponse;
  const deps: RoomPageDeps = {
    user: { token: TOKEN, username, authorizedRequest: async () => notFound },
    baseUrl: () => 'http://127.0.0.1:8000',
    sockets,
    clock,
    prefs: CachedPreferences.memory({}),
  };
  const state = new RoomPageState(room, deps);
  return { state, sockets, clock };
}

describe('room socket connection', () => {
  // The first two frames are queued by the socket client before the socket opens; the second
  // history request is sent by the page afterwards.
  it('sends join first and the history request second, and asks for history again once listening', async () => {
    const { state, sockets } = page();
    await state.connectRoomSocket();
    await flush();
    expect(sockets.last.sent.map((f) => JSON.parse(f))).toEqual([
      { type: 'join', username: 'bob' },
      { type: 'get_chat_history', limit: 50 },
      { type: 'get_chat_history', limit: 50 },
    ]);
    expect(state.session).toMatchObject({ isConnected: true, isReconnecting: false, reconnectAttempts: 0 });
  });

  it('puts the code in the address as one segment and never logs the token', async () => {
    const { state, sockets } = page();
    await state.connectRoomSocket();
    expect(sockets.last.url).toBe(`ws://127.0.0.1:8000/ws/room/12%2034?token=${encodeURIComponent(TOKEN)}`);
    expect(logs.some((l) => l.includes('secret-123'))).toBe(false);
    expect(logs).toContain('正在连接WebSocket: ws://127.0.0.1:8000/ws/room/12%2034?token=***');
  });

  it('against a refusing server retries after 3, 6, 9 … 30 s and stops after ten attempts', async () => {
    const { state, sockets, clock } = page();
    sockets.mode = 'refuse';
    await state.connectRoomSocket();
    // The ten delays add up to 165 s, and these loops cover 480 s, leaving ample time for an
    // eleventh retry to show up if there were one.
    for (let i = 0; i < 12; i++) {
      for (let s = 0; s < 40; s++) {
        clock.advance(1000);
        // Flushing after every second lets a refused connect arm its next timer before the clock
        // moves on, which keeps the measured gaps exact.
        await flush();
      }
    }
    const gaps = sockets.opened.slice(1).map((o, i) => (o.at - sockets.opened[i].at) / 1000);
    // Ten gaps mean eleven sockets: the first connect and ten retries. The delay is 3 s ×
    // (attempts + 1), so the last one, with 9 attempts counted, is 30 s.
    expect(gaps).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30]);
    expect(state.session).toMatchObject({ isConnected: false, isReconnecting: true, reconnectAttempts: 10 });
    expect(state.connectionNotice?.failed).toBe(true);
    expect(logs).toContain('已达到最大重连次数，停止自动重连');
  });

  it('shows the count of attempts already started while waiting', async () => {
    const { state, sockets, clock } = page();
    sockets.mode = 'refuse';
    await state.connectRoomSocket();
    // Still 0 because the count goes up when the timer fires, not when it is armed.
    expect(state.connectionNotice?.text).toBe('连接断开，正在重新连接(0/10)...');
    clock.advance(3000);
    await flush();
    expect(state.connectionNotice?.text).toBe('连接断开，正在重新连接(1/10)...');
  });

  it('a connect within 1 s of the previous one opens nothing and schedules 3000 × (count + 1) ms', async () => {
    const { state, sockets, clock } = page();
    await state.connectRoomSocket();
    // 500 ms is inside the 1000 ms throttle, so the second connect returns no channel and the page
    // arms a reconnect instead.
    clock.advance(500);
    await state.connectRoomSocket();
    expect(sockets.opened.length).toBe(1);
    expect(logs).toContain('WebSocket连接失败或页面已销毁');
    expect(state.socket.hasPendingReconnect).toBe(true);
    // Stops at 2999 ms of the 3000 ms delay to show that the timer has not fired; the next
    // millisecond fires it.
    clock.advance(reconnectDelayMs(0) - 1);
    await flush();
    expect(sockets.opened.length).toBe(1);
    clock.advance(1);
    await flush();
    expect(sockets.opened.length).toBe(2);
  });

  it('an error followed by the close of the stream starts one reconnect', async () => {
    const { state, sockets, clock } = page();
    await state.connectRoomSocket();
    await flush();
    // Delivers an error and a close in one go. Both reach the channel's listener, yet only one
    // reconnect may be planned.
    sockets.drop();
    await flush();
    expect(logs.filter((l) => l.startsWith('计划在 ')).length).toBe(1);
    clock.advance(3000);
    await flush();
    expect(sockets.opened.length).toBe(2);
    // A second timer left over from the loss would open a third socket within this minute.
    clock.advance(60_000);
    await flush();
    expect(sockets.opened.length).toBe(2);
    expect(state.session.isConnected).toBe(true);
  });

  it('the background closes the socket and pauses the player without a timer; the foreground connects at once', async () => {
    const { state, sockets, clock } = page();
    const core = new PausableCore();
    state.onPlayerCreated(new PlayerHandle(core));
    await state.connectRoomSocket();
    await flush();
    clock.advance(5000);
    await state.onRoomAppLifecycleChanged('paused');
    await flush();
    expect(sockets.last.state).toBe('closed');
    expect(core.calls).toEqual(['pause']);
    expect(state.socket.hasPendingReconnect).toBe(false);
    expect(state.session).toMatchObject({ isConnected: false, isReconnecting: false });
    expect(logs).toContain('WebSocket断开，当前在后台，等待回前台后重连');
    // Ten minutes in the background: a forgotten timer would have opened a socket by now.
    clock.advance(600_000);
    await flush();
    expect(sockets.opened.length).toBe(1);

    await state.onRoomAppLifecycleChanged('resumed');
    await flush();
    expect(sockets.opened.length).toBe(2);
    // Equal times prove that the foreground connects directly, not through the 3 s reconnect
    // delay.
    expect(sockets.last.at).toBe(clock.now());
    expect(state.session.isConnected).toBe(true);
  });

  it('after giving up, the foreground connects at once with the count at 0, and "重试" works too', async () => {
    const { state, sockets, clock } = page();
    sockets.mode = 'refuse';
    await state.connectRoomSocket();
    // 200 s is more than the 165 s that the ten retries take, so the page has given up by the end.
    for (let s = 0; s < 200; s++) {
      clock.advance(1000);
      await flush();
    }
    expect(state.socket.reconnectAttempts).toBe(10);
    sockets.mode = 'accept';
    await state.onRoomAppLifecycleChanged('resumed');
    await flush();
    expect(state.session).toMatchObject({ isConnected: true, reconnectAttempts: 0, isReconnecting: false });

    sockets.drop();
    await flush();
    // Past the 1 s throttle, so the manual retry may connect, but short of the 3 s timer armed by
    // the loss, which is therefore still pending.
    clock.advance(1500);
    await state.retryConnection();
    // The timer armed by the loss would only replace a working socket.
    expect(state.session.isConnected).toBe(true);
    expect(state.socket.hasPendingReconnect).toBe(false);
    clock.advance(10_000);
    await flush();
    // Eleven refused sockets, one from the foreground and one from the retry make 13; a leftover
    // timer would have added another.
    expect(sockets.opened.length).toBe(13);
  });

  it('closing the page cancels a pending reconnect; nothing connects after it', async () => {
    const { state, sockets, clock } = page();
    sockets.mode = 'refuse';
    await state.connectRoomSocket();
    // Makes sure a timer really is armed, as otherwise the check after closing would prove
    // nothing.
    expect(state.socket.hasPendingReconnect).toBe(true);
    await state.close();
    clock.advance(120_000);
    await flush();
    expect(sockets.opened.length).toBe(1);
  });

  // The page has not connected yet, so the client holds no channel and returns before encoding the
  // value.
  it('drops a frame sent while no channel is held', () => {
    const { state } = page();
    expect(() => state.sendJsonOnSocket({ type: 'reaction', emoji: '🔥' })).not.toThrow();
  });
});
