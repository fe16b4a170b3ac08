/*
 * Drives ControllerPlayerCore through an in-memory controller and a hand-advanced clock, so no
 * <video>, network or real polling delay is involved. The usual path is to open a URL, change the
 * fake's value, then compare the fake's call log, the events the core's streams delivered and the
 * snapshot. The log sink and the cache setting are shared by the whole process, so they are put
 * back after each test. A second suite checks how URLs are sorted into source kinds, without a
 * core.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform';
import { AppLogger } from '../common/appLogger';
import { ControllerPlayerCore, sourceFor, type VideoController, type VideoControllerValue, type VideoSource } from './controllerCore';
import { PlayerCore } from './playerCore';
import { setCacheWhileWatching } from './playerSettingsProvider';

/**
 * Keeps its state in one plain object that tests overwrite, and logs calls in order so that
 * sequences can be compared.
 */
class FakeController implements VideoController {
  value: VideoControllerValue = { initialized: false, playing: false, buffering: false, position: 0, duration: 0, buffered: 0, volume: 1, rate: 1, width: 0, height: 0 };
  calls: string[] = [];
  listeners = new Set<() => void>();
  failOn = new Set<string>();
  constructor(readonly source: VideoSource) {}
  private call(name: string) {
    // Logged before the throw, so a step that fails still appears in the call order.
    this.calls.push(name);
    if (this.failOn.has(name)) throw new Error(`${name} failed`);
  }
  async initialize() {
    this.call('initialize');
    this.value = { ...this.value, initialized: true };
  }
  async play() {
    this.call('play');
    this.set({ playing: true });
  }
  async pause() {
    this.call('pause');
    this.set({ playing: false });
  }
  async seekTo(p: number) {
    this.call(`seek ${p}`);
    // Changes the position without running the listeners, so the core learns of a seek only from
    // its next poll.
    this.value = { ...this.value, position: p };
  }
  async setVolume(v: number) {
    this.call(`volume ${v}`);
    this.set({ volume: v });
  }
  async setPlaybackSpeed(r: number) {
    // The negated test also rejects NaN, and it throws before the call is logged.
    if (!(r > 0)) throw new RangeError('speed');
    this.call(`rate ${r}`);
    this.set({ rate: r });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    // Removal is logged because the dispose test checks its place in the order; adding is not,
    // which keeps the start sequences short.
    this.call('removeListener');
    this.listeners.delete(l);
  }
  async dispose() {
    this.call('dispose');
  }
  set(v: Partial<VideoControllerValue>) {
    // The value is replaced before the listeners run synchronously, so they read the new state.
    this.value = { ...this.value, ...v };
    for (const l of this.listeners) l();
  }
}

