/*
 * Runs a RoomPageState against a player core that records its commands, a fake clock and no
 * socket. Frames are handed straight to the message handler, and the tests then look at the
 * recorded commands, the room events, the session and the log. Player commands finish
 * asynchronously, so a test flushes before it reads them. The log sink is swapped for each test
 * and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { CachedPreferences, FakeClock, type HttpResponse, type WebSocketFactory } from '../platform';
import { PlayerCore } from '../player/playerCore';
import { PlayerHandle } from '../player/playerHandle';
import { PlayerStateHolder, type PlayerCoreApi } from '../player/playerState';
import { RoomPageState, episodeListOf, type RoomEvent } from './roomPageState';

/**
 * Notes play, pause, seek and rate as strings in call order. The other methods do nothing and
 * leave no entry, so an exact comparison of calls covers playback commands alone.
 */
class RecordingCore extends PlayerStateHolder implements PlayerCoreApi {
  kind = PlayerCore.mdk;
  calls: string[] = [];
  async open() {}
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {}
  async seek(p: number) {
    // Scales the argument down by 1000. The chat test expects "seek 75000" for 1:15, which means
    // the core was given 75,000,000: it takes microseconds and the record shows milliseconds.
    this.calls.push(`seek ${p / 1000}`);
  }
  async setRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  async setVolume() {}
  async dispose() {}
  attachView() {}
}

const noSockets: WebSocketFactory = {
  // Throws on use, so no test can come to depend on a real connection.
  connect: () => {
    throw new Error('no sockets in this test');
  },
};

let logs: string[];
let prevSink: ReturnType<typeof AppLogger.setSink>;
beforeEach(() => {
  logs = [];
  // setSink hands back the sink it replaces; it is kept so that afterEach can restore it and logs
  // do not leak into other tests.
  prevSink = AppLogger.setSink((_l, m) => void logs.push(m));
});
afterEach(() => AppLogger.setSink(prevSink));

const baseRoom = { room_code: '123456', name: '周末电影', owner_username: 'alice', owner_id: 1, video_url: 'http://127.0.0.1:9/a.mp4' };

/**
 * The default user bob is not the owner, who is alice in baseRoom; pass 'alice' to test the
 * owner's side.
 */
