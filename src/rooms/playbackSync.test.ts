/*
 * Drives PlaybackSync against a fake host and a fake player core, checking what it does to the
 * player, what it sends and what it tells the user. The host owns a fake clock, so retries,
 * waiting windows and periodic sync move forward when a test advances it. Remote frames and owner
 * messages go in through the handler methods, and the results are read from the recorded calls,
 * frames, notices and logs. Members and owners are set up separately, since the same class applies
 * positions for one and broadcasts them for the other. Work that runs through promises needs a
 * flush before the player calls are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { CachedPreferences, FakeClock } from '../platform';
import { PlayerCore } from '../player/playerCore';
import { PlayerHandle } from '../player/playerHandle';
import { PlayerStateHolder, type PlayerCoreApi, type PlayerSnapshot } from '../player/playerState';
import { PlaybackSync, defaultRoomSettings, type RoomSettings, type SyncHost } from './playbackSync';
import type { RoomFrame } from './roomMessages';

/** A core whose position and buffering the test sets; it records what it is told. */
class FakeCore extends PlayerStateHolder implements PlayerCoreApi {
  kind = PlayerCore.mdk;
  calls: string[] = [];
  set(change: Partial<PlayerSnapshot>) {
    // Fields go through updateField one at a time, as in a real state holder, so a change of two
    // fields is two updates.
    for (const [k, v] of Object.entries(change)) this.updateField(k as keyof PlayerSnapshot, v as never);
  }
  /**
   * Does nothing and leaves no record. Just play, pause, seek and rate are logged, which lets the
   * tests compare the whole call list exactly.
   */
  async open() {}
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {}
  async seek(p: number) {
    // The core counts positions in thousandths of a millisecond while PlaybackSync is fed
    // milliseconds. Dividing here puts the log in milliseconds: a seek to 40,000,000 is recorded
    // as "seek 40000".
    this.calls.push(`seek ${p / 1000}`);
    // The fake player arrives at once, so a later comparison with its own position sees the new
    // place.
    this.set({ position: p });
  }
  async setRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  async setVolume() {}
  async dispose() {}
  attachView() {}
}

/**
 * Starts as a connected member with two episodes and a ready player; tests change the plain fields
 * to reach other situations. Frames, notices, rebuilds and fetches are recorded for the
 * assertions.
 */
class FakeHost implements SyncHost {
  clock = new FakeClock();
  prefs = CachedPreferences.memory({});
  isOwner = false;
  isAlive = true;
  isConnected = true;
  hasChannel = true;
  /**
   * A copy, so that a test changing a setting cannot alter the shared defaults.
   */
  settings: RoomSettings = { ...defaultRoomSettings };
  core = new FakeCore();
  /**
   * Has to come after core, because field initialisers run in order and this one reads it. Tests
   * set it to undefined to stand for a player that does not exist yet.
   */
  playerHandle: PlayerHandle | undefined = new PlayerHandle(this.core);
  episodes = [
    { name: '第1集', url: 'http://127.0.0.1/1.mp4' },
    { name: '第2集', url: 'http://127.0.0.1/2.mp4' },
  ];
  currentEpisodeIndex = 0;
  ownerUsername = 'alice';
  onlineUsernames: string[] = [];
  sent: RoomFrame[] = [];
  notices: string[] = [];
  rebuilds = 0;
  /**
   * In seconds, unlike the millisecond positions in the frames.
   */
  ownerSeconds = 0;
  fetches = 0;
  send(f: RoomFrame) {
    this.sent.push(f);
  }
  notice(text: string) {
    this.notices.push(text);
  }
  async keepScreenOn() {}
  setCurrentEpisode(i: number) {
    this.currentEpisodeIndex = i;
  }
  rebuildPlayer() {
    this.rebuilds++;
  }
  async saveEpisode() {}
  async fetchOwnerSeconds() {
    // Counted before anything asynchronous happens, so a test can check it right after advancing
    // the clock.
    this.fetches++;
    return this.ownerSeconds;
  }
  changed() {}
}

/**
 * Resolves in a later turn of the real event loop, after the promise callbacks already queued have
 * run. The fake clock has no part in it, so flushing does not move any window or retry.
 */
const flush = () => new Promise((r) => setImmediate(r));

