import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createStreamProxyModule, parseRange, rewritePlaylist } from './streamProxy';
import { moduleContext } from './testHost';
import { startStreamOrigin, type StreamOrigin } from '../test/fakes/streamOrigin';

async function bareHost(dataDir: string, cacheMaxBytes = 1024 * 1024): Promise<FastifyInstance> {
  const app = Fastify();
  await createStreamProxyModule({ cacheMaxBytes })(app, moduleContext(dataDir));
  await app.ready();
  return app;
}

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

describe('rewritePlaylist', () => {
  const fake = (u: string, kind: string, live: boolean) => `P(${kind}${live ? ',live' : ''}:${u})`;

  it('resolves relative, root-relative and absolute URIs, keys and maps', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      '#EXT-X-MAP:URI="/init.mp4"',
      '#EXTINF:4,',
      'seg1.ts',
      '#EXTINF:4,',
      'https://cdn.example/seg2.ts?sig=1',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://drm"',
      '#EXT-X-ENDLIST',
    ].join('\n');
    const r = rewritePlaylist(text, 'http://o.test/a/b/index.m3u8', fake);
    expect(r.live).toBe(false);
    expect(r.text.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="P(media:http://o.test/a/b/key.bin)",IV=0x1',
      '#EXT-X-MAP:URI="P(media:http://o.test/init.mp4)"',
      '#EXTINF:4,',
      'P(media:http://o.test/a/b/seg1.ts)',
      '#EXTINF:4,',
      'P(media:https://cdn.example/seg2.ts?sig=1)',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://drm"',
      '#EXT-X-ENDLIST',
    ]);
  });

  it('marks variants and renditions of a master as playlists, and a media playlist without an end as live', () => {
    const master = '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/en.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n';
    const r = rewritePlaylist(master, 'http://o.test/m.m3u8', fake);
    expect(r.text).toContain('URI="P(playlist:http://o.test/audio/en.m3u8)"');
    expect(r.text).toContain('\nP(playlist:http://o.test/low/index.m3u8)\n');
    expect(r.live).toBe(false);
    const live = rewritePlaylist('#EXTM3U\n#EXTINF:2,\ns1.ts\n', 'http://o.test/live.m3u8', fake);
    expect(live).toEqual({ text: '#EXTM3U\n#EXTINF:2,\nP(media,live:http://o.test/s1.ts)\n', live: true });
  });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=500-5000', 1000, { start: 500, end: 999 }],
    ['bytes=1000-', 1000, 'invalid'],
    ['bytes=5-2', 1000, 'invalid'],
    ['items=0-1', 1000, 'invalid'],
    [undefined, 1000, undefined],
  ] as const)('%s of %d', (h, size, want) => {
    expect(parseRange(h, size)).toEqual(want);
  });
});