/**
 * Uses a real timer, not the fake clock: it resolves in a later task, after pending microtasks
 * have delivered stream events.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('controller cores', () => {
  let clock: FakeClock;
  let made: FakeController[];
  let proxied: Array<{ url: string; headers: Record<string, string>; cache: boolean }>;
  let core: ControllerPlayerCore;
  let logs: string[];
  let prevSink: ReturnType<typeof AppLogger.setSink>;

  beforeEach(() => {
    clock = new FakeClock();
    made = [];
    proxied = [];
    logs = [];
    prevSink = AppLogger.setSink((_l, m) => void logs.push(m));
    core = new ControllerPlayerCore(PlayerCore.mdk, {
      clock,
      createController: (s) => {
        const c = new FakeController(s);
        made.push(c);
        return c;
      },
      proxy: async (url, headers, cache) => {
        // Records the arguments and returns one fixed address, so a source holding that address
        // must have come through here.
        proxied.push({ url, headers, cache });
        return '/stream/ID';
      },
    });
  });
  afterEach(() => {
    AppLogger.setSink(prevSink);
    setCacheWhileWatching(false);
  });

  it('sends http(s) through the proxy with the headers and the cache flag, others as they are', async () => {
    // Must come before open, which reads the flag at the moment it calls the proxy.
    setCacheWhileWatching(true);
    await core.open('https://cdn.test/v.m3u8', false, { Referer: 'r' });
    expect(proxied).toEqual([{ url: 'https://cdn.test/v.m3u8', headers: { Referer: 'r' }, cache: true }]);
    expect(made[0].source).toEqual({ kind: 'network', url: '/stream/ID', headers: { Referer: 'r' }, originalUrl: 'https://cdn.test/v.m3u8' });
    await core.open('file:///home/u/My%20Video.mp4', false);
    expect(made[1].source).toEqual({ kind: 'file', path: '/home/u/My Video.mp4' });
    await core.open('blob-without-scheme', false);
    expect(made[2].source).toEqual({ kind: 'plain', uri: 'blob-without-scheme' });
    // Still one entry after three opens: the file and the scheme-less address never reached the
    // proxy.
    expect(proxied).toHaveLength(1);
    // Each open released the previous controller first.
    expect(made[0].calls).toContain('dispose');
    expect(made[1].calls).toContain('dispose');
  });

  // Columns are start, autoPlay and the expected calls. A start of 0 causes no seek, and a
  // positive start is sought before play.
  it.each([
    [undefined, false, ['initialize']],
    [0, true, ['initialize', 'play']],
    [5_000_000, true, ['initialize', 'seek 5000000', 'play']],
  ])('start %s autoPlay %s', async (start, autoPlay, calls) => {
    await core.open('http://o.test/a.mp4', autoPlay, {}, start);
    expect(made[0].calls).toEqual(calls);
  });

  it('polls the position every 100 ms, also when unchanged, and publishes other changes once', async () => {
    const positions: number[] = [];
    const playing: boolean[] = [];
    core.streams.position.listen((p) => positions.push(p));
    core.streams.playing.listen((p) => playing.push(p));
    await core.open('http://o.test/a.mp4', true);
    const c = made[0];
    // The position set here is not published by the notification; the two clock steps below each
    // publish it, which gives the repeated 1_000_000.
    c.set({ position: 1_000_000, duration: 10_000_000 });
    clock.advance(100);
    clock.advance(100);
    c.set({ position: 1_500_000 });
    clock.advance(100);
    // Playing is already true from autoPlay, so no second event follows; the fractional size is
    // cut to 1920 by 1080.
    c.set({ playing: true, width: 1920.7, height: 1080.2 });
    await flush();
    expect(positions).toEqual([1_000_000, 1_000_000, 1_500_000]);
    expect(playing).toEqual([true]);
    expect(core.snapshot).toMatchObject({ playing: true, duration: 10_000_000, position: 1_500_000, videoWidth: 1920, videoHeight: 1080, completed: false });
  });

  it('completes only with a known duration, at or past its end', async () => {
    const completed: boolean[] = [];
    core.streams.completed.listen((v) => completed.push(v));
    await core.open('http://o.test/live.flv', true);
    const c = made[0];
    c.set({ position: 0, duration: 0 });
    expect(core.snapshot.completed).toBe(false); // a live stream does not complete at once
    // 9 of 10 seconds is not the end; the next change reaches exactly 10 and gives the single
    // event.
    c.set({ position: 9_000_000, duration: 10_000_000 });
    c.set({ position: 10_000_000 });
    await flush();
    expect(completed).toEqual([true]);
  });

  it('ignores calls without a controller; a speed of zero reaches the caller', async () => {
    await core.play();
    await core.seek(1);
    await core.setRate(2);
    await core.stop();
    expect(made).toHaveLength(0);
    await core.open('http://o.test/a.mp4', false);
    await expect(core.setRate(0)).rejects.toThrow(RangeError);
    // 3 is clamped to 1 and, below, -1 to 0, before the controller sees them.
    await core.setVolume(3);
    expect(core.snapshot.volume).toBe(1);
    await core.setVolume(-1);
    expect(made[0].calls.slice(-2)).toEqual(['volume 1', 'volume 0']);
    await core.stop();
    expect(made[0].calls.slice(-2)).toEqual(['pause', 'seek 0']);
  });

  it('disposes step by step even when a step fails, and closes the streams', async () => {
    await core.open('http://o.test/a.mp4', true);
    const c = made[0];
    // Makes one step in the middle fail, to show that the controller is still disposed after it.
    c.failOn.add('pause');
    await core.dispose();
    expect(c.calls.slice(-3)).toEqual(['removeListener', 'pause', 'dispose']);
    expect(logs.some((l) => l.includes('暂停失败'))).toBe(true);
    expect(core.streams.position.isClosed).toBe(true);
    expect(clock.pending).toBe(0);
  });
});

describe('sourceFor', () => {
  it.each([
    ['HTTP://o.test/a', 'network'],
    ['https://o.test/a', 'network'],
    ['file:///a/b.mp4', 'file'],
    ['rtmp://o.test/live', 'plain'],
    ['/relative/path.mp4', 'plain'],
  ])('%s is a %s source', (url, kind) => {
    expect(sourceFor(url, {}, 'p').kind).toBe(kind);
  });
});