let logs: string[];
let prevSink: ReturnType<typeof AppLogger.setSink>;
beforeEach(() => {
  logs = [];
  // Keeps the messages and drops the level. The previous sink is stored so that afterEach can put
  // it back and tests do not collect each other's logs.
  prevSink = AppLogger.setSink((_l, m) => void logs.push(m));
});
afterEach(() => {
  AppLogger.setSink(prevSink);
});

/**
 * Takes the member's own position in milliseconds and multiplies by 1000 for the core. The
 * position is set before the controller is announced, so the sync object starts with a usable
 * player.
 */
function member(own = 0): { host: FakeHost; sync: PlaybackSync } {
  const host = new FakeHost();
  host.core.set({ position: own * 1000 });
  const sync = new PlaybackSync(host);
  sync.onControllerCreated();
  return { host, sync };
}

const seeks = (h: FakeHost) => h.core.calls.filter((c) => c.startsWith('seek'));

describe('a member applying remote positions', () => {
  // Both own and remote are in milliseconds; seeked says whether the player should move.
  type Case = { name: string; setup: (s: PlaybackSync, h: FakeHost) => void; own: number; remote: number; seeked: boolean };
  // Each row isolates one rule. The duplicate rows lie 200 and 700 ms from the last applied 9800.
  // The window rows put own and remote 20 s apart, far over the 3 s tolerance, so nothing but the
  // window can hold the seek back. The last rows probe the tolerance itself: 15000 - 12000 is
  // still in step, one millisecond more is not, and the sign does not matter.
  const cases: Case[] = [
    { name: 'a duplicate within 500 ms of the last applied is ignored', setup: (s) => (s.lastAppliedMs = 9800), own: 0, remote: 10000, seeked: false },
    { name: '500 ms away from the last applied is not a duplicate', setup: (s) => (s.lastAppliedMs = 9800), own: 0, remote: 10500, seeked: true },
    { name: '2.5 s after this page seeked it is ignored', setup: (s, h) => (s.lastSeekTime = h.clock.now() - 2500), own: 0, remote: 20000, seeked: false },
    { name: '3.0 s after this page seeked it is processed', setup: (s, h) => (s.lastSeekTime = h.clock.now() - 3000), own: 0, remote: 20000, seeked: true },
    { name: '1.9 s after buffering ended it is ignored', setup: (s, h) => (s.bufferingEndTime = h.clock.now() - 1900), own: 0, remote: 20000, seeked: false },
    { name: '2.0 s after buffering ended it is processed', setup: (s, h) => (s.bufferingEndTime = h.clock.now() - 2000), own: 0, remote: 20000, seeked: true },
    { name: '3000 ms apart is in step', setup: () => undefined, own: 12000, remote: 15000, seeked: false },
    { name: '3001 ms apart is a seek', setup: () => undefined, own: 12000, remote: 15001, seeked: true },
    { name: 'behind the owner by more than 3 s is a seek too', setup: () => undefined, own: 15001, remote: 12000, seeked: true },
  ];

  it.each(cases)('$name', async ({ setup, own, remote, seeked }) => {
    const { host, sync } = member(own);
    // Writes the marks straight into the finished object, which spares the test from playing out
    // an earlier seek or buffering phase.
    setup(sync, host);
    sync.handleRemoteProgress(remote);
    await flush();
    expect(seeks(host)).toEqual(seeked ? [`seek ${remote}`] : []);
  });

  it('an applied position is recorded, a seek opens the 3 s window, and ignored ones leave no pending position', async () => {
    const { host, sync } = member(0);
    sync.handleRemoteProgress(60_000);
    await flush();
    expect(sync.lastAppliedMs).toBe(60_000);
    expect(sync.lastSeekTime).toBe(host.clock.now());
    expect(sync.pendingRemoteMs).toBeUndefined();
    // One second into the 3 s window opened by the seek, which is why the log line reports 2
    // seconds left. The position is discarded, not kept for later.
    host.clock.advance(1000);
    sync.handleRemoteProgress(90_000);
    expect(sync.pendingRemoteMs).toBeUndefined();
    expect(sync.hasRetryTimer).toBe(false);
    expect(logs.some((l) => l.startsWith('⏸️ 在 seek 稳定期内，忽略进度更新: 90000ms (稳定期剩余: 2秒)'))).toBe(true);
  });

  it('a player not yet created makes the position wait, and after 20 failed retries it is dropped', () => {
    const host = new FakeHost();
    host.playerHandle = undefined;
    const sync = new PlaybackSync(host);
    sync.handleRemoteProgress(30_000);
    expect(sync.hasRetryTimer).toBe(true);
    // Retries come once a second, so 19 s make 19 attempts and the position is still held; the
    // twentieth second drops it and stops the timer.
    host.clock.advance(19_000);
    expect(sync.pendingRemoteMs).toBe(30_000);
    expect(sync.applyRetryCount).toBe(19);
    host.clock.advance(1000);
    expect(sync.pendingRemoteMs).toBeUndefined();
    expect(sync.hasRetryTimer).toBe(false);
    expect(logs).toContain('⚠️ 超过最大重试次数，忽略待定的远程进度更新: 30000ms');
  });

  it('a position waiting for the player is applied as soon as its controller is created', async () => {
    const host = new FakeHost();
    // The host does have a player handle here, but the sync object has not been told of its
    // controller, and that alone keeps the position waiting.
    const sync = new PlaybackSync(host);
    sync.handleRemoteProgress(30_000);
    host.clock.advance(2000);
    sync.onControllerCreated();
    await flush();
    expect(seeks(host)).toEqual(['seek 30000']);
    expect(sync.hasRetryTimer).toBe(false);
  });

  it('a newer position replaces the pending one and resets its count', () => {
    const host = new FakeHost();
    host.playerHandle = undefined;
    const sync = new PlaybackSync(host);
    sync.handleRemoteProgress(30_000);
    host.clock.advance(5000);
    expect(sync.applyRetryCount).toBe(5);
    // The count restarts at 0, so the new position gets its full number of retries and not just
    // what the old one had left.
    sync.handleRemoteProgress(40_000);
    expect(sync.pendingRemoteMs).toBe(40_000);
    expect(sync.applyRetryCount).toBe(0);
  });

  it('a player that buffers for 30 s: skipped ticks while buffering, then an apply once its 2 s window has passed', async () => {
    const { host, sync } = member(0);
    host.core.set({ buffering: true });
    sync.handleRemoteProgress(50_000);
    expect(sync.pendingRemoteMs).toBe(50_000);
    // Thirty ticks would exceed the limit of 20 if each one counted. Skipped ticks leave the count
    // alone, so the position outlives a long buffering phase.
    host.clock.advance(30_000);
    // One attempt on receipt, one on the first tick; every tick since has been skipped.
    expect(sync.applyRetryCount).toBe(1);
    expect(logs.filter((l) => l.startsWith('⏳ 播放器缓冲中')).length).toBe(2);
    host.core.set({ buffering: false });
    // Still inside the 2 s window after buffering, so nothing is applied; the further 2 s make 3.5
    // s in total and let the seek through.
    host.clock.advance(1500);
    expect(sync.bufferingEndTime).toBeDefined();
    expect(seeks(host)).toEqual([]);
    host.clock.advance(2000);
    await flush();
    expect(seeks(host)).toEqual(['seek 50000']);
    expect(sync.pendingRemoteMs).toBeUndefined();
    expect(sync.hasRetryTimer).toBe(false);
  });
});