function open(room: Record<string, unknown> = baseRoom, username = 'bob') {
  const clock = new FakeClock();
  // Answers every authorized request with a 404 and an empty JSON object.
  const ok = { status: 404, text: () => '{}' } as unknown as HttpResponse;
  const state = new RoomPageState(room, {
    user: { token: 't', username, authorizedRequest: async () => ok },
    baseUrl: () => 'http://127.0.0.1:8000',
    sockets: noSockets,
    clock,
    prefs: CachedPreferences.memory({}),
  });
  // The player is set up and the recording core handed over before the listener is added, so
  // events holds only what is emitted after that point.
  const core = new RecordingCore();
  state.initRoomPlayer();
  state.onPlayerCreated(new PlayerHandle(core));
  const events: RoomEvent[] = [];
  state.onRoomEvent((e) => events.push(e));
  // Goes through JSON text as a socket message would, so the handler's parsing is exercised too.
  const frame = (f: Record<string, unknown>) => state.handleRoomSocketMessage(JSON.stringify(f));
  return { state, core, clock, events, frame };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so commands chained on resolved
 * promises are recorded by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('episodes and the player handed over', () => {
  // video_urls may be a JSON string or an array. A blank name is numbered from its position,
  // broken JSON falls back to video_url, and an empty room still yields one episode with an empty
  // address.
  it.each([
    [{ video_url: 'http://h/a.mp4' }, [{ name: '第1集', url: 'http://h/a.mp4' }]],
    [{ video_urls: '[{"name":"","url":"http://h/1"},{"name":"B","url":"http://h/2"}]' }, [{ name: '第1集', url: 'http://h/1' }, { name: 'B', url: 'http://h/2' }]],
    [{ video_urls: [{ name: 'A', url: 'http://h/1' }] }, [{ name: 'A', url: 'http://h/1' }]],
    [{ video_urls: '{broken', video_url: 'http://h/a.mp4' }, [{ name: '第1集', url: 'http://h/a.mp4' }]],
    [{}, [{ name: '第1集', url: '' }]],
  ])('%j gives %j', (room, list) => {
    expect(episodeListOf(room)).toEqual(list);
  });

  it('"current_episode" 7 with three episodes starts the third', () => {
    const { state } = open({ ...baseRoom, video_urls: JSON.stringify([1, 2, 3].map((n) => ({ name: `E${n}`, url: `http://h/${n}` }))), current_episode: 7 });
    // An index past the end is clamped to the last episode: 7 becomes 2.
    expect(state.player).toMatchObject({ episodeIndex: 2, url: 'http://h/3' });
  });

  // Saved time is in seconds and the start position in milliseconds: 600 becomes 600,000 for the
  // owner, and a viewer starts 2,000 ms further on. Seeking and playback control start out with
  // the owner only.
  it.each([
    ['alice', 600_000, true],
    ['bob', 602_000, false],
  ])('%s starts at %i ms when the owner saved 600 s (owner %s)', (user, start, isOwner) => {
    const { state } = open({ ...baseRoom, current_time: 600, current_episode: 0 }, user);
    expect(state.player).toMatchObject({ startPositionMs: start, isOwner, allowSeek: isOwner, allowPlaybackControl: isOwner });
  });

  it('a new episode makes a new player key; a permission change keeps it', () => {
    const { state, frame } = open({ ...baseRoom, video_urls: JSON.stringify([{ name: 'A', url: 'http://h/1' }, { name: 'B', url: 'http://h/2' }]) });
    const first = state.player!.key;
    // The owner alice is absent from this list, and bob, who could not seek at first, now may. The
    // key has to survive that change.
    frame({ type: 'online_users_update', online_users: [{ username: 'bob' }] });
    expect(state.player!.key).toBe(first);
    expect(state.player!.allowSeek).toBe(true);
    frame({ type: 'switch_episode', episode_index: 1, username: 'alice' });
    expect(state.player!.key).not.toBe(first);
    // The key carries the episode index, here 1, followed by a hexadecimal part.
    expect(state.player!.key).toMatch(/^video_player_1_[0-9a-f]+$/);
  });
});

describe('incoming frames', () => {
  it('obeys only the owner: frames stamped with another sender are ignored', async () => {
    const { core, frame } = open();
    // The sender differs from the owner in both name and id. Had this frame or the next been
    // obeyed, calls would hold more than the single pause sent by alice.
    frame({ type: 'video_control', action: 'pause', username: 'mallory', user_id: 9 });
    frame({ type: 'speed_change', speed: 2, username: 'mallory' });
    frame({ type: 'video_control', action: 'pause', username: 'alice', user_id: 1 });
    await flush();
    expect(core.calls).toEqual(['pause']);
  });

  it('follows the chat texts of the owner only', async () => {
    const { core, frame } = open();
    // Both frames carry the same text and differ only in the sender; 1:15 is 75 seconds, hence one
    // seek to 75,000 ms from the second frame.
    frame({ type: 'chat_message', message: { username: 'carol', content: '我将进度调整到了 1:15', is_system: true } });
    frame({ type: 'chat_message', message: { username: 'alice', content: '我将进度调整到了 1:15', is_system: true } });
    await flush();
    expect(core.calls).toEqual(['seek 75000']);
  });

  it('in the background keeps playback and member frames, drops bullets, reactions and other chat, keeps mentions', async () => {
    const { state, core, events, frame } = open();
    state.isInBackground = true;
    frame({ type: 'reaction', emoji: '🔥' });
    frame({ type: 'bullet', message: 'hi' });
    frame({ type: 'chat_message', message: { username: 'carol', content: 'hello' } });
    frame({ type: 'chat_message', message: { username: 'carol', content: 'hey @bob' } });
    frame({ type: 'room_update', current_members: 5 });
    frame({ type: 'video_control', action: 'play', username: 'alice' });
    await flush();
    expect(events.map((e) => e.kind)).toEqual(['chat']);
    expect(state.session.chatMessages.map((m) => m.content)).toEqual(['hey @bob']);
    expect(state.session.memberCount).toBe(5);
    expect(core.calls).toEqual(['play']);
    state.isInBackground = false;
    frame({ type: 'reaction', emoji: '🔥' });
    // An empty emoji raises no event even in the foreground, so only one reaction is added to the
    // list.
    frame({ type: 'reaction', emoji: '' });
    expect(events.map((e) => e.kind)).toEqual(['chat', 'reaction']);
  });

  it('logs unknown types and bad frames and goes on', () => {
    const { state } = open();
    state.handleRoomSocketMessage('{"type":"weird"}');
    state.handleRoomSocketMessage('not json');
    expect(logs).toContain('🔍 收到未知WebSocket消息类型: weird');
    expect(logs.some((l) => l.startsWith('处理WebSocket消息时出错: '))).toBe(true);
    // Neither the unknown type nor the text that fails to parse may mark the session as
    // disconnected.
    expect(state.session.isConnected).toBe(true);
  });

  it('shows the online list length while the member count is below 1; history replaces the chat', () => {
    const { state, frame } = open({ ...baseRoom, current_members: 0 });
    // With current_members at 0 the count falls back to the list's length, 2.
    frame({ type: 'online_users_update', online_users: [{ username: 'alice' }, { username: 'bob' }] });
    expect(state.shownMemberCount).toBe(2);
    expect(state.onlineCount.value).toBe(2);
    // A plain string message takes its sender from the frame and is not a system message.
    frame({ type: 'chat_message', message: 'plain', username: 'carol' });
    expect(state.session.chatMessages[0]).toMatchObject({ username: 'carol', content: 'plain', is_system: false });
    frame({ type: 'chat_history', messages: [{ username: 'x', content: 'a' }] });
    expect(state.session.chatMessages.map((m) => m.content)).toEqual(['a']);
  });
});

describe('teardown', () => {
  it('pauses and releases the player, cancels the sync timers and ignores later frames', async () => {
    const { state, core, clock, frame } = open();
    // Gives the sync some work first, so that the check for no pending timers has something to
    // prove.
    state.sync.handleRemoteProgress(1);
    // Empties the record, so what follows comes from close alone.
    core.calls.length = 0;
    await state.close();
    expect(core.calls).toEqual(['pause', 'pause']);
    expect(state.playerHandle).toBeUndefined();
    expect(clock.pending).toBe(0);
    // A frame from the owner that would start playback before close must now leave the two pauses
    // as they are.
    frame({ type: 'video_control', action: 'play', username: 'alice' });
    await flush();
    expect(core.calls).toEqual(['pause', 'pause']);
    expect(logs.at(-1)).toBe('房间页面销毁完成');
  });
});
