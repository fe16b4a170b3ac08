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

const REFERER = 'http://site.test/watch';

describe('page cores in Chromium', () => {
  let browser: Browser;
  let app: AppUnderTest;
  let origin: StreamOrigin;
  let dir: string;
  let bundle: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'player-e2e-'));
    const clip = path.join(dir, 'clip.mp4');
    const ff = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { cwd: dir });
    ff(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '4', '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip]);
    ff(['-i', clip, '-c', 'copy', '-f', 'flv', 'clip.flv']);
    writeFileSync(path.join(dir, 'enc.key'), Buffer.alloc(16, 7));
    writeFileSync(path.join(dir, 'keyinfo'), `../keys/enc.key\n${path.join(dir, 'enc.key')}\n`);
    ff(['-i', clip, '-c', 'copy', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-hls_key_info_file', 'keyinfo', '-hls_segment_filename', 'seg%d.ts', 'index.m3u8']);

    origin = await startStreamOrigin();
    const need = { referer: REFERER };
    origin.route('/media/clip.mp4', { body: readFileSync(clip), contentType: 'video/mp4', require: need });
    // No extension: the mdk core finds FLV by the proxied Content-Type and first bytes.
    origin.route('/media/play', { body: readFileSync(path.join(dir, 'clip.flv')), contentType: 'application/octet-stream', require: need });
    origin.route('/hls/master.m3u8', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x120\nv/index.m3u8\n', contentType: 'application/vnd.apple.mpegurl', require: need });
    origin.route('/hls/v/index.m3u8', { body: readFileSync(path.join(dir, 'index.m3u8')), contentType: 'application/vnd.apple.mpegurl', require: need });
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts'))) origin.route(`/hls/v/${f}`, { body: readFileSync(path.join(dir, f)), contentType: 'video/mp2t', require: need });
    // The key sits beside the variant's parent: "../keys" from /hls/v/ is /hls/keys/.
    origin.route('/hls/keys/enc.key', { body: readFileSync(path.join(dir, 'enc.key')), require: need });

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

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await origin?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const cases: Array<[string, string, number]> = [
    ['mdk', '/media/clip.mp4', 2],
    ['mdk', '/hls/master.m3u8', 2],
    ['mdk', '/media/play', 2],
    ['native', '/media/clip.mp4', 1],
  ];

  it.each(cases)('the %s core plays %s with the demanded Referer', async (_name, p, core) => {
    const { context, page, errors } = await openApp(browser, app.url);
    try {
      await page.addScriptTag({ content: bundle });
      const result = await page.evaluate(
        async ({ core, url, referer }) => {
          const t = (window as any).playerTest;
          const c = t.createPlayerCore(core);
          const box = document.createElement('div');
          document.body.append(box);
          c.attachView(box, 'contain');
          await c.open(url, false, { Referer: referer });
          const video = c.videoController.element as HTMLVideoElement;
          // Headless Chromium lets only muted media start without a gesture.
          video.muted = true;
          await c.play();
          const started = Date.now();
          while (c.snapshot.position < 1_000_000 && Date.now() - started < 15_000) await new Promise((r) => setTimeout(r, 100));
          const out = { position: c.snapshot.position, duration: c.snapshot.duration, width: c.snapshot.videoWidth, src: video.currentSrc };
          await c.dispose();
          return out;
        },
        { core, url: origin.url + p, referer: REFERER },
      );
      expect(result.position).toBeGreaterThanOrEqual(1_000_000);
      expect(result.duration).toBeGreaterThan(3_000_000);
      expect(result.width).toBe(160);
      // The page never built an address with the video's own origin in it.
      expect(result.src).not.toContain(new URL(origin.url).host);
      expect(errors).toEqual([]);
      if (p.endsWith('.m3u8')) expect(origin.hits('/hls/keys/enc.key')).toBeGreaterThan(0);
      const refused = origin.seen.filter((s) => s.headers.referer !== REFERER);
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the native core is the browser alone: HLS without a native player fails the open, it does not hang', async () => {
    const { context, page } = await openApp(browser, app.url);
    try {
      await page.addScriptTag({ content: bundle });
      const outcome = await page.evaluate(async (url) => {
        const c = (window as any).playerTest.createPlayerCore(1);
        try {
          await c.open(url, false, {});
          const native = document.createElement('video').canPlayType('application/vnd.apple.mpegurl');
          return native ? 'opened natively' : 'opened without support';
        } catch (e) {
          return String(e);
        } finally {
          await c.dispose();
        }
      }, origin.url + '/hls/master.m3u8');
      expect(outcome === 'opened natively' || outcome.includes('MEDIA_ERR_SRC_NOT_SUPPORTED')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