describe('stream proxy', () => {
  let origin: StreamOrigin;
  let other: StreamOrigin;
  let dataDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    origin = await startStreamOrigin();
    other = await startStreamOrigin();
  });
  afterAll(async () => {
    await origin.close();
    await other.close();
  });
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'stream-proxy-'));
    app = await bareHost(dataDir);
    origin.seen.length = 0;
    other.seen.length = 0;
  });
  afterEach(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function register(url: string, headers: Record<string, string> = {}, cache = false): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/stream', payload: { url, headers, cache } });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { id: string; path: string };
    expect(body.path).toBe(`/stream/${body.id}`);
    expect(body.path).not.toContain('127.0.0.1');
    return body.path;
  }

  it('forwards the item headers and Basic credentials from the address', async () => {
    origin.route('/v.mp4', { body: bytes(10), contentType: 'video/mp4', require: { referer: 'http://site.test/', 'user-agent': 'UA/1 (X, Y)', cookie: 'a=1; b=2' } });
    const p = await register(`${origin.url}/v.mp4`, { Referer: 'http://site.test/', 'User-Agent': 'UA/1 (X, Y)', Cookie: 'a=1; b=2' });
    const res = await app.inject({ method: 'GET', url: p });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.length).toBe(10);

    origin.route('/auth.mp4', { body: bytes(4), contentType: 'video/mp4', require: { authorization: `Basic ${Buffer.from('u s:p@w').toString('base64')}` } });
    const p2 = await register(`http://u%20s:p%40w@127.0.0.1:${new URL(origin.url).port}/auth.mp4`);
    expect((await app.inject({ method: 'GET', url: p2 })).statusCode).toBe(200);
  });

  it('answers Range with 206 and the origin Content-Range', async () => {
    origin.route('/big.mp4', { body: bytes(5000), contentType: 'video/mp4' });
    const p = await register(`${origin.url}/big.mp4`);
    const res = await app.inject({ method: 'GET', url: p, headers: { range: 'bytes=1000-1999' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 1000-1999/5000');
    expect(res.headers['content-length']).toBe('1000');
    expect(Buffer.compare(res.rawPayload, Buffer.from(bytes(5000).subarray(1000, 2000)))).toBe(0);
  });

  it('refuses non-http targets and unknown ids', async () => {
    for (const url of ['file:///etc/passwd', 'ftp://x/y', 'javascript:alert(1)', 'not a url']) {
      const res = await app.inject({ method: 'POST', url: '/stream', payload: { url, headers: {} } });
      expect(res.statusCode).toBe(400);
    }
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', 'nope', '..%2F..%2Fetc']) {
      expect((await app.inject({ method: 'GET', url: `/stream/${id}` })).statusCode).toBe(404);
    }
  });

  it('plays an HLS stream whose variant, segments and key demand the Referer', async () => {
    const need = { referer: 'http://site.test/' };
    origin.route('/hls/master.m3u8', { body: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1000\nv/index.m3u8\n', contentType: 'application/vnd.apple.mpegurl', require: need });
    origin.route('/hls/v/index.m3u8', {
      body: `#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXT-X-KEY:METHOD=AES-128,URI="../key.bin"\n#EXTINF:4,\nseg0.ts\n#EXTINF:4,\n${origin.url}/hls/v/seg1.ts\n#EXT-X-ENDLIST\n`,
      // Served as text: the proxy recognises a playlist by its first line too.
      contentType: 'text/plain',
      require: need,
    });
    origin.route('/hls/key.bin', { body: bytes(16), require: need });
    origin.route('/hls/v/seg0.ts', { body: bytes(188), contentType: 'video/mp2t', require: need });
    origin.route('/hls/v/seg1.ts', { body: bytes(376), contentType: 'video/mp2t', require: need });

    const p = await register(`${origin.url}/hls/master.m3u8`, { Referer: 'http://site.test/' });
    const master = await app.inject({ method: 'GET', url: p });
    expect(master.statusCode).toBe(200);
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const variant = master.body.split('\n')[2];
    expect(variant).toMatch(/^\/stream\/[A-Za-z0-9_-]{22}$/);
    const media = await app.inject({ method: 'GET', url: variant });
    const uris = media.body.split('\n').filter((l) => l.startsWith('/stream/'));
    const key = /URI="([^"]+)"/.exec(media.body)![1];
    expect(media.body).not.toContain(origin.url);
    expect(uris).toHaveLength(2);
    const sizes = [];
    for (const u of [key, ...uris]) {
      const r = await app.inject({ method: 'GET', url: u });
      expect(r.statusCode).toBe(200);
      sizes.push(r.rawPayload.length);
    }
    expect(sizes).toEqual([16, 188, 376]);
    // A refreshed playlist maps to the same ids.
    const again = await app.inject({ method: 'GET', url: variant });
    expect(again.body).toBe(media.body);
  });

  it('follows a cross-origin redirect without the Cookie or Authorization, same-origin with them', async () => {
    other.route('/file.mp4', { body: bytes(8), contentType: 'video/mp4' });
    origin.route('/go', { redirect: `${other.url}/file.mp4` });
    origin.route('/same', { redirect: '/same.mp4' });
    origin.route('/same.mp4', { body: bytes(3), contentType: 'video/mp4', require: { cookie: 'sid=1' } });
    const p = await register(`${origin.url}/go`, { Cookie: 'sid=1', Authorization: 'Bearer t', Referer: 'http://site.test/' });
    expect((await app.inject({ method: 'GET', url: p })).statusCode).toBe(200);
    const there = other.seen.find((s) => s.path === '/file.mp4')!;
    expect(there.headers.cookie).toBeUndefined();
    expect(there.headers.authorization).toBeUndefined();
    expect(there.headers.referer).toBe('http://site.test/');
    const p2 = await register(`${origin.url}/same`, { Cookie: 'sid=1' });
    expect((await app.inject({ method: 'GET', url: p2 })).statusCode).toBe(200);
  });

  it('refuses a sub path that leaves the origin, and resolves one under it', async () => {
    origin.route('/dir/a.ts', { body: bytes(5), contentType: 'video/mp2t' });
    const p = await register(`${origin.url}/dir/index.m3u8`);
    expect((await app.inject({ method: 'GET', url: `${p}/a.ts` })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: `${p}/%2F%2Fevil.test/x` })).statusCode).toBe(400);
  });

  describe('disk cache', () => {
    const size = async () => (await app.inject({ method: 'GET', url: '/api/stream/cache' })).json().bytes as number;

    it('serves a cached item without the origin, ranges included, and clears', async () => {
      origin.route('/c.mp4', { body: bytes(1000), contentType: 'video/mp4' });
      const p = await register(`${origin.url}/c.mp4`, {}, true);
      expect((await app.inject({ method: 'GET', url: p })).rawPayload.length).toBe(1000);
      await expect.poll(size).toBe(1000);
      const hit = await app.inject({ method: 'GET', url: p, headers: { range: 'bytes=10-19' } });
      expect(hit.statusCode).toBe(206);
      expect(hit.headers['content-range']).toBe('bytes 10-19/1000');
      expect(Buffer.compare(hit.rawPayload, Buffer.from(bytes(1000).subarray(10, 20)))).toBe(0);
      expect(origin.hits('/c.mp4')).toBe(1);
      const cleared = await app.inject({ method: 'POST', url: '/api/stream/cache/clear' });
      expect(cleared.json()).toEqual({ bytes: 1000 });
      expect(await size()).toBe(0);
      await app.inject({ method: 'GET', url: p });
      expect(origin.hits('/c.mp4')).toBe(2);
    });

    it('does not cache without the setting, live segments or bodies of unknown length', async () => {
      origin.route('/n.mp4', { body: bytes(100), contentType: 'video/mp4' });
      origin.route('/live.flv', { body: bytes(300), contentType: 'video/x-flv', chunked: true });
      origin.route('/live/index.m3u8', { body: '#EXTM3U\n#EXTINF:2,\ns.ts\n', contentType: 'application/vnd.apple.mpegurl' });
      origin.route('/live/s.ts', { body: bytes(188), contentType: 'video/mp2t' });
      const plain = await register(`${origin.url}/n.mp4`);
      const flv = await register(`${origin.url}/live.flv`, {}, true);
      const live = await register(`${origin.url}/live/index.m3u8`, {}, true);
      await app.inject({ method: 'GET', url: plain });
      expect((await app.inject({ method: 'GET', url: flv })).rawPayload.length).toBe(300);
      const seg = (await app.inject({ method: 'GET', url: live })).body.split('\n')[2];
      for (let i = 0; i < 2; i++) expect((await app.inject({ method: 'GET', url: seg })).statusCode).toBe(200);
      expect(origin.hits('/live/s.ts')).toBe(2);
      expect(await size()).toBe(0);
    });

    it('stays within its bound by dropping the least recently used', async () => {
      // Bound 1 MiB; each entry 200 KiB (an entry may take at most a quarter).
      const n = 200 * 1024;
      const paths: string[] = [];
      for (let i = 0; i < 6; i++) {
        origin.route(`/e${i}.ts`, { body: bytes(n), contentType: 'video/mp2t' });
        paths.push(await register(`${origin.url}/e${i}.ts`, {}, true));
      }
      for (let i = 0; i < 5; i++) {
        await app.inject({ method: 'GET', url: paths[i] });
        await expect.poll(size).toBe((i + 1) * n);
      }
      await app.inject({ method: 'GET', url: paths[0] }); // e0 becomes the most recent
      await app.inject({ method: 'GET', url: paths[5] });
      await expect.poll(size).toBe(5 * n);
      const before = origin.hits('/e1.ts');
      await app.inject({ method: 'GET', url: paths[1] });
      expect(origin.hits('/e1.ts')).toBe(before + 1); // e1 was dropped
      const e0 = origin.hits('/e0.ts');
      await app.inject({ method: 'GET', url: paths[0] });
      expect(origin.hits('/e0.ts')).toBe(e0); // e0 kept

      origin.route('/huge.ts', { body: bytes(400 * 1024), contentType: 'video/mp2t' });
      const huge = await register(`${origin.url}/huge.ts`, {}, true);
      await app.inject({ method: 'GET', url: huge });
      await app.inject({ method: 'GET', url: huge });
      expect(origin.hits('/huge.ts')).toBe(2); // larger than a quarter of the bound: never kept
    });
  });
});