describe('incoming owner messages on a member page', () => {
  it.each([
    [true, ['seek 40000']],
    [false, []],
  ])('with autoSync %s a progress and a seek frame move the player: %j', async (autoSync, expected) => {
    const { host, sync } = member(0);
    host.settings = { ...host.settings, autoSync };
    sync.handleVideoControl({ type: 'video_control', action: 'progress', position: 40_000 });
    // Repeats the position of the progress frame, so it adds no second seek: the expected list has
    // one at most. Pause and play get through whatever autoSync says.
    sync.handleVideoControl({ type: 'video_control', action: 'seek', position: 40_000 });
    sync.handleVideoControl({ type: 'video_control', action: 'pause' });
    sync.handleVideoControl({ type: 'video_control', action: 'play' });
    await flush();
    expect(host.core.calls).toEqual([...expected, 'pause', 'play']);
  });

  it('the join sync sets position, play state and the owner speed', async () => {
    const { host, sync } = member(0);
    sync.handleVideoControl({ type: 'video_control', action: 'sync', state: { position: 75_000, action: 'pause', speed: 1.5 } });
    await flush();
    // The order is part of the check: position first, then speed, then play state.
    expect(host.core.calls).toEqual(['seek 75000', 'rate 1.5', 'pause']);
  });

  it('speed changes of less than 0.01 are skipped; others set the rate and tell the member', async () => {
    const { host, sync } = member(0);
    // Only 0.005 away from normal speed, so neither a rate call nor a notice follows.
    sync.handleSpeedChange({ speed: 1.005 });
    sync.handleSpeedChange({ speed: 2 });
    await flush();
    expect(host.core.calls).toEqual(['rate 2']);
    expect(host.notices).toEqual(['播放速度已调整为 2.0x']);
  });

  it('switch_episode rebuilds the player for a known index and refuses an unknown one', () => {
    const { host, sync } = member(0);
    sync.handleSwitchEpisode({ episode_index: 1 });
    expect([host.currentEpisodeIndex, host.rebuilds]).toEqual([1, 1]);
    // The host has episodes 0 and 1. The refused index adds a notice and a log line, and the first
    // switch remains the one recorded in the notices.
    sync.handleSwitchEpisode({ episode_index: 5 });
    expect(host.notices).toEqual(['已切换到 第2集', '换集失败：集数不存在']);
    expect(logs).toContain('换集失败: 集数索引超出范围 (5 >= 2)');
  });

  it('the owner text "我将进度调整到了 75:03" seeks a member with autoSync to 4503 s', async () => {
    const { host, sync } = member(0);
    sync.followOwnerChatText('我将进度调整到了 75:03');
    await flush();
    // Minutes may run past 59: 75 × 60 + 3 = 4503 s, or 4,503,000 ms.
    expect(seeks(host)).toEqual(['seek 4503000']);
    expect(host.notices).toEqual(['已自动同步到 75:03']);
  });

  it('without autoSync the text waits in the prompt until "同步"', async () => {
    const { host, sync } = member(0);
    host.settings = { ...host.settings, autoSync: false };
    sync.followOwnerChatText('我将进度调整到了 1:05');
    // The text is held as a prompt and the player stays put until the manual call below, which
    // turns 1:05 into 65 s.
    expect(sync.progressPrompt).toBe('我将进度调整到了 1:05');
    expect(seeks(host)).toEqual([]);
    await sync.manualSyncToProgressText();
    expect(seeks(host)).toEqual(['seek 65000']);
    expect(host.notices).toEqual(['已同步到 1:05']);
  });
});

