// Against the real mpv with null outputs, when it is installed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createMpvModule } from './index';
import { MpvPlayer } from './mpvPlayer';
import { createStreamProxyModule } from '../streamProxy';
import { listenOnLoopback, moduleContext } from '../testHost';
import { startStreamOrigin, type StreamOrigin } from '../../test/fakes/streamOrigin';

/**
 * Drives the mpv module with a real mpv process and a short clip made by ffmpeg, and is skipped
 * unless both programs run with either spelling of the version flag. The setup serves the clip
 * from a fake origin that asks for certain headers, then puts the stream proxy and the mpv module
 * on one Fastify app shared by the tests. Most checks go through HTTP and the event socket, as a
 * page would. The engine property test starts MpvPlayer directly, because it reads
 * lastOpenProperties from the player object.
 */
function has(cmd: string): boolean {
  try {
    execFileSync(cmd, ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    try {
      execFileSync(cmd, ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook runs.
 */
const ready = has('mpv') && has('ffmpeg');

describe.skipIf(!ready)('mpv over JSON IPC', () => {
  let dir: string;
  let origin: StreamOrigin;
  let app: FastifyInstance;
  let base: string;
  const log: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'mpv-test-'));
    const clip = path.join(dir, 'clip.mp4');
    // Four seconds of 64x48 video at 10 frames a second with a sine tone, so the track list has
    // one video and one audio entry. The faststart flag moves the MP4 index to the front, where a
    // player reading over HTTP finds it first.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', clip]);
    origin = await startStreamOrigin();
    // The comma in 'a, b' checks that a header value arrives whole and is not split as a list. The
    // last test leaves these headers out to get a failed open.
    origin.route('/clip.mp4', { body: await readFile(clip), contentType: 'video/mp4', require: { referer: 'http://site.test/', 'x-token': 'a, b' } });
    app = Fastify();
    // Must come before the modules, since the plugin has to be loaded when a route with websocket:
    // true is added.
    await app.register(websocket);
    const ctx = moduleContext(dir, {
      log: { info: (m) => void log.push(m), warn: (m) => void log.push(m), error: (m) => void log.push(m) },
      // Read at call time: the modules are set up before the app listens, when address() is still
      // null and the port counts as 0.
      port: () => (app.server.address() as AddressInfo | null)?.port ?? 0,
      secret: 'launch-secret',
      // Ties module clean-ups to Fastify's close, so app.close() also quits players that a failed
      // test left running.
      onClose: (fn) => void app.addHook('onClose', async () => void (await fn())),
    });
    await createStreamProxyModule({ cacheMaxBytes: 64 * 1024 * 1024 })(app, ctx);
    // Null outputs need no display or sound device. The 300 ms grace replaces the default 5000 so
    // that the page-gone test stays short.
    await createMpvModule({ extraArgs: ['--vo=null', '--ao=null'], orphanGraceMs: 300 })(app, ctx);
    // Listening comes last because Fastify refuses new routes once it has started.
    base = await listenOnLoopback(app);
  }, 30_000);

  afterAll(async () => {
    // Closing the app first quits the mpv processes before their origin and temporary folder go
    // away. The optional calls cover a setup that failed halfway.
    await app?.close();
    await origin?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const post = async (p: string, body: unknown) => {
    const r = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  // Looks at the value field only, so an error answer shows up as undefined and fails the
  // comparison.
  const get = async (p: string) => ((await (await fetch(base + p)).json()) as { value: unknown }).value;

  it('opens with the header options, then plays, pauses, seeks and changes speed', async () => {
    const created = await post('/api/mpv/players', { lowMemoryMode: true, hardwareDecoder: 'no', adFilterEnabled: false });
    expect(created.status).toBe(200);
    const id = created.body.id as string;
    const events: Array<{ type: string; name?: string; value?: unknown; reason?: string }> = [];
    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/mpv/players/${id}/events`);
    // Attached before waiting for the open event, so the replayed property values are caught too.
    ws.on('message', (d) => events.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // Gives every value seen so far for one property, oldest first; at(-1) is the latest.
    const prop = (name: string) => events.filter((e) => e.type === 'property' && e.name === name).map((e) => e.value);

    const opened = await post(`/api/mpv/players/${id}/open`, {
      url: `${origin.url}/clip.mp4`,
      headers: { Referer: 'http://site.test/', 'X-Token': 'a, b' },
      start: 1_000_000,
      autoPlay: false,
    });
    expect(opened).toEqual({ status: 200, body: { ok: true } });
    expect(origin.seen.at(-1)!.headers['x-token']).toBe('a, b');
    // 15 MiB, that is 15 × 1048576, which follows from lowMemoryMode being true at creation.
    expect(await get(`/api/mpv/players/${id}/property/demuxer-max-bytes`)).toBe(15_728_640);
    expect(await get(`/api/mpv/players/${id}/property/demuxer-max-back-bytes`)).toBe(15_728_640);
    expect(await get(`/api/mpv/players/${id}/property/hwdec`)).toBe('no');
    expect(await get(`/api/mpv/players/${id}/property/load-unsafe-playlists`)).toBe(false);
    expect(await get(`/api/mpv/players/${id}/property/pause`)).toBe(true);
    expect(log).toContain('配置 mpv 属性成功');
    const tracks = (await get(`/api/mpv/players/${id}/property/track-list`)) as Array<{ type: string }>;
    expect(tracks.map((t) => t.type).sort()).toEqual(['audio', 'video']);

    await post(`/api/mpv/players/${id}/action`, { action: 'play' });
    await expect.poll(() => prop('pause').at(-1)).toBe(false);
    // The open started at 1000000 microseconds, so a position above 1.05 shows that the clock
    // moved on from one second.
    await expect.poll(() => prop('time-pos').filter((v) => typeof v === 'number' && v > 1.05).length, { timeout: 5000 }).toBeGreaterThan(0);
    await post(`/api/mpv/players/${id}/action`, { action: 'pause' });
    await expect.poll(() => prop('pause').at(-1)).toBe(true);
    await post(`/api/mpv/players/${id}/action`, { action: 'seek', value: 2_500_000 });
    // One decimal digit allows a difference below 0.05 seconds, as 2500000 microseconds is 2.5
    // seconds.
    await expect.poll(() => prop('time-pos').at(-1)).toBeCloseTo(2.5, 1);
    await post(`/api/mpv/players/${id}/action`, { action: 'setRate', value: 1.5 });
    await expect.poll(() => prop('speed').at(-1)).toBe(1.5);
    // Turned down by the route's own check, before anything is sent to mpv.
    expect((await post(`/api/mpv/players/${id}/action`, { action: 'setRate', value: 0 })).status).toBe(400);
    await post(`/api/mpv/players/${id}/action`, { action: 'setVolume', value: 0.4 });
    await expect.poll(() => prop('volume').at(-1)).toBe(40);
    expect(prop('duration').at(-1)).toBeCloseTo(4, 0);

    // Nothing that runs programs or reads files is reachable.
    expect((await post(`/api/mpv/players/${id}/property`, { name: 'glsl-shaders', value: '/etc/passwd' })).status).toBe(403);
    // This file does not resolve to a path below the downloads folder, so checkTarget gives
    // undefined and the player is never asked to open it.
    expect((await post(`/api/mpv/players/${id}/open`, { url: 'file:///etc/passwd', autoPlay: true })).status).toBe(400);

    ws.close();
    await post(`/api/mpv/players/${id}/dispose`, {});
  }, 30_000);

  it.each([
    { hardwareDecoder: 'no', lowMemoryMode: true, last: [['volume-max', '100'], ['hwdec', 'no']] },
    { hardwareDecoder: '', lowMemoryMode: false, last: [['volume-max', '100']] },
  ])('sets the engine properties of an open in order (decoder "$hardwareDecoder")', async ({ hardwareDecoder, lowMemoryMode, last }) => {
    const lines: string[] = [];
    const player = await MpvPlayer.start({ lowMemoryMode, hardwareDecoder, adFilterEnabled: true, tempDir: dir, extraArgs: ['--vo=null', '--ao=null'], log: (l) => void lines.push(l) });
    try {
      await player.open({ url: `${origin.url}/clip.mp4`, headers: { Referer: 'http://site.test/', 'X-Token': 'a, b' }, autoPlay: false });
      const set = player.lastOpenProperties.map((p) => [p.name, p.value]);
      // Compares names in order, so a property that is added, dropped or moved fails here. The
      // last entries vary: hwdec appears only when a decoder was named.
      expect(set.map(([n]) => n)).toEqual(['demuxer-cache-dir', 'demuxer-lavf-o', 'af', 'cache', 'cache-secs', 'prefetch-playlist', 'load-unsafe-playlists', ...last.map(([n]) => n)]);
      // Skips the first two entries: the cache folder's value is not checked, and the lavf options
      // are matched by selected keys on the next line.
      expect(set.slice(2)).toEqual([['af', 'scaletempo2=max-speed=8'], ['cache', 'yes'], ['cache-secs', '20'], ['prefetch-playlist', 'yes'], ['load-unsafe-playlists', 'no'], ...last]);
      expect(set[1][1]).toMatchObject({ protocol_whitelist: 'udp,rtp,tcp,tls,data,file,http,https,crypto', hls_ad_filter: '1' });
      expect(player.lastOpenProperties.every((p) => p.ok)).toBe(true);
      expect(lines).toContain('配置 mpv 属性成功');
      // The larger figure is 1500 MiB, or 1500 × 1048576.
      expect(await player.ipc.getProperty('demuxer-max-bytes')).toBe(lowMemoryMode ? 15_728_640 : 1_572_864_000);
    } finally {
      // This player was started outside the module, so app.close() does not know about it and the
      // test must quit it itself.
      await player.quit();
    }
  }, 30_000);

  it('with cache while watching, plays through the caching stream proxy, which sends the headers', async () => {
    const id = (await post('/api/mpv/players', { hardwareDecoder: '' })).body.id as string;
    const opened = await post(`/api/mpv/players/${id}/open`, { url: `${origin.url}/clip.mp4`, headers: { Referer: 'http://site.test/', 'X-Token': 'a, b' }, autoPlay: false, cache: true });
    expect(opened).toEqual({ status: 200, body: { ok: true } });
    // The path mpv reports lies on this app, not on the origin, which proves the open was
    // rerouted.
    expect(await get(`/api/mpv/players/${id}/property/path`)).toMatch(new RegExp(`^${base}/stream/[A-Za-z0-9_-]{22}$`));
    // The host secret is meant for the hop from mpv to the proxy and must not travel on to the
    // origin.
    expect(origin.seen.at(-1)!.headers['x-host-secret']).toBeUndefined();
    // Polled because cached bytes may show up after the open has already returned.
    await expect.poll(async () => ((await (await fetch(`${base}/api/stream/cache`)).json()) as { bytes: number }).bytes, { timeout: 10_000 }).toBeGreaterThan(0);
    await post(`/api/mpv/players/${id}/dispose`, {});
  }, 30_000);

  it('quits a player whose page has gone, unless the page reconnects in time', async () => {
    const events = (id: string) => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/api/mpv/players/${id}/events`);
      return new Promise<WebSocket>((r) => ws.once('open', () => r(ws)));
    };
    // Reading a property gives 200 while the id is in the map and mpv answers, and 404 once the
    // player is disposed.
    const alive = async (id: string) => (await fetch(`${base}/api/mpv/players/${id}/property/pause`)).status === 200;
    const kept = (await post('/api/mpv/players', { hardwareDecoder: '' })).body.id as string;
    const gone = (await post('/api/mpv/players', { hardwareDecoder: '' })).body.id as string;
    const first = await events(kept);
    (await events(gone)).close();
    first.close();
    // Reconnects right after the close, inside the 300 ms grace, which clears the timer for this
    // player; the other one gets no new socket.
    const again = await events(kept);
    // Twice the grace period, so the timer has had time to fire and the quit to take the entry out
    // of the map.
    await new Promise((r) => setTimeout(r, 600));
    expect(await alive(kept)).toBe(true);
    expect(await alive(gone)).toBe(false);
    expect(log).toContain('mpv: 页面已关闭，释放播放器');
    again.close();
    await post(`/api/mpv/players/${kept}/dispose`, {});
  }, 30_000);

  it('ends with an error for a refused address, and a defaults player sets no "hwdec"', async () => {
    const id = (await post('/api/mpv/players', { lowMemoryMode: false, hardwareDecoder: '' })).body.id as string;
    const refused = await post(`/api/mpv/players/${id}/open`, { url: `${origin.url}/clip.mp4`, headers: {}, autoPlay: true });
    expect(refused.status).toBe(502);
    expect(refused.body.error).toBe('open_failed');
    // A failed open leaves the player in place, so its properties can still be read under the same
    // id.
    expect(await get(`/api/mpv/players/${id}/property/demuxer-max-bytes`)).toBe(1_572_864_000);
    expect(await get(`/api/mpv/players/${id}/property/hwdec`)).toBe('no'); // mpv's own default, untouched
    await post(`/api/mpv/players/${id}/dispose`, {});
  }, 30_000);
});
