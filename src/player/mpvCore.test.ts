// The mpv core as the page drives it, against the host's mpv module and the real mpv.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { nodePlatform } from '../platform/node';
import { CachedPreferences, setPlatform } from '../platform';
import { createMpvModule } from '../../host/mpv';
import { listenOnLoopback, moduleContext } from '../../host/testHost';
import { startStreamOrigin, type StreamOrigin } from '../../test/fakes/streamOrigin';
import { createPlayerHost } from './playerHost';
import { createPlayerCore } from './createPlayerCore';
import { PlayerCore } from './playerCore';
import type { MpvPlayerCore } from './mpvCore';
import { AppLogger } from '../common/appLogger';
import { PlayerSettingsProvider } from './playerSettingsProvider';
import { VideoPlayerPageState } from './videoPlayerPageState';

/**
 * Both programs are run once while the tests are being collected. execFileSync throws when a
 * binary is absent or exits with a failure, so either case gives false and the suite is skipped
 * instead of failing. skipIf needs the answer at collection time, which is why the check is
 * synchronous and not in beforeAll.
 */
const ready = (() => {
  try {
    execFileSync('mpv', ['--version'], { stdio: 'ignore' });
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!ready)('mpv core', () => {
  let dir: string;
  let origin: StreamOrigin;
  let app: FastifyInstance;
  let base: string;

  beforeAll(async () => {
    AppLogger.setSink(() => undefined);
    dir = await mkdtemp(path.join(tmpdir(), 'mpv-core-'));
    // Must come before a core is built: without a clock in its deps, MpvPlayerCore takes
    // platform().clock in its constructor.
    setPlatform(nodePlatform({ dataDir: dir }));
    const clip = path.join(dir, 'clip.mp4');
    // Three seconds of test picture plus a sine tone. The later checks rely on this: a duration
    // above 2.5 s and exactly one audio and one video track.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip]);
    origin = await startStreamOrigin();
    // The route asks for the cookie, so a successful open shows that the headers given to the core
    // reach the request for the file.
    origin.route('/clip.mp4', { body: await readFile(clip), contentType: 'video/mp4', require: { cookie: 'sid=42' } });
    app = Fastify();
    // The websocket plugin has to be registered before the module adds its routes, or the event
    // socket would not be upgraded.
    await app.register(websocket);
    // Null outputs let mpv play at normal pace without a window or a sound device.
    await createMpvModule({ extraArgs: ['--vo=null', '--ao=null'] })(app, moduleContext(dir));
    base = await listenOnLoopback(app);
  }, 30_000);

  afterAll(async () => {
    await app?.close();
    await origin?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('opens with headers, reports state on its streams in page units, and disposes', async () => {
    const core = createPlayerCore(PlayerCore.mpv, { adFilterEnabled: false, openSlesOutput: true, hardwareDecoder: 'no', lowMemoryMode: true }, { mpv: { host: createPlayerHost({ baseUrl: base }) } }) as MpvPlayerCore;
    const positions: number[] = [];
    core.streams.position.listen((p) => positions.push(p));
    await core.open(`${origin.url}/clip.mp4`, true, { Cookie: 'sid=42' }, 500_000);
    await expect.poll(() => core.snapshot.playing, { timeout: 5000 }).toBe(true);
    // In microseconds, with some room below the clip's 3 s; a duration left in seconds would be
    // about 3 and fail.
    await expect.poll(() => core.snapshot.duration).toBeGreaterThan(2_500_000);
    await core.setVolume(0.5);
    // setVolume does not write the snapshot. The value appears only after mpv reports 50 and the
    // core divides it by 100, so this covers the round trip.
    await expect.poll(() => core.snapshot.volume).toBe(0.5);
    await core.pause();
    await expect.poll(() => core.snapshot.playing).toBe(false);
    await core.seek(2_000_000);
    // Compares tenths of a second: 2_000_000 / 100_000 = 20, so roughly 1.95 s to 2.05 s passes.
    // Playback is paused, so the position stays put while polling.
    await expect.poll(() => Math.round(core.snapshot.position / 100_000)).toBe(20);
    expect(positions.length).toBeGreaterThan(0);
    expect(core.trackList.map((t) => t.type).sort()).toEqual(['audio', 'video']);
    await core.setRate(2);
    await core.play();
    await expect.poll(() => core.snapshot.completed, { timeout: 5000 }).toBe(true);
    // No polling is needed: the eof-reached handler publishes completed and playing in the same
    // synchronous run.
    expect(core.snapshot.playing).toBe(false);

    await expect(core.open(`${origin.url}/missing.mp4`, true)).rejects.toThrow();
    await core.dispose();
    expect(core.streams.position.isClosed).toBe(true);
  }, 30_000);

  it("the page's decoding toggle switches the running engine and keeps its place", async () => {
    const prefs = CachedPreferences.memory();
    const settings = new PlayerSettingsProvider(prefs);
    const host = createPlayerHost({ baseUrl: base });
    const notes: string[] = [];
    const changed: boolean[] = [];
    const page = new VideoPlayerPageState(
      { url: `${origin.url}/clip.mp4`, title: 't', httpHeaders: { Cookie: 'sid=42' }, autoPlay: false, onHardwareDecodingChanged: (on) => void changed.push(on) },
      {
        settings,
        resolver: { resolve: async (url) => ({ toMap: () => ({ url, type: 'auto' }) }), clearCaches: () => undefined },
        notify: (t) => void notes.push(t),
        createCore: (s) =>
          createPlayerCore(PlayerCore.mpv, { adFilterEnabled: false, openSlesOutput: true, hardwareDecoder: s.useHardwareAcceleration ? s.hardwareDecoder : 'no', lowMemoryMode: true }, { mpv: { host } }),
      },
    );
    try {
      page.start();
      await page.whenStarted();
      expect(page.isInitialized).toBe(true);
      // The same core object is used across both toggles. Had the page replaced and disposed it,
      // getProperty would reject because the core's id is gone.
      const core = page.core as MpvPlayerCore;
      expect(await core.getProperty('hwdec')).toBe('auto-safe');
      await core.seek(1_500_000);
      await expect.poll(() => Math.round(core.snapshot.position / 100_000)).toBe(15);

      await page.togglePlayerHardwareDecoding();
      expect(await core.getProperty('hwdec')).toBe('no');
      expect(prefs.getBool('use_hardware_acceleration')).toBe(false);
      expect(notes).toEqual(['已切换到软件解码']);
      expect(changed).toEqual([false]);
      // The clip was opened without autoplay, so switching the decoder must leave it paused as
      // well as at 1.5 s.
      expect(core.snapshot.playing).toBe(false);
      await expect.poll(() => Math.round(core.snapshot.position / 100_000)).toBe(15);

      await page.togglePlayerHardwareDecoding();
      expect(await core.getProperty('hwdec')).toBe('auto-safe');
      expect(notes.at(-1)).toBe('已启用硬件解码');
    } finally {
      // Runs even after a failed assertion, so the page is disposed before afterAll closes the
      // host.
      page.dispose();
    }
  }, 30_000);
});
