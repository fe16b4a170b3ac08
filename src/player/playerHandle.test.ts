import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../common/appLogger';
import { FakeClock } from '../platform';
import { createPlayerCore, createPlayerCoreForStoredIndex } from './createPlayerCore';
import { ControllerPlayerCore } from './controllerCore';
import { MpvPlayerCore } from './mpvCore';
import { PlayerCore } from './playerCore';
import { PlayerHandle } from './playerHandle';
import { initialSnapshot, PlayerStateHolder, type PlayerCoreApi } from './playerState';
import type { PlayerHost } from './playerHost';
import { HostClient } from '../platform/browser/hostClient';

/** A core whose state the test sets by hand. */
class FakeCore extends PlayerStateHolder implements PlayerCoreApi {
  kind = PlayerCore.mdk;
  calls: string[] = [];
  set(change: Partial<typeof initialSnapshot>) {
    for (const [k, v] of Object.entries(change)) this.updateField(k as keyof typeof initialSnapshot, v as never);
  }
  async open(url: string) {
    this.calls.push(`open ${url}`);
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(p: number) {
    this.calls.push(`seek ${p}`);
  }
  async setRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  async setVolume(v: number) {
    this.calls.push(`volume ${v}`);
  }
  async dispose() {
    this.closeStreams();
  }
  attachView() {}
}

describe('PlayerHandle', () => {
  it('forwards to the core and reads its snapshot', async () => {
    const core = new FakeCore();
    const h = new PlayerHandle(core);
    expect(h.position).toBe(0);
    expect(h.isBuffering).toBe(false);
    expect(h.isPlaying).toBe(false);
    await h.play();
    await h.seek(3_000_000);
    await h.seekTo(4_000_000);
    await h.setRate(1.25);
    await h.pause();
    await h.release();
    expect(core.calls).toEqual(['play', 'seek 3000000', 'seek 4000000', 'rate 1.25', 'pause', 'pause']);
    core.set({ position: 12_345_678, buffering: true, playing: true });
    expect(h.positionMs).toBe(12_345);
    expect(h.isBuffering).toBe(true);
    expect(h.isPlaying).toBe(true);
    expect(h.isPlaylistMode).toBe(false);
    expect(h.currentEpisodeInfo).toEqual({});
  });

  it('describes the current episode in playlist mode', async () => {
    const jumps: number[] = [];
    const h = new PlayerHandle(new FakeCore(), {
      currentIndex: () => 1,
      total: () => 3,
      episodeName: (i) => (i === 1 ? '' : `E${i}`),
      episodeUrl: (i) => `http://o.test/${i}.mp4`,
      jumpToEpisode: async (i) => void jumps.push(i),
      playNext: async () => void jumps.push(-1),
    });
    expect(h.currentEpisodeInfo).toEqual({ index: 1, total: 3, name: '未知', url: 'http://o.test/1.mp4' });
    await h.jumpToEpisode(2);
    await h.playNext();
    expect(jumps).toEqual([2, -1]);
  });
});

describe('player streams', () => {
  it('deliver later, in order, to every listener; the snapshot is already current', async () => {
    const core = new FakeCore();
    const seen: string[] = [];
    core.streams.position.listen((p) => seen.push(`a${p}:${core.snapshot.position}`));
    core.streams.position.listen((p) => seen.push(`b${p}`));
    core.set({ position: 1 });
    core.set({ position: 2 });
    expect(seen).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['a1:2', 'b1', 'a2:2', 'b2']);
    core.set({ duration: 9 }); // no stream for duration
    await core.dispose();
    core.set({ position: 3 });
    await Promise.resolve();
    expect(seen).toHaveLength(4);
  });
});

describe('createPlayerCore', () => {
  let logs: string[];
  let prev: ReturnType<typeof AppLogger.setSink>;
  beforeEach(() => {
    logs = [];
    prev = AppLogger.setSink((_l, m) => void logs.push(m));
  });
  afterEach(() => void AppLogger.setSink(prev));

  // The mpv core asks the host for an engine at once; this host refuses, which is fine here.
  const host: PlayerHost = {
    baseUrl: 'http://127.0.0.1:9',
    client: new HostClient({ baseUrl: 'http://127.0.0.1:9', fetch: async () => new Response('{}', { status: 503 }) }),
    socket: () => {
      throw new Error('no socket');
    },
  };
  const deps = { controllers: { [PlayerCore.native]: () => null as never, [PlayerCore.mdk]: () => null as never }, controller: { clock: new FakeClock() }, mpv: { host, clock: new FakeClock() } };

  it.each([
    [0, 'mpv', 'MPV内核', MpvPlayerCore],
    [1, 'native', '原生内核', ControllerPlayerCore],
    [2, 'mdk', 'MDK内核', ControllerPlayerCore],
    [5, 'mdk', 'MDK内核', ControllerPlayerCore],
    [-1, 'mdk', 'MDK内核', ControllerPlayerCore],
    [undefined, 'mdk', 'MDK内核', ControllerPlayerCore],
  ])('stored index %s gives the %s core', (index, name, text, cls) => {
    const core = createPlayerCoreForStoredIndex(index, undefined, deps);
    expect(core).toBeInstanceOf(cls);
    expect(core.kind).toBe(PlayerCore[name as 'mpv']);
    expect(logs.slice(0, 4)).toEqual([
      '========== 播放器内核初始化 ==========',
      `PlayerSettingsProvider.playerCore: ${name}`,
      `PlayerSettingsProvider.playerCoreText: ${text}`,
      '='.repeat(40),
    ]);
  });

  it('maps a raw value the way the factory is specified: above 1 mdk, 1 native, else mpv', () => {
    expect(createPlayerCore(-1, undefined, deps).kind).toBe(PlayerCore.mpv);
    expect(createPlayerCore(7, undefined, deps).kind).toBe(PlayerCore.mdk);
  });

  it('gives the mpv core its four values', () => {
    const core = createPlayerCore(PlayerCore.mpv, { adFilterEnabled: true, openSlesOutput: false, hardwareDecoder: 'no', lowMemoryMode: true }, deps) as MpvPlayerCore;
    expect([core.adFilterEnabled, core.openSlesOutput, core.hardwareDecoder, core.lowMemoryMode, core.libassEnabled, core.listenersAttached]).toEqual([true, false, 'no', true, true, false]);
    expect(logs).toContain('MPV内核: 低内存模式: true, 硬件解码器: no, libass字幕渲染: true');
  });
});
