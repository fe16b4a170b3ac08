/*
 * Drives the state object of the chat page through its whole life without a network or real time.
 * The helper builds a room of five episodes on a fake clock, in-memory preferences and fake
 * sockets that record what is sent. Most cases call start(), advance the clock 2000 ms so the join
 * wait can end, and only then await the promise; awaiting first would hang. Frames and failures
 * are then fed in by hand, and the results are read from the public fields and the recorded
 * frames.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferences, FakeClock, type SocketConnection, type SocketHandlers, type WebSocketFactory } from '../platform';
import { RoomChatPageState, roomChatEpisodes } from './roomChatPage';

/**
 * A connection counts as open at once, and closing it only changes readyState. No handler runs by
 * itself, so a test calls h.onClose or h.onError to make a socket fail.
 */
class FakeSockets implements WebSocketFactory {
  opened: { url: string; h: SocketHandlers; sent: string[]; conn: SocketConnection & { readyState: SocketConnection['readyState'] } }[] = [];
  connect(url: string, h: SocketHandlers) {
    // The same array is written by conn.send and kept in the opened record, so tests see frames as
    // they go out.
    const sent: string[] = [];
    const conn = { readyState: 'open' as SocketConnection['readyState'], send: (d: string) => void sent.push(d), close: () => void (conn.readyState = 'closed') };
    this.opened.push({ url, h, sent, conn });
    return conn;
  }
  /**
   * After a reconnect the page ignores events of earlier sockets, so failures must be raised on
   * the newest one.
   */
  get last() {
    return this.opened[this.opened.length - 1];
  }
}

/**
 * JSON text, because an actual array in video_urls is refused; the valid indexes are 0 to 4.
 */
const episodes = JSON.stringify([1, 2, 3, 4, 5].map((n) => ({ name: `第${n}集`, url: `http://127.0.0.1:9/${n}.mp4` })));

function page(o: { me?: string; strict?: boolean } = {}) {
  const clock = new FakeClock();
  const sockets = new FakeSockets();
  const prefs = CachedPreferences.memory(o.strict === false ? { strict_mode_enabled: false } : {});
  const s = new RoomChatPageState(
    { room_code: '123456', name: '房', owner_username: 'owner', video_urls: episodes, current_members: 3 },
    { user: { token: 'tok', username: o.me ?? 'member' }, baseUrl: () => 'http://127.0.0.1:9', sockets, clock, prefs },
  );
  return { s, clock, sockets };
}

const fromOwner = (content: string) => JSON.stringify({ type: 'chat_message', message: { username: 'owner', content, is_system: true } });

describe('room chat page', () => {
  it('episode list: list given as a list falls back to one entry; an index past the end starts at 0', () => {
    // The array makes the parser throw, which leads to the single entry built from video_url.
    expect(roomChatEpisodes({ video_urls: [{ name: 'a', url: 'u' }], video_url: 'http://127.0.0.1:9/x.mp4' })).toEqual({ list: [{ name: '播放', url: 'http://127.0.0.1:9/x.mp4' }], index: 0 });
    expect(roomChatEpisodes({ video_urls: episodes, current_episode: 5 }).index).toBe(0);
  });

  it('a member follows the owner\'s announcements', async () => {
    const { s, clock } = page();
    const started = s.start();
    clock.advance(2000);
    await started;
    s.handleMessage(fromOwner('我切换到第 3 集'));
    expect(s.currentEpisode).toBe(2);
    expect(s.snack?.text).toBe('已切换到第 3 集');
    // Episode 9 becomes index 8, outside the five entries, so episode index 2 stays current.
    s.handleMessage(fromOwner('我切换到第 9 集'));
    expect(s.currentEpisode).toBe(2);
    s.handleMessage(fromOwner('我将播放速度调整为 2x'));
    expect(s.snack?.text).toBe('播放速度已调整为 2.0x');
    // Auto-sync and strict mode on: a progress text is only logged, the player never moves.
    s.handleMessage(fromOwner('我将进度调整到了 1:05'));
    expect(s.snack?.text).toBe('播放速度已调整为 2.0x');
    s.close();
  });

  it.each([
    ['owner', ['{"type":"chat_message","message":"我切换到第 2 集","is_system":true}']],
    ['member', []],
  ])('the player changing episode on the %s page makes it current without a snack bar', async (me, sent) => {
    const { s, clock, sockets } = page({ me });
    const started = s.start();
    clock.advance(2000);
    await started;
    // Leaves out the join frame, so the slice below holds just what the episode change sent.
    const before = sockets.last.sent.length;
    s.onPlayerEpisodeChanged(1);
    expect(s.currentEpisode).toBe(1);
    expect(s.snack).toBeUndefined();
    expect(sockets.last.sent.slice(before)).toEqual(sent);
    s.close();
  });

  it('with strict mode off the speed announcement shows nothing', async () => {
    const { s, clock } = page({ strict: false });
    const started = s.start();
    clock.advance(2000);
    await started;
    const before = s.snack;
    s.handleMessage(fromOwner('我将播放速度调整为 1.5x'));
    expect(s.snack).toBe(before);
    s.close();
  });

  it('a socket that fails during the join wait is not reported connected; five failures in a row offer 重试', async () => {
    const { s, clock, sockets } = page();
    const started = s.start();
    sockets.last.h.onClose?.(1006, '');
    clock.advance(2000);
    await started;
    expect(s.isConnected).toBe(false);
    expect(s.attempts).toBe(1);
    // The close above counted as attempt 1; each round lets one retry start and fail, bringing the
    // count to 5. The microtask turn lets connect() lower its guard before the next retry.
    for (let i = 0; i < 4; i++) {
      clock.advance(3000);
      sockets.last.h.onError?.(new Error('refused'));
      clock.advance(2000);
      await Promise.resolve();
    }
    expect(s.attempts).toBe(5);
    clock.advance(3000);
    sockets.last.h.onError?.(new Error('refused'));
    // All five retries are used up, so this further failure schedules nothing and offers the
    // manual retry.
    expect(s.snack?.text).toBe('连接失败，请检查网络');
    expect(s.snack?.action?.label).toBe('重试');
    expect(s.reconnectText).toBe('连接失败，请检查网络');
    s.close();
    expect(clock.pending).toBe(0);
  });

  it('sends typed text as it is: 300 characters pass, 301 are refused, spaces are sent', async () => {
    const { s, clock, sockets } = page();
    const started = s.start();
    clock.advance(2000);
    await started;
    expect(s.send('x'.repeat(301))).toBe(false);
    expect(s.snack?.text).toBe('消息不能超过300个字符');
    expect(s.send('x'.repeat(300))).toBe(true);
    expect(s.send('   ')).toBe(true);
    // Index 0 is the join frame; the refused 301-character text left no frame.
    expect(sockets.last.sent.slice(1).map((f) => JSON.parse(f).message.length)).toEqual([300, 3]);
    s.close();
  });
});