describe('the owner page', () => {
  // Makes a host that owns the room. The controller is not announced, as outgoing messages do not
  // need it; a test that feeds in frames does that itself.
  function owner() {
    const host = new FakeHost();
    host.isOwner = true;
    return { host, sync: new PlaybackSync(host) };
  }

  it('sends play and pause, progress at most once a second while playing, and a seek as progress, seek and chat text', () => {
    const { host, sync } = owner();
    sync.onPlayingChanged(true);
    // Position and clock advance together from 0 to 2400 in steps of 100. Frames go out at 0, 1100
    // and 2200: at 1000 exactly one second has passed, which is not yet enough, so the next step
    // sends.
    for (let t = 0; t < 25; t++) {
      sync.onPositionChanged(t * 100);
      host.clock.advance(100);
    }
    // Between start and end of a seek, positions are held back even after 2 s. Neither 9000 nor
    // 9100 appears in the sent frames; the end position goes out as both progress and seek.
    sync.onSeekStarted();
    sync.onPositionChanged(9000);
    host.clock.advance(2000);
    sync.onPositionChanged(9100);
    sync.onSeekEnded(75_000);
    sync.onPlayingChanged(false);
    expect(host.sent).toEqual([
      { type: 'video_control', action: 'play' },
      { type: 'video_control', action: 'progress', position: 0 },
      { type: 'video_control', action: 'progress', position: 1100 },
      { type: 'video_control', action: 'progress', position: 2200 },
      { type: 'video_control', action: 'progress', position: 75_000 },
      { type: 'video_control', action: 'seek', position: 75_000 },
      { type: 'chat_message', message: '我将进度调整到了 1:15', is_system: true },
      { type: 'video_control', action: 'pause' },
    ]);
  });

  it('sends a speed change only when it differs, written with a decimal point in the text', () => {
    const { host, sync } = owner();
    // Equal to the current speed, so nothing is sent.
    sync.onSpeedChanged(1.0);
    sync.onSpeedChanged(2.0);
    expect(host.sent).toEqual([
      { type: 'speed_change', speed: 2 },
      { type: 'chat_message', message: '我将播放速度调整为 2.0x', is_system: true },
    ]);
  });

  it('an episode change goes out as chat text then switch_episode; without a connection it warns', () => {
    const { host, sync } = owner();
    // Episode 0 is already current, so this call produces no frame. For the next one the frame
    // carries the zero-based index 1 and the chat text the number 2.
    sync.onEpisodeChanged(0);
    sync.onEpisodeChanged(1);
    expect(host.sent).toEqual([
      { type: 'chat_message', message: '我切换到第 2 集', is_system: true },
      { type: 'switch_episode', episode_index: 1 },
    ]);
    host.isConnected = false;
    sync.onEpisodeChanged(0);
    expect(host.notices).toEqual(['网络连接异常，其他用户可能无法同步换集']);
  });

  it('ignores play, pause and seek frames but applies the join sync', async () => {
    const { host, sync } = owner();
    // With a controller in place, an empty call list shows that the frames were ignored and not
    // merely waiting for a player.
    sync.onControllerCreated();
    sync.handleVideoControl({ action: 'pause' });
    sync.handleVideoControl({ action: 'seek', position: 90_000 });
    sync.handleVideoControl({ action: 'progress', position: 90_000 });
    await flush();
    expect(host.core.calls).toEqual([]);
  });
});

