/*
 * Checks the cache manager end to end: a Fastify server runs the host's stream proxy on loopback,
 * a fake origin supplies the media, and the manager talks to the proxy over HTTP. The server,
 * origin and cache directory are shared by the tests of that group, while each test builds its own
 * manager, which starts uninitialised. Log messages are captured afresh per test and serve as
 * evidence of the branch taken. Size formatting and the choice of media engine are checked
 * separately as plain functions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { AppLogger } from '../common/appLogger';
import { createStreamProxyModule } from '../../host/streamProxy';
import { listenOnLoopback, moduleContext } from '../../host/testHost';
import { startStreamOrigin, type StreamOrigin } from '../../test/fakes/streamOrigin';
import { createPlayerHost } from './playerHost';
import { formatByteSize } from '../common/formatBytes';
import { VideoCacheManagerImpl } from './videoCacheManager';
import { kindFromContent, kindFromUrl, sniffKind } from './mediaEngines';

describe('formatByteSize', () => {
  // Units step by 1024, and only values from 1KB up get two decimals: 1,572,864 / 1024 / 1024
  // gives 1.50MB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1_572_864, '1.50MB'],
    [1_073_741_824, '1.00GB'],
  ])('%d bytes is %s', (n, text) => expect(formatByteSize(n)).toBe(text));
});

describe('VideoCacheManager against the host proxy', () => {
  let dir: string;
  let app: FastifyInstance;
  let origin: StreamOrigin;
  let base: string;
  let logs: string[];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vcm-'));
    origin = await startStreamOrigin();
    app = Fastify();
    // The limit is 1,048,576 bytes, so the 2048-byte segment used below fits easily.
    await createStreamProxyModule({ cacheMaxBytes: 1 << 20 })(app, moduleContext(dir));
    base = await listenOnLoopback(app);
  });
  // The servers are closed before the directory is removed, so the proxy is no longer serving from
  // it.
  afterAll(async () => {
    await app.close();
    await origin.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    logs = [];
    // The sink looks up the logs variable at each call, so messages go to the array created for
    // the current test.
    AppLogger.setSink((_l, m) => void logs.push(m));
  });

  it('reports 0 before it starts, and clearing then says it is not initialised', async () => {
    const m = new VideoCacheManagerImpl(() => createPlayerHost({ baseUrl: base }));
    // Both calls return 0 before contacting the host, but only clearing logs a message, hence the
    // single entry.
    expect(await m.getCacheSize()).toBe(0);
    expect(await m.clearAllCache()).toBe(0);
    expect(logs).toEqual(['VideoCacheManager: 未初始化，无法清除缓存']);
  });

  it('starts once, measures, clears and proxies', async () => {
    const host = createPlayerHost({ baseUrl: base });
    const m = new VideoCacheManagerImpl(() => host);
    await m.initialize();
    // The second call stops at the initialised flag, which accounts for the third message below.
    await m.initialize();
    expect(logs).toEqual(['VideoCacheManager: 开始初始化视频缓存代理...', 'VideoCacheManager: 视频缓存代理初始化成功', 'VideoCacheManager: 已经初始化，跳过']);
    expect(await m.clearAllCache()).toBe(0);
    expect(logs.at(-1)).toBe('VideoCacheManager: 没有找到视频缓存');

    origin.route('/seg.ts', { body: new Uint8Array(2048), contentType: 'video/mp2t', require: { referer: 'http://s.test/' } });
    // The Referer is handed over here; the plain fetch further down passes no headers, so the
    // proxy has to supply it to the origin.
    const url = await m.proxyUrl(`${origin.url}/seg.ts`, { Referer: 'http://s.test/' }, { cache: true });
    expect(url.startsWith(`${base}/stream/`)).toBe(true);
    expect(url).not.toContain(origin.url.replace('http://', ''));
    // An address already under the proxy's /stream/ path, or one that is not http(s), comes back
    // unchanged and is not registered again.
    expect(await m.proxyUrl(url, {}, { cache: true })).toBe(url);
    expect(await m.proxyUrl('file:///a.mp4', {}, { cache: true })).toBe('file:///a.mp4');
    expect((await fetch(url)).status).toBe(200);
    // Polled because fetch resolves once the response headers arrive, which can be before the body
    // has been stored.
    await expect.poll(() => m.getCacheSize()).toBe(2048);
    expect(await m.clearAllCache()).toBe(2048);
    expect(logs.at(-1)).toBe('VideoCacheManager: 已清除所有视频缓存，大小: 2.00KB');
    // The first address has no extension to go by, so the answer has to come from the response
    // behind the proxied address.
    expect(await sniffKind('http://o.test/no-extension', url)).toBe('mpegts');
  });

  it('a host that is not there leaves it uninitialised, and a later call tries again', async () => {
    // Nothing is expected to listen on this port. The failed request is caught and logged, so
    // initialize still resolves; the flag stays false, which lets a later call pass the guard and
    // ask again.
    const m = new VideoCacheManagerImpl(() => createPlayerHost({ baseUrl: 'http://127.0.0.1:9' }));
    await m.initialize();
    expect(m.initialized).toBe(false);
    expect(logs.at(-1)).toMatch(/^VideoCacheManager: 初始化失败: /);
  });
});

describe('mdk engine choice', () => {
  // The query string does not hide the extension, and an address without a known one yields
  // undefined, leaving the decision to the content.
  it.each([
    ['http://o.test/a/index.m3u8?x=1', 'hls'],
    ['http://o.test/live.flv', 'flv'],
    ['http://o.test/seg.ts', 'mpegts'],
    ['http://o.test/movie.mp4', 'plain'],
    ['http://o.test/play?id=3', undefined],
  ])('%s by its address: %s', (url, kind) => expect(kindFromUrl(url)).toBe(kind));

  // Two transport stream packets of 188 bytes each, with the sync byte 0x47 at the start of both
  // (offsets 0 and 188).
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  // With an empty head the content type alone decides. With a generic type the first bytes do: the
  // playlist header, the FLV signature or the repeated sync byte. The last row carries "ftyp" at
  // offset 4, as MP4 files do.
  it.each([
    ['application/vnd.apple.mpegurl', new Uint8Array(), 'hls'],
    ['text/plain', new TextEncoder().encode('#EXTM3U\n#EXTINF'), 'hls'],
    ['application/octet-stream', new TextEncoder().encode('FLV\x01'), 'flv'],
    ['video/mp2t', new Uint8Array(), 'mpegts'],
    ['application/octet-stream', ts, 'mpegts'],
    ['video/mp4', new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70]), 'plain'],
  ])('%s with its first bytes', (ct, head, kind) => expect(kindFromContent(ct, head)).toBe(kind));
});
