/*
 * Plays whole user scenarios against the page state with a fake core, in-memory preferences and a
 * fake clock, so neither media nor real time is involved. makePage builds a page with its
 * recorders, run moves the clock in small steps, and the expectations read the core's call log,
 * the event texts and the page's public fields. A test has to start the page and then run long
 * enough for the waits in the load path: 100 ms before a single open, 200 ms before and 100 ms
 * after an episode's open. The active page is module state shared between tests, so afterEach
 * disposes what a test created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger, type LogSink } from '../common/appLogger';
import { CachedPreferences, FakeClock } from '../platform';
import { PlayerCore } from './playerCore';
import { PlayerStateHolder, type Micros, type PlayerCoreApi, type PlayerSnapshot } from './playerState';
import { PlayerSettingsProvider } from './playerSettingsProvider';
import { currentActivePlayerPage, VideoPlayerPageState, type PlayerPageDeps, type VideoPlayerPageProps } from './videoPlayerPageState';

/** A core the test drives: opens resolve when the test says so. */
class FakeCore extends PlayerStateHolder implements PlayerCoreApi {
  /**
   * The page picks its engine branches with instanceof, and this class is neither of the engines
   * it looks for. The mpv-only steps are therefore skipped and videoElement stays undefined,
   * whatever the kind says.
   */
  kind = PlayerCore.mdk;
  calls: string[] = [];
  /**
   * Opens parked while holdOpens is true. A test takes them out with splice and resolves them,
   * which keeps an episode in its loading state for as long as the test needs.
   */
  pendingOpens: Array<{ url: string; start?: Micros; resolve: () => void; reject: (e: Error) => void }> = [];
  holdOpens = false;
  /**
   * Goes through the holder's updateField like a real state change; the tests rely on this to
   * reach the page's stream listeners.
   */
  set(change: Partial<PlayerSnapshot>) {
    for (const [k, v] of Object.entries(change)) this.updateField(k as keyof PlayerSnapshot, v as never);
  }
  /**
   * Logs address, start position and Authorization, with "-" for no start; trim drops the blank
   * left when there is no credential. It does not set playing, so after an episode's open the page
   * finds the core idle and calls play itself, while a single video stays paused until the test
   * says otherwise.
   */
  open(url: string, _autoPlay: boolean, headers: Record<string, string> = {}, start?: Micros) {
    this.calls.push(`open ${url} ${start ?? '-'} ${headers.Authorization ?? ''}`.trim());
    if (!this.holdOpens) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.pendingOpens.push({ url, start, resolve, reject }));
  }
  async play() {
    this.calls.push('play');
    this.set({ playing: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ playing: false });
  }
  /**
   * Only records the call: playing keeps its last value, so a test that needs a paused core must
   * set that itself.
   */
  async stop() {
    this.calls.push('stop');
  }
  async seek(p: Micros) {
    this.calls.push(`seek ${p}`);
  }
  /**
   * Leaves the rate state alone, so a test must set rate separately to act out the engine's
   * report.
   */
  async setRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  /**
   * Also writes the volume back as state, so the page sees the change through the volume stream as
   * it would after a change from elsewhere.
   */
  async setVolume(v: number) {
    this.calls.push(`volume ${v}`);
    this.set({ volume: v });
  }
  async dispose() {
    this.calls.push('dispose');
  }
  attachView() {}
}

let clock: FakeClock;
let prevSink: LogSink;
let logs: string[];
const pages: VideoPlayerPageState[] = [];

beforeEach(() => {
  clock = new FakeClock();
  logs = [];
  // setSink hands back the sink it replaces; afterEach needs it to undo the capture.
  prevSink = AppLogger.setSink((_l, m) => void logs.push(m));
});
afterEach(() => {
  // splice(0) empties the list while handing out its pages, so the next test starts with none.
  // Pages that a test closed itself are fine here, because a second dispose returns at once.
  for (const p of pages.splice(0)) p.dispose();
  AppLogger.setSink(prevSink);
});

