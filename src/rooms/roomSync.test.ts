// Two room pages (owner and member) against the local backend over loopback sockets, with cores
// the test moves by hand: what one page sends, the other follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CachedPreferences, FakeClock } from '../platform';
import { NodeHttp, NodeWebSockets } from '../platform/node';
import { PlayerCore } from '../player/playerCore';
import { PlayerHandle } from '../player/playerHandle';
import { PlayerStateHolder, type PlayerCoreApi, type PlayerSnapshot } from '../player/playerState';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { api, login } from '../../local-backend/testing';
import { RoomPageState } from './roomPageState';

/**
 * A player core that plays nothing. Play, pause, seek and rate each note themselves in `calls` and
 * at once write the matching state, so the page sees a core that obeyed; the other commands do
 * nothing and leave no entry.
 */
class HandCore extends PlayerStateHolder implements PlayerCoreApi {
  kind = PlayerCore.mdk;
  calls: string[] = [];
  set(change: Partial<PlayerSnapshot>) {
    // Fields go through `updateField` one at a time. The casts are needed because `Object.entries`
    // loses the link between a key and the type of its value.
    for (const [k, v] of Object.entries(change)) this.updateField(k as keyof PlayerSnapshot, v as never);
  }
  async open() {}
  async play() {
    this.calls.push('play');
    this.set({ playing: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  async stop() {}
  async seek(p: number) {
    // The core takes its position in microseconds and the log keeps milliseconds: a seek to
    // 75,000,000 is noted as "seek 75000".
    this.calls.push(`seek ${p / 1000}`);
    this.set({ position: p });
  }
  async setRate(r: number) {
    this.calls.push(`rate ${r}`);
    this.set({ rate: r });
  }
  async setVolume() {}
  async dispose() {}
  attachView() {}
}

/**
 * Polls in real time, because the sockets run in real time while the pages' `FakeClock` moves only
 * when a test advances it. The condition is tested before the first sleep, so one that already
 * holds returns without waiting; after `ms` the error names what was awaited.
 */
async function until(pred: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let backend: LocalBackend;
/**
 * The room shared by the tests that do not change its episode; it has no value until `beforeAll`
 * has run.
 */
let code: string;
const http = new NodeHttp();
const sockets = new NodeWebSockets();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the pages take the address from
  // `backend.url`.
  backend = await startLocalBackend({ port: 0 });
  const token = await login(backend, 'alice', 'alice123');
  // Nothing has to answer at the video address, since `HandCore.open` does nothing.
  const res = await api(backend, 'POST', '/rooms', { token, json: { name: '同步', video_url: 'http://127.0.0.1:9/a.mp4', max_members: 10, is_private: true } });
  code = res.body.room_code;
  await api(backend, 'POST', `/rooms/${code}/join`, { token: await login(backend, 'bob', 'bob123') });
});
afterAll(() => backend.close());

/**
 * Opens a room page the way a signed-in user would have it, with a hand-moved core. The default
 * for `roomCode` is evaluated at each call, so it reads the code that `beforeAll` stored. Pages
 * given the same clock move through time together.
 */
async function openPage(username: string, password: string, clock: FakeClock, roomCode = code) {
  const token = await login(backend, username, password);
  const room = (await api(backend, 'GET', `/rooms/${roomCode}`, { token })).body;
  const state = new RoomPageState(room, {
    user: {
      token,
      username,
      // Authorization is spread in last, so it wins over a header of the same name from the
      // caller.
      authorizedRequest: (url, o = {}) => http.request({ url, method: o.method ?? 'GET', headers: { ...o.headers, Authorization: `Bearer ${token}` }, body: o.body }),
    },
    baseUrl: () => backend.url,
    sockets,
    clock,
    prefs: CachedPreferences.memory({}),
  });
  const core = new HandCore();
  // The order matters: the player is set up and given its core before the socket connects, so a
  // sync frame that arrives right after joining already has a core to act on.
  state.initRoomPlayer();
  state.onPlayerCreated(new PlayerHandle(core));
  await state.connectRoomSocket();
  return { state, core };
}

describe('owner and member through the local backend', () => {
  it('the member follows pause, a seek to 1:15 and a speed change, also after its socket was cut', async () => {
    const clock = new FakeClock();
    const owner = await openPage('alice', 'alice123', clock);
    const member = await openPage('bob', 'bob123', clock);
    try {
      expect(owner.state.isOwner).toBe(true);
      expect(member.state.isOwner).toBe(false);
      await until(() => member.state.sync.ownerOnline, 'the member sees the owner online');

      // The test reports to the owner's sync what a player would have reported; the owner's own
      // core is not moved here.
      owner.state.sync.onPlayingChanged(true);
      await until(() => member.core.calls.includes('play'), 'play');
      owner.state.sync.onPlayingChanged(false);
      await until(() => member.core.calls.includes('pause'), 'pause');

      owner.state.sync.onSeekStarted();
      // 75,000 ms is 1:15. The member's core is handed 75,000,000 µs and logs it as 75000 again.
      owner.state.sync.onSeekEnded(75_000);
      await until(() => member.core.calls.includes('seek 75000'), 'seek to 1:15');

      owner.state.sync.onSpeedChanged(1.5);
      await until(() => member.core.calls.includes('rate 1.5'), 'speed');
      expect(member.state.toast?.text).toBe('播放速度已调整为 1.5x');

      // Cut the member's socket: the page reconnects after 3 s and is told the owner's state.
      member.state.socket.channel!.conn.close();
      await until(() => !member.state.session.isConnected, 'the loss is seen');
      expect(member.state.session.isReconnecting).toBe(true);
      // Without emptying the log, the "pause" from the earlier step would satisfy the wait below
      // at once, and the sync after reconnecting would go unchecked.
      member.core.calls.length = 0;
      // Fires the reconnect timer without a real wait; the new socket still needs real time, hence
      // the `until` that follows. The owner last reported a pause, so "pause" is what the join
      // sync brings.
      clock.advance(3000);
      await until(() => member.state.session.isConnected && member.core.calls.includes('pause'), 'the join sync after reconnecting');
      expect(member.state.session.reconnectAttempts).toBe(0);

      // The owner plays on from 1:15; the member, 10 s behind, is brought to it.
      clock.advance(5000);
      // The same moment in two units: the core holds 90,000,000 µs, while `onPositionChanged`
      // takes 90,000 ms, both 1:30.
      owner.core.set({ position: 90_000_000 });
      owner.state.sync.onPlayingChanged(true);
      owner.state.sync.onPositionChanged(90_000);
      await until(() => member.core.calls.includes('seek 90000'), 'progress after the reconnect');
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving connected pages in a room
      // that the next test uses too.
      await owner.state.close();
      await member.state.close();
    }
  });

  // Makes a room of its own, because changing the episode is saved in the backend and would
  // otherwise alter the room the other tests share.
  it('the owner changing episode: the member plays that episode and the room keeps it', async () => {
    const ownerToken = await login(backend, 'alice', 'alice123');
    const created = await api(backend, 'POST', '/rooms', { token: ownerToken, json: { name: '剧集', video_url: 'http://127.0.0.1:9/1.mp4', max_members: 10, is_private: true } });
    const twoCode = created.body.room_code as string;
    const episodes = [
      { name: '第1集', url: 'http://127.0.0.1:9/1.mp4' },
      { name: '第2集', url: 'http://127.0.0.1:9/2.mp4' },
    ];
    // Gives the room two episodes, counted from 0: index 0 is current now, and index 1 is "第2集".
    await api(backend, 'PUT', `/rooms/${twoCode}/import`, { token: ownerToken, json: { video_url: episodes[0].url, video_urls: episodes, current_episode: 0 } });
    await api(backend, 'POST', `/rooms/${twoCode}/join`, { token: await login(backend, 'bob', 'bob123') });
    const clock = new FakeClock();
    const owner = await openPage('alice', 'alice123', clock, twoCode);
    const member = await openPage('bob', 'bob123', clock, twoCode);
    try {
      await until(() => member.state.sync.ownerOnline, 'the member sees the owner online');
      // Taken before the switch, so that a different key afterwards shows the player entry was
      // replaced and not merely given a new address.
      const firstKey = member.state.player!.key;
      owner.state.sync.onEpisodeChanged(1);
      await until(() => member.state.session.currentEpisodeIndex === 1 && member.state.toast?.text === '已切换到 第2集', 'the member switches');
      expect(member.state.player).toMatchObject({ url: 'http://127.0.0.1:9/2.mp4', episodeIndex: 1 });
      expect(member.state.player!.key).not.toBe(firstKey);
      // The member's switch and the owner's save are separate results, so each is awaited. The
      // backend is then asked directly, because the owner's local record alone would not prove
      // that the room kept the episode.
      await until(() => owner.state.room.current_episode === 1, 'the owner saved the episode');
      expect((await api(backend, 'GET', `/rooms/${twoCode}`, { token: ownerToken })).body.current_episode).toBe(1);
    } finally {
      await owner.state.close();
      await member.state.close();
    }
  });

  it('a member cannot steer the room: its control frames reach nobody', async () => {
    const clock = new FakeClock();
    const owner = await openPage('alice', 'alice123', clock);
    const member = await openPage('bob', 'bob123', clock);
    try {
      // Sent as raw frames, going past the sync methods that the first test uses, so that the
      // handling of the frames themselves is tested.
      member.state.sendJsonOnSocket({ type: 'video_control', action: 'pause' });
      member.state.sendJsonOnSocket({ type: 'speed_change', speed: 3 });
      owner.state.sendJsonOnSocket({ type: 'chat_message', message: 'ping' });
      // An absence cannot be polled for, so a chat frame sent after the control frames marks the
      // moment to look.
      await until(() => member.state.session.chatMessages.some((m) => m.content === 'ping'), 'a later frame');
      // An empty log also means that opening the page issued no play, pause, seek or rate command
      // on the owner's core.
      expect(owner.core.calls).toEqual([]);
    } finally {
      await owner.state.close();
      await member.state.close();
    }
  });

  // Builds the page by hand because `start()` takes the place of the separate steps in `openPage`,
  // and because the stored preference must switch auto sync off. No core is attached.
  it('start-up connects and loads the global announcement', async () => {
    backend.roomAnnouncement.text = '今晚八点维护';
    const clock = new FakeClock();
    const token = await login(backend, 'bob', 'bob123');
    const room = (await api(backend, 'GET', `/rooms/${code}`, { token })).body;
    const state = new RoomPageState(room, {
      user: { token, username: 'bob', authorizedRequest: (url) => http.request({ url, method: 'GET', headers: { Authorization: `Bearer ${token}` } }) },
      baseUrl: () => backend.url,
      sockets,
      clock,
      prefs: CachedPreferences.memory({ auto_sync_enabled_new: false }),
    });
    try {
      await state.start();
      expect(state.session.isConnected).toBe(true);
      expect(state.globalAnnouncement).toBe('今晚八点维护');
      expect(state.settings.autoSync).toBe(false);
      // The room's time is in seconds and the start position in milliseconds, with 2000 added: a
      // `current_time` of 90.5 would give 92,500.
      expect(state.player?.startPositionMs).toBe(Math.round((room.current_time as number) * 1000) + 2000);
    } finally {
      await state.close();
      // The backend object is shared by the whole run, so the announcement must not outlive this
      // test.
      backend.roomAnnouncement.text = undefined;
    }
  });
});
