// The page cores in Chromium: an MP4 and an HLS clip (AES-128 key included) from an origin that
// refuses requests without the item's Referer play through the host's stream proxy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { launchBrowser, openApp, root, startApp, type AppUnderTest } from './harness';
import { startStreamOrigin, type StreamOrigin } from '../test/fakes/streamOrigin';

/**
 * The first suite uses this value in three places: its routes demand it, its tests hand it to
 * `open`, and the final check compares it with what the origin saw. Keeping one constant stops the
 * three from drifting apart.
 */
const REFERER = 'http://site.test/watch';

// Fixtures, servers, bundle and browser are made once for the suite, while each test opens its own
// browser context. The origin's record of requests is shared by the cases, and nothing here resets
// it between them.
describe('page cores in Chromium', () => {
  let browser: Browser;
  let app: AppUnderTest;
  let origin: StreamOrigin;
  let dir: string;
  let bundle: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'player-e2e-'));
    const clip = path.join(dir, 'clip.mp4');
    // Running inside `dir` lets later calls use bare names such as clip.flv, keyinfo and seg%d.ts.
    // execFileSync throws when ffmpeg is missing or exits with an error, so a bad fixture fails
    // the setup and not a later playback check.
    const ff = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: dir });
    // Later numbers depend on these settings: the 160 pixel width is asserted, and the 4 s length
    // has to exceed the 3 s duration check. At 15 frames a second, `-g 15` puts a key frame at
    // least once a second, which the HLS step needs for its cuts.
    ff(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '4', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip]);
    // `-c copy` repackages the same encoded streams without encoding again, so the FLV differs
    // from the MP4 in its container only.
    ff(['-i', clip, '-c', 'copy', '-f', 'flv', 'clip.flv']);
    // AES-128 needs a key of exactly 16 bytes.
    writeFileSync(path.join(dir, 'enc.key'), Buffer.alloc(16, 7));
    // The first line is the key address that ffmpeg writes into the playlist; the second is the
    // local file it reads the key from. The relative address makes the player resolve it against
    // the variant playlist.
    writeFileSync(path.join(dir, 'keyinfo'), `../keys/enc.key\n${path.join(dir, 'enc.key')}\n`);
    // Copied streams can be split only at key frames, so the 1 s segments rely on the one-second
    // key frame spacing above. The playlist names its segments without a folder, so they must be
    // served beside it.
    ff(['-i', clip, '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_key_info_file', 'keyinfo', '-hls_segment_filename', 'seg%d.ts', 'index.m3u8']);

    origin = await startStreamOrigin();
    const need = { referer: REFERER };
    origin.route('/media/clip.mp4', { body: readFileSync(clip), contentType: 'video/mp4', require: need });
    // No extension: the mdk core finds FLV by the proxied Content-Type and first bytes.
    origin.route('/media/play', { body: readFileSync(path.join(dir, 'clip.flv')), contentType: 'application/octet-stream', require: need });
    // The master is written by hand with one variant. `v/index.m3u8` resolves to
    // /hls/v/index.m3u8, so the variant, its segments and the key all hang on relative addresses
    // being followed correctly through the proxy.
    origin.route('/hls/master.m3u8', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x120\nv/index.m3u8\n', contentType: 'application/vnd.apple.mpegurl', require: need });
    origin.route('/hls/v/index.m3u8', { body: readFileSync(path.join(dir, 'index.m3u8')), contentType: 'application/vnd.apple.mpegurl', require: need });
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts'))) origin.route(`/hls/v/${f}`, { body: readFileSync(path.join(dir, f)), contentType: 'video/mp2t', require: need });
    // The key sits beside the variant's parent: "../keys" from /hls/v/ is /hls/keys/.
    origin.route('/hls/keys/enc.key', { body: readFileSync(path.join(dir, 'enc.key')), require: need });

    // The cores are bundled in memory: `write: false` returns the output instead of saving it, and
    // `resolveDir` gives the `./src` imports in the stdin text a folder to start from. The iife
    // format lets the result run as a plain script tag, with `window.playerTest` as the tests' way
    // in.
    const out = await build({
      stdin: {
        contents: `import { createPlayerCore } from './src/player/createPlayerCore';
          import { setPlatform, systemClock } from './src/platform';
          setPlatform({ clock: systemClock });
          (window as any).playerTest = { createPlayerCore };`,
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      write: false,
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    });
    bundle = out.outputFiles[0].text;
    app = await startApp();
    browser = await launchBrowser();
  }, 60_000);

  // Setup may fail halfway, leaving some of these variables unset. The optional calls and the
  // `dir` check let teardown release whatever was started.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await origin?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Each row holds a label, a path on the origin and the number given to `createPlayerCore`. The
  // label serves the test title only; the number picks the core.
  const cases: Array<[string, string, number]> = [
    ['mdk', '/media/clip.mp4', 2],
    ['mdk', '/hls/master.m3u8', 2],
    ['mdk', '/media/play', 2],
    ['native', '/media/clip.mp4', 1],
  ];

  it.each(cases)('the %s core plays %s with the demanded Referer', async (_name, p, core) => {
    const { context, page, errors } = await openApp(browser, app.url);
    try {
      // The script goes into the already open app page, so the core runs under the app's own
      // address and can reach its host.
      await page.addScriptTag({ content: bundle });
      // Playwright sends this function to the page as text, so it can't see `origin` or `REFERER`
      // from the test. They travel in the argument object, and only plain data comes back.
      const result = await page.evaluate(
        async ({ core, url, referer }) => {
          const t = (window as any).playerTest;
          const c = t.createPlayerCore(core);
          const box = document.createElement('div');
          document.body.append(box);
          c.attachView(box, 'contain');
          // Opening finishes before the video element is read, muted and started, so the mute is
          // in place by the time `play` is called.
          await c.open(url, false, { Referer: referer });
          const video = c.videoController.element as HTMLVideoElement;
          // Headless Chromium lets only muted media start without a gesture.
          video.muted = true;
          await c.play();
          const started = Date.now();
          // Positions are in microseconds: 1_000_000 is one second. The loop looks every 100 ms
          // and gives up after 15 s without throwing, so a stalled player shows up below as a
          // position that is too small.
          while (c.snapshot.position < 1_000_000 && Date.now() - started < 15_000) await new Promise((r) => setTimeout(r, 100));
          // The values are copied out before `dispose`, while the player still holds them.
          const out = { position: c.snapshot.position, duration: c.snapshot.duration, width: c.snapshot.videoWidth, src: video.currentSrc };
          await c.dispose();
          return out;
        },
        { core, url: origin.url + p, referer: REFERER },
      );
      expect(result.position).toBeGreaterThanOrEqual(1_000_000);
      // The clip is 4 s long, about 4_000_000 here; asking for more than 3_000_000 leaves room for
      // container rounding.
      expect(result.duration).toBeGreaterThan(3_000_000);
      expect(result.width).toBe(160);
      // The page never built an address with the video's own origin in it.
      expect(result.src).not.toContain(new URL(origin.url).host);
      expect(errors).toEqual([]);
      // Fetching the key shows that the player followed the playlist's `../keys` address. The MP4
      // and FLV rows have no key to fetch.
      if (p.endsWith('.m3u8')) expect(origin.hits('/hls/keys/enc.key')).toBeGreaterThan(0);
      // This looks at every request the origin has recorded, not just this case's. A request with
      // no Referer counts as well, since undefined differs from the constant.
      const refused = origin.seen.filter((s) => s.headers.referer !== REFERER);
      expect(refused).toEqual([]);
    } finally {
      // The context is closed even when an expectation fails, so a page still playing doesn't run
      // on into the next case.
      await context.close();
    }
  });

  it('the native core plays AES-128 HLS in Chromium through hls.js', async () => {
    const { context, page, errors } = await openApp(browser, app.url);
    try {
      await page.addScriptTag({ content: bundle });
      const outcome = await page.evaluate(
        async ({ url, referer }) => {
          const c = (window as any).playerTest.createPlayerCore(1);
          const box = document.createElement('div');
          document.body.append(box);
          c.attachView(box, 'contain');
          // The returned object is built before `finally` runs, so position and source are read
          // from a live player, and the core is still disposed if opening or playing throws.
          try {
            await c.open(url, false, { Referer: referer });
            const video = c.videoController.element as HTMLVideoElement;
            video.muted = true;
            await c.play();
            const started = Date.now();
            while (c.snapshot.position < 1_000_000 && Date.now() - started < 15_000) await new Promise((r) => setTimeout(r, 100));
            return { position: c.snapshot.position, blobSrc: video.currentSrc.startsWith('blob:') };
          } finally {
            await c.dispose();
          }
        },
        { url: origin.url + '/hls/master.m3u8', referer: REFERER },
      );
      expect(outcome.position).toBeGreaterThanOrEqual(1_000_000);
      // Chromium's own HLS cannot take this AES-128 playlist: hls.js feeds a media source.
      expect(outcome.blobSrc).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// These routes demand no Referer. The suite drives the real player page through its address and
// controls, where the one above calls the cores directly.
describe('the player page in Chromium', () => {
  let browser: Browser;
  let app: AppUnderTest;
  let origin: StreamOrigin;
  let dir: string;
  // Without this variable no picture is written, though the steps run the same.
  const shots = process.env.PLAYER_SHOTS_DIR;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'player-page-e2e-'));
    const ff = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: dir });
    origin = await startStreamOrigin();
    const sources = ['testsrc=size=320x180:rate=15', 'testsrc2=size=320x180:rate=15', 'smptebars=size=320x180:rate=15'];
    // Each episode gets its own pattern and tone: 440, 550 and 660 Hz for `i` of 0, 1 and 2. The
    // 20 s length matters to the seek check and to the subtitle's single cue.
    sources.forEach((src, i) => {
      const out = path.join(dir, `ep${i + 1}.mp4`);
      ff(['-f', 'lavfi', '-i', src, '-f', 'lavfi', '-i', `sine=frequency=${440 + i * 110}`, '-t', '20', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', out]);
      origin.route(`/media/ep${i + 1}.mp4`, { body: readFileSync(out), contentType: 'video/mp4' });
    });
    // The third episode as HLS too, for the keyboard's switch.
    ff(['-i', path.join(dir, 'ep3.mp4'), '-c', 'copy', '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod', '-hls_segment_filename', 'ep3_%d.ts', 'ep3.m3u8']);
    origin.route('/hls/ep3.m3u8', { body: readFileSync(path.join(dir, 'ep3.m3u8')), contentType: 'application/vnd.apple.mpegurl' });
    // The pattern takes only the numbered segments of the third episode, and they are served in
    // the playlist's own folder because it names them without a path.
    for (const f of readdirSync(dir).filter((n) => /^ep3_\d+\.ts$/.test(n))) origin.route(`/hls/${f}`, { body: readFileSync(path.join(dir, f)), contentType: 'video/mp2t' });
    // One cue covers the whole 20 s, so it is active wherever playback stands when the track is
    // turned on.
    const srt = '1\n00:00:00,000 --> 00:00:20,000\n第一句字幕 Subtitle line\n';
    origin.route('/subs/ep.srt', { body: srt, contentType: 'application/x-subrip' });
    app = await startApp();
    browser = await launchBrowser();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await origin?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The steps build on each other in one page: each starts from the episode, panel state and
  // controls the previous one left, so they can't be reordered freely.
  it('plays a three-episode playlist: play, seek with the bar, switch by panel and keyboard, a subtitle, full screen and back', async () => {
    const { context, page, errors } = await openApp(browser, app.url);
    const shot = async (name: string) => {
      // After the panels' 300 ms slide.
      await page.waitForTimeout(400);
      if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
    };
    // The controls hide 3 s after they show while playing: show them anew before using them.
    const freshControls = async () => {
      // A tap toggles the controls. Visible ones may be about to hide, so they are first tapped
      // away and then tapped back, which gives the next step the full 3 s.
      const bar = page.getByTestId('bottom-bar');
      if (await bar.isVisible()) {
        await page.getByTestId('gesture-layer').click({ position: { x: 300, y: 200 } });
        await bar.waitFor({ state: 'detached' });
      }
      await page.getByTestId('gesture-layer').click({ position: { x: 300, y: 200 } });
      await bar.waitFor();
    };
    try {
      await page.setViewportSize({ width: 960, height: 540 });
      // The first two entries are MP4 and the third is HLS. Their names are used later to pick an
      // episode in the panel and to recognise the current one.
      const playlist = [
        { url: `${origin.url}/media/ep1.mp4`, name: '第一集 开端', description: '测试图案' },
        { url: `${origin.url}/media/ep2.mp4`, name: '第二集 发展', description: '第二种图案' },
        { url: `${origin.url}/hls/ep3.m3u8`, name: '第三集 结局', description: '彩条 HLS' },
      ];
      // URLSearchParams escapes the JSON, with its nested addresses and Chinese names, so the list
      // survives as a single query value.
      const q = new URLSearchParams({ title: '测试剧集', url: '', playlist: JSON.stringify(playlist) });
      await page.goto(`${app.origin}/player?${q}`);
      // The state is copied into plain data because a DOM element can't be returned from the page.
      // The result is undefined while no video exists, and a track without an active cue gives an
      // empty string.
      const video = () => page.evaluate(() => {
        const v = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
        return v ? { t: v.currentTime, paused: v.paused, src: v.currentSrc, tracks: Array.from(v.textTracks).map((t) => ({ mode: t.mode, label: t.label, cue: t.activeCues?.[0] ? (t.activeCues[0] as VTTCue).text : '' })) } : undefined;
      });
      await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
      await shot('1-opened');

      // Play (a click: the browser allows sound after a gesture).
      const playing = async () => (await video())?.paused === false;
      // The button toggles, so clicking it when playback has already begun would pause the video.
      // A missing video counts as not playing.
      if (!(await playing())) await page.getByTestId('bar-play').click();
      // `undefined` fills the argument slot of waitForFunction; without it the options object
      // would be taken as the argument and the timeout ignored.
      await page.waitForFunction(() => ((document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement)?.currentTime ?? 0) > 0.5, undefined, { timeout: 15_000 });
      expect(origin.hits('/media/ep1.mp4')).toBeGreaterThan(0);

      // Seek with the bar: the controls hide while playing, so a tap brings them back first.
      await freshControls();
      const bar = page.getByTestId('seek-bar');
      // boundingBox gives null for an element that isn't visible; `freshControls` has just brought
      // the bar back, hence the `!`.
      const box = (await bar.boundingBox())!;
      // Three quarters of 20 s is 15 s. The accepted range of 13 to 18 s allows for an imprecise
      // click and for playback moving on before the check.
      await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
      await page.waitForFunction(() => {
        const t = (document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement).currentTime;
        return t > 13 && t < 18;
      }, undefined, { timeout: 10_000 });
      await shot('2-seeked');

      // Switch episode with the panel.
      await freshControls();
      await page.getByRole('button', { name: '剧集列表' }).click();
      await page.getByTestId('episode-panel').waitFor();
      await shot('3-episode-panel');
      await page.getByTestId('episode-panel').getByText('第二集 发展').click();
      await page.getByTestId('episode-panel').waitFor({ state: 'detached' });
      await page.waitForFunction(() => ((document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement)?.currentTime ?? 0) > 0.3, undefined, { timeout: 15_000 });
      // The time check alone can't tell which episode is running; the request for ep2.mp4 can.
      expect(origin.hits('/media/ep2.mp4')).toBeGreaterThan(0);
      await shot('4-episode-2');

      // And with the keyboard: the next episode (Ctrl+N is the browser's own).
      await page.keyboard.press('Control+Alt+KeyN');
      // HLS is fed through a media source, hence the blob: address. It is awaited before the time
      // because the second episode was already past 0.3 s, so time alone wouldn't show the switch.
      await page.waitForFunction(() => ((document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement)?.currentSrc ?? '').startsWith('blob:'), undefined, { timeout: 15_000 });
      await page.waitForFunction(() => ((document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement)?.currentTime ?? 0) > 0.3, undefined, { timeout: 15_000 });
      expect(origin.hits('/hls/ep3.m3u8')).toBeGreaterThan(0);
      // The episode panel marks the third one as playing.
      await page.keyboard.press('Control+KeyE');
      await expect.poll(() => page.getByTestId('episode-panel').locator('[aria-current="true"]').textContent()).toContain('第三集');
      await page.keyboard.press('Escape');
      await page.getByTestId('episode-panel').waitFor({ state: 'detached' });

      // Turn on a subtitle: the settings panel's "添加外部字幕".
      await page.keyboard.press('Control+KeyS');
      await page.getByTestId('settings-panel').waitFor();
      await page.getByRole('button', { name: '添加外部字幕' }).click();
      await page.getByLabel('字幕URL').fill(`${origin.url}/subs/ep.srt`);
      await page.getByRole('button', { name: '添加' }).click();
      // Adding the file has to end in a track that is showing and has an active cue, not just an
      // entry in a list. Loading takes a moment, so the text is polled.
      await expect.poll(async () => (await video())?.tracks.find((t) => t.mode === 'showing')?.cue ?? '', { timeout: 10_000 }).toContain('第一句字幕');
      await shot('5-settings-subtitle');
      await page.getByTestId('panel-barrier').click({ position: { x: 50, y: 50 } });
      await page.getByTestId('settings-panel').waitFor({ state: 'detached' });
      await shot('6-subtitle-shown');

      // Full screen and back.
      await freshControls();
      // Button names match by substring by default, and 全屏 is also part of 退出全屏, so `exact` keeps
      // the two apart.
      await page.getByRole('button', { name: '全屏', exact: true }).click();
      await expect.poll(() => page.getByTestId('video-player-page').getAttribute('data-fullscreen')).toBe('true');
      await page.getByTestId('top-bar').waitFor();
      await shot('7-fullscreen');
      await freshControls();
      await page.getByRole('button', { name: '退出全屏' }).click();
      await expect.poll(() => page.getByTestId('video-player-page').getAttribute('data-fullscreen')).toBe('false');
      // The attribute shows what the page believes; this asks the browser itself, so the two can't
      // disagree unnoticed.
      expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      await shot('8-back');

      expect(errors.filter((e) => !/favicon/.test(e))).toEqual([]);
      // No address the page built carries the video's own origin.
      expect((await video())?.src ?? '').not.toContain(new URL(origin.url).host);
    } finally {
      await context.close();
    }
  });
});