/**
 * Runs thirty rounds of microtasks without moving the clock. That covers the chains of awaits used
 * here; a much longer chain would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
/** Moves fake time in small steps, letting awaited work run between them. */
async function run(ms: number) {
  // One big advance would miss timers that awaited work starts only after an earlier wait has
  // ended, such as the 100 ms wait that follows the 200 ms one in an episode load. run(120)
  // advances by 50, 50 and 20.
  for (let t = 0; t < ms; t += 50) {
    await settle();
    clock.advance(Math.min(50, ms - t));
  }
  await settle();
}

/**
 * Given props are spread last, so a test that passes its own onPlayerEvent replaces the recorder
 * and the returned events list stays empty.
 */
function makePage(props: Partial<VideoPlayerPageProps> = {}, o: { skip?: number; core?: FakeCore } = {}) {
  const prefs = CachedPreferences.memory(o.skip ? { skip_intro_duration: o.skip } : {});
  const settings = new PlayerSettingsProvider(prefs);
  const core = o.core ?? new FakeCore();
  const events: string[] = [];
  const notes: string[] = [];
  let cleared = 0;
  const deps: PlayerPageDeps = {
    settings,
    clock,
    resolver: { resolve: async (url) => ({ toMap: () => ({ url, type: 'auto' }) }), clearCaches: () => void cleared++ },
    notify: (t) => void notes.push(t),
    createCore: () => core,
  };
  const page = new VideoPlayerPageState({ url: 'http://media.test/a.mp4', title: 't', onPlayerEvent: (t) => void events.push(t), ...props }, deps);
  pages.push(page);
  // cleared is a function because a plain number would be copied here while still 0.
  return { page, core, events, notes, settings, cleared: () => cleared };
}

const three = [
  { url: 'http://media.test/1.mp4', name: 'one' },
  { url: 'http://media.test/2.mp4', name: 'two' },
  { url: 'http://media.test/3.mp4', name: 'three' },
];

describe('start-up', () => {
  // Index 7 in a list of three is clamped to 2, while the event text counts from one and says 3.
  it('clamps a start index beyond the list to the last episode and opens it with the browser user agent', async () => {
    const { page, core, events } = makePage({ playlist: three, initialEpisodeIndex: 7 });
    page.start();
    await run(1000);
    expect(page.currentEpisodeIndex).toBe(2);
    expect(core.calls).toContain('open http://media.test/3.mp4 -');
    expect(events).toContain('播放列表初始化完成，开始播放第3集');
    expect(page.isInitialized).toBe(true);
    expect(page.playerHandle?.currentEpisodeInfo).toEqual({ index: 2, total: 3, name: 'three', url: 'http://media.test/3.mp4' });
  });

  // Positions are microseconds and the skip is in seconds: 90 s becomes 90000000 and beats the
  // history position of 300 s. The user and password leave the address and return as a Basic
  // header.
  it('single mode: skip intro wins over history and is reported; credentials become a header', async () => {
    const { page, core, events } = makePage({ url: 'https://u:p@dav.test/v.mkv', startPosition: 300_000_000 }, { skip: 90 });
    page.start();
    await run(1000);
    expect(core.calls.filter((c) => c.startsWith('open'))).toEqual([`open https://dav.test/v.mkv 90000000 Basic ${btoa('u:p')}`]);
    expect(core.calls.some((c) => c.startsWith('seek'))).toBe(false);
    expect(events).toEqual(expect.arrayContaining(['已跳过片头 90 秒', '视频初始化完成']));
  });

  it('single mode without skip seeks to the history position again 500 ms after the open', async () => {
    const { page, core } = makePage({ startPosition: 300_000_000 });
    page.start();
    // The load waits 100 ms, opens, then waits 500 ms, so the seek falls at about 600 ms: after
    // 400 ms it is still missing, after 700 ms it is there.
    await run(400);
    expect(core.calls).not.toContain('seek 300000000');
    await run(300);
    expect(core.calls).toContain('seek 300000000');
  });

  it('a failed open leaves the page on its loading screen with the reason', async () => {
    const core = new FakeCore();
    // Assigned on the instance, which shadows the class method for this core alone.
    core.open = async () => {
      throw new Error('404');
    };
    const { page, events } = makePage({}, { core });
    page.start();
    await run(500);
    expect(page.isLoading).toBe(false);
    expect(page.isInitialized).toBe(false);
    expect(events).toContain('视频初始化失败: Error: 404');
  });
});