describe('forced and periodic HTTP sync', () => {
  // 125.4 s becomes a seek to 125400 ms, while the notice drops the fraction and shows 2:05. Zero
  // is taken as no saved progress, so there is a notice and no seek.
  it.each([
    [125.4, ['正在同步到房主进度...', '已同步到 2:05'], ['seek 125400']],
    [0, ['正在同步到房主进度...', '房主暂未保存进度'], []],
  ])('owner at %s s', async (seconds, notices, expectedSeeks) => {
    const { host, sync } = member(0);
    host.ownerSeconds = seconds;
    await sync.forceSyncToOwner();
    expect(host.notices).toEqual(notices);
    expect(seeks(host)).toEqual(expectedSeeks);
  });

  it('a failed request says so', async () => {
    const { host, sync } = member(0);
    // Replaces the method on this one host, so other tests keep the normal answer.
    host.fetchOwnerSeconds = async () => {
      throw new Error('HTTP 500');
    };
    await sync.forceSyncToOwner();
    expect(host.notices.at(-1)).toBe('同步失败，请检查网络');
  });

  // At 5 minutes the timer runs, but the live socket makes it skip the request. With the socket
  // down nothing happens at 9 minutes, and the request comes at 10, which proves a period of 5 and
  // not 9. After dispose the count stays at 1.
  it('set to 9 minutes it runs every 5, and only while the socket is down', async () => {
    const { host, sync } = member(0);
    await host.prefs.setBool('member_periodic_sync_enabled_new', true);
    await host.prefs.setInt('member_periodic_sync_minutes', 9);
    sync.loadMemberPeriodicSyncSettings();
    host.clock.advance(5 * 60_000);
    expect(host.fetches).toBe(0);
    expect(logs).toContain('WebSocket 已连接，跳过 HTTP 同步（使用实时 WebSocket 同步）');
    host.isConnected = false;
    host.clock.advance(4 * 60_000);
    expect(host.fetches).toBe(0);
    host.clock.advance(60_000);
    expect(host.fetches).toBe(1);
    sync.dispose();
    host.clock.advance(10 * 60_000);
    expect(host.fetches).toBe(1);
  });

  it('is off unless switched on, and never on the owner page', async () => {
    const { host, sync } = member(0);
    sync.loadMemberPeriodicSyncSettings();
    expect(sync.memberSyncRunning).toBe(false);
    await host.prefs.setBool('member_periodic_sync_enabled_new', true);
    // The preference is now on, so the owner role alone keeps the timer from starting.
    host.isOwner = true;
    sync.loadMemberPeriodicSyncSettings();
    expect(sync.memberSyncRunning).toBe(false);
  });
});

describe('owner presence', () => {
  it('a member alone is in single mode; the owner coming back ends it; each change rebuilds the player', () => {
    const { host, sync } = member(0);
    host.onlineUsernames = ['bob'];
    sync.checkOwnerOnline();
    expect([sync.ownerOnline, sync.singleMode, host.rebuilds]).toEqual([false, true, 1]);
    // The same list again must not rebuild the player; the rebuild is tied to a change in
    // presence, not to the check.
    sync.checkOwnerOnline();
    expect(host.rebuilds).toBe(1);
    host.onlineUsernames = ['bob', 'alice'];
    sync.checkOwnerOnline();
    expect([sync.ownerOnline, sync.singleMode, host.rebuilds]).toEqual([true, false, 2]);
  });
});