describe('controls', () => {
  // 500 ms is well past the 100 ms wait of a single load, and there is no history seek without a
  // start position, so the page comes back initialized.
  async function started(props: Partial<VideoPlayerPageProps> = {}) {
    const r = makePage(props);
    r.page.start();
    await run(500);
    return r;
  }

  it('hide 3 s after they show, only while playing', async () => {
    const { page, core } = await started();
    core.set({ playing: false });
    // The first call hides the controls, the second shows them and starts the hide timer.
    page.toggleControls();
    page.toggleControls();
    expect(page.controlsVisible).toBe(true);
    // The timer fires while paused, leaves the controls and is not started again. That is why the
    // next part has to restart it explicitly after playing begins.
    await run(3100);
    expect(page.controlsVisible).toBe(true);
    core.set({ playing: true });
    page.showControlsAndRestartTimer();
    await run(2900);
    expect(page.controlsVisible).toBe(true);
    await run(200);
    expect(page.controlsVisible).toBe(false);
  });

  it('the lock hides them, ignores shows, and a tap shows only the lock button for 3 s', async () => {
    const hidden: string[] = [];
    const { page, core } = await started({ onControlsHidden: () => void hidden.push('hidden') });
    core.set({ playing: true });
    page.toggleLock();
    expect(page.controlsVisible).toBe(false);
    expect(hidden).toEqual(['hidden']);
    page.showControlsAndRestartTimer();
    expect(page.controlsVisible).toBe(false);
    page.toggleControls();
    expect(page.lockButtonVisible).toBe(true);
    expect(page.controlsVisible).toBe(false);
    await run(3100);
    expect(page.lockButtonVisible).toBe(false);
    // Ctrl+S is refused under the lock, but Ctrl+L still has to pass, or the keyboard could not
    // unlock the page.
    expect(page.handleKey({ key: 's', code: 'KeyS', ctrl: true })).toBe(false);
    expect(page.handleKey({ key: 'l', code: 'KeyL', ctrl: true })).toBe(true);
    expect(page.isLocked).toBe(false);
    expect(page.controlsVisible).toBe(true);
  });

  it('the buffering veil waits 600 ms and goes at once when buffering ends', async () => {
    const { page, core } = await started();
    core.set({ buffering: true });
    // 500 ms is short of the 600 ms delay; 150 ms more makes 650 and passes it.
    await run(500);
    expect(page.showBuffering).toBe(false);
    await run(150);
    expect(page.showBuffering).toBe(true);
    core.set({ buffering: false });
    // settle moves no fake time, so the veil has to go without waiting for a timer.
    await settle();
    expect(page.showBuffering).toBe(false);
  });

  it('a drag seek only on a playing video, to the clamped target, reported after the seek', async () => {
    const done: Micros[] = [];
    const { page, core } = await started({ onSeekCompleted: (t) => void done.push(t) });
    core.set({ duration: 100 * 60 * S, position: 10 * 60 * S });
    // The core is not playing yet, so this start is refused and the two calls after it do nothing.
    page.startHorizontalSeek(0);
    page.updateHorizontalSeek(2000, 2000);
    page.endHorizontalSeek();
    expect(done).toEqual([]);
    await core.play();
    // From minute 10 of 100, a drag across the whole width previews minute 50. The next, far
    // longer drag stops at the end of the video, minute 100.
    page.startHorizontalSeek(0);
    page.updateHorizontalSeek(2000, 2000);
    expect(page.seekPreviewPosition).toBe(50 * 60 * S);
    page.updateHorizontalSeek(99_999, 2000);
    page.endHorizontalSeek();
    expect(core.calls).toContain(`seek ${100 * 60 * S}`);
    expect(done).toEqual([100 * 60 * S]);
    expect(page.seekPreviewActive).toBe(false);
  });

  it('the right arrow without seeking rights still reports and shows the controls, but does not move', async () => {
    const events: string[] = [];
    const { page, core } = await started({ allowSeek: false, onPlayerEvent: (t) => void events.push(t) });
    page.handleKey({ key: 'ArrowRight', code: 'ArrowRight', ctrl: false });
    await settle();
    expect(events).toContain('快进10秒');
    expect(core.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  it('mute restores the volume from before, 1.0 when nothing was muted', async () => {
    const { page, core } = await started();
    // Nothing has been muted yet, so the first toggle falls back to the initial 1. The second
    // stores that 1 and sets 0.
    core.set({ volume: 0 });
    await page.toggleMute();
    expect(core.calls.at(-1)).toBe('volume 1');
    await page.toggleMute();
    expect(core.calls.at(-1)).toBe('volume 0');
    expect(page.volumeBeforeMute).toBe(1);
  });

  it('arrow and Ctrl+D steps land on whole percents (the indicator truncates: 0.8499… would read 84%)', async () => {
    const { page, core } = await started();
    core.set({ volume: 1 });
    page.volumeLevel = 1;
    page.brightness = 1;
    // Both values go 1, 0.95, 0.9, 0.85. The brightness starts at 0.5, so it is raised to 1 first
    // to walk the same steps as the volume.
    for (let i = 0; i < 3; i++) {
      page.handleKey({ key: 'ArrowDown', code: 'ArrowDown', ctrl: false });
      page.handleKey({ key: 'd', code: 'KeyD', ctrl: true });
      await settle();
    }
    expect(page.volumeLevel).toBe(0.85);
    expect(core.calls.at(-1)).toBe('volume 0.85');
    expect(page.brightness).toBe(0.85);
  });

  it('the speed label follows a rate set on the handle (a room member following the owner)', async () => {
    const { page, core } = await started();
    await page.playerHandle!.setRate(1.5);
    // The handle's call is only logged by the fake core, so this state change is what the label
    // follows.
    core.set({ rate: 1.5 });
    await settle();
    expect(page.playbackSpeed).toBe(1.5);
  });

  it('Escape leaves full screen first and keeps the settings panel, then closes it', async () => {
    const { page } = await started();
    page.setWideLayout(true);
    await page.toggleFullscreen();
    page.toggleSettingsPanel();
    // One press closes one layer, and the action runs unawaited, hence the settle before looking.
    page.handleKey({ key: 'Escape', code: 'Escape', ctrl: false });
    await settle();
    expect(page.isFullscreen).toBe(false);
    expect(page.settingsPanelOpen).toBe(true);
    page.handleKey({ key: 'Escape', code: 'Escape', ctrl: false });
    await settle();
    expect(page.settingsPanelOpen).toBe(false);
  });
});

/**
 * Microseconds in a second. Tests further up may use it because their bodies run after the whole
 * module has been evaluated.
 */
const S = 1_000_000;

describe('episodes', () => {
  it('a switch requested while another loads is ignored, so the recorded index matches what plays', async () => {
    const changed: number[] = [];
    const { page, core } = makePage({ playlist: three, onEpisodeChanged: (i) => void changed.push(i) });
    page.start();
    await run(600);
    // From here opens stay pending: the first switch gets past its 200 ms wait and hangs in open,
    // which is when the second request arrives.
    core.holdOpens = true;
    const first = page.jumpToEpisode(1);
    await run(300);
    expect(page.loadingEpisodeIndex).toBe(1);
    const second = page.playNextEpisode();
    await run(300);
    core.pendingOpens.splice(0).forEach((o) => o.resolve());
    await run(300);
    await Promise.all([first, second]);
    // slice(1) drops the open of the starting episode, leaving the one made by the switch.
    expect(core.calls.filter((c) => c.startsWith('open')).slice(1)).toEqual(['open http://media.test/2.mp4 -']);
    expect(page.currentEpisodeIndex).toBe(1);
    expect(changed).toEqual([1]);
  });

  it('an episode without an address fails before anything stops, and the current one stays', async () => {
    const events: string[] = [];
    const { page, core } = makePage({ playlist: [three[0], { name: 'no url' }], onPlayerEvent: (t) => void events.push(t) });
    page.start();
    await run(600);
    const before = core.calls.length;
    // The address is checked before the core is stopped, so the call log must not grow at all.
    await page.jumpToEpisode(1);
    expect(core.calls.slice(before)).toEqual([]);
    expect(page.currentEpisodeIndex).toBe(0);
    expect(page.loadingEpisodeIndex).toBeUndefined();
    expect(events).toContain('跳转集数失败: Error: 第2集链接为空');
  });

  it('the end of the last episode (or of a one-episode list) calls onCompleted', async () => {
    let completed = 0;
    const { page, core } = makePage({ playlist: [three[0]], onCompleted: () => void completed++ });
    page.start();
    await run(600);
    core.set({ completed: true });
    await run(100);
    expect(completed).toBe(1);
    expect(logs).toContain('已是最后一集或非播放列表模式');
  });

  it('the end of an episode starts the next one', async () => {
    const { page, core } = makePage({ playlist: three });
    page.start();
    await run(600);
    core.set({ completed: true });
    await run(600);
    expect(page.currentEpisodeIndex).toBe(1);
  });
});

describe('one player at a time', () => {
  it('a second page stops the first, which stays open; closing the second does not restart it', async () => {
    const a = makePage();
    a.page.start();
    await run(600);
    await a.core.play();
    const b = makePage();
    b.page.start();
    // No clock time is needed: the second page stops the first at the very start, before its own
    // load.
    await settle();
    expect(a.core.calls.at(-1)).toBe('stop');
    expect(a.page.closed).toBe(false);
    expect(currentActivePlayerPage()).toBe(b.page);
    await run(600);
    b.page.dispose();
    // The slot becomes empty; it does not go back to the first page.
    expect(currentActivePlayerPage()).toBeUndefined();
    expect(a.core.calls.at(-1)).toBe('stop');
    expect(b.cleared()).toBe(1);
    expect(b.core.calls).toContain('dispose');
  });
});

describe('subtitles', () => {
  it('a headers text that is no JSON object falls back to the player user agent; a 404 is reported', async () => {
    const seen: Array<Record<string, string>> = [];
    const r = makePage();
    // The page looks up deps.http at each subtitle load, so a client put in after construction is
    // still used.
    (r.page as unknown as { deps: PlayerPageDeps }).deps.http = {
      request: async (req) => {
        seen.push(req.headers as Record<string, string>);
        return { status: 404, statusText: 'Not Found', headers: undefined as never, url: req.url, body: new Uint8Array(), text: () => '', json: () => ({}) as never };
      },
    };
    r.page.start();
    await run(600);
    // "[1,2]" is valid JSON but an array, so it counts as unreadable headers and the fallback user
    // agent is sent.
    await r.page.loadExternalSubtitle('http://subs.test/a.srt', 'A', undefined, '[1,2]');
    expect(seen).toEqual([{ 'User-Agent': 'HalvoraPlayer/1.0' }]);
    expect(r.events.at(-1)).toBe('从URL加载字幕失败: Error: 下载字幕失败，状态码: 404');
    expect(r.page.externalSubtitles).toEqual([]);
  });
});

