/*
 * Exercises the danmaku API client and its configuration store against a fake service on loopback,
 * once directly through `custom` and once through a Fastify host that relays requests made with
 * the built-in configuration. The fake records what reaches it, so tests check the path, token and
 * headers as the service saw them. The fake, the host and the log array are shared by the tests,
 * while the platform, log sink, relay and built-in info are process-wide settings that the hooks
 * install again before each test. A test may therefore replace any of those settings, but must
 * read `fake.requests` before the hook empties it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CachedPreferences, HttpError, memorySecrets, setPlatform, type Http } from '../platform';
import { nodePlatform } from '../platform/node';
import { BrowserHttp } from '../platform/browser';
import { FakeDanmakuService } from '../../test/fakes/danmakuService';
import { danmakuConfigModule, DEFAULT_DANMAKU_TOKEN, loadDanmakuHostSettings } from '../../host/danmakuConfig';
import { listenOnLoopback, moduleContext } from '../../host/testHost';
import {
  buildDanmuApiUrl,
  danmuApiHeaders,
  fetchDanmuBangumi,
  HostDanmuRelay,
  loadDanmuBuiltinInfo,
  matchDanmuEpisode,
  searchDanmuAnime,
  setDanmuBuiltinRelay,
} from './danmuApi';
import {
  BUILTIN_DANMU_TOKEN,
  danmuApiConfigFromJson,
  danmuApiConfigToJson,
  defaultDanmuApiConfig,
  isDefaultDanmuApiConfig,
  loadDanmuApiConfig,
  maskDanmuToken,
  readDanmuApiConfig,
  setDanmuBuiltinInfo,
  writeDanmuApiConfig,
  DEFAULT_DANMU_BASE_URL,
  type DanmuApiConfig,
} from './danmuApiConfig';
import { setDanmuLogSink } from './danmuLog';
import { DanmuService } from './danmuService';

/**
 * Used by both the shared host module and the node platform, so a settings file written here would
 * reach every later test. Tests that need their own settings file make a separate directory.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'danmu-api-'));
const fake = new FakeDanmakuService();
let host: FastifyInstance;
let hostOrigin = '';
const logs: string[] = [];
/**
 * Still undefined while the describe bodies collect their tables, so read it only inside a hook or
 * a test.
 */
let custom: DanmuApiConfig;

// The fake has to start first: its address goes into the host module's options and into `custom`.
// The host origin is known only once it listens.
beforeAll(async () => {
  await fake.start();
  host = Fastify();
  await danmakuConfigModule({ baseUrl: fake.baseUrl, token: fake.token })(host, moduleContext(dataDir));
  hostOrigin = await listenOnLoopback(host);
  custom = { baseUrl: fake.baseUrl, token: fake.token };
});

// The directory goes last, after the host that was given it has closed.
afterAll(async () => {
  await host.close();
  await fake.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// The relay must be in place before loadDanmuBuiltinInfo, which takes the built-in address from
// the host. Setting everything again also undoes tests that swap in another platform or relay.
beforeEach(async () => {
  setPlatform(nodePlatform({ dataDir }));
  setDanmuLogSink((m) => logs.push(m));
  setDanmuBuiltinRelay(new HostDanmuRelay({ origin: hostOrigin }));
  await loadDanmuBuiltinInfo();
});

// Tests index into `fake.requests` from zero and some install an intercept, so both must be gone
// before the next one. `logs` is const and captured by the sink, hence emptied in place.
afterEach(() => {
  fake.reset();
  logs.length = 0;
  setDanmuBuiltinInfo({ baseUrl: DEFAULT_DANMU_BASE_URL, maskedToken: '' });
});

describe('URL rule and headers', () => {
  // Only one trailing slash is dropped before the token segment is joined on. A base ending in two
  // slashes keeps one, which is why the third row expects a double slash before T.
  it.each([
    ['https://d.example', 'https://d.example/T/api/v2/match'],
    ['https://d.example/', 'https://d.example/T/api/v2/match'],
    ['https://d.example//', 'https://d.example//T/api/v2/match'],
    ['https://d.example/base/', 'https://d.example/base/T/api/v2/match'],
  ])('%s', (baseUrl, url) => {
    expect(buildDanmuApiUrl({ baseUrl, token: 'T' }, '/api/v2/match')).toBe(url);
  });

  // Address and token must both equal the built-in pair. The second configuration differs only in
  // its token, the third in its address too, and neither gets the header.
  it('sends the user agent only with the built-in service', () => {
    const def = defaultDanmuApiConfig();
    expect(danmuApiHeaders(def)).toEqual({ 'User-Agent': 'Mirelan/2.8.5' });
    expect(danmuApiHeaders({ baseUrl: def.baseUrl, token: 'other' })).toEqual({});
    expect(danmuApiHeaders({ baseUrl: 'https://x.example', token: BUILTIN_DANMU_TOKEN })).toEqual({});
  });

  // Five characters become five stars. Ten come out as thirteen: the first six, four stars, then
  // the last three, so a masked form can be longer than its token.
  it('masks tokens for display', () => {
    expect(maskDanmuToken('abcde')).toBe('*****');
    expect(maskDanmuToken('abcdefghij')).toBe('abcdef****hij');
    expect(maskDanmuToken(DEFAULT_DANMAKU_TOKEN)).toHaveLength(35);
  });
});

describe('settings record', () => {
  it('falls back to the built-in service and round-trips a custom one through the store', async () => {
    const prefs = CachedPreferences.memory();
    expect(isDefaultDanmuApiConfig(readDanmuApiConfig(prefs))).toBe(true);
    await writeDanmuApiConfig({ baseUrl: 'https://mine.example/', token: 'tok' }, prefs);
    // The address is stored as given, trailing slash included; the slash is dropped when a request
    // URL is built.
    expect(prefs.getString('danmu_api_base_url')).toBe('https://mine.example/');
    expect(readDanmuApiConfig(prefs)).toEqual({ baseUrl: 'https://mine.example/', token: 'tok' });
    expect(danmuApiConfigFromJson(danmuApiConfigToJson({ baseUrl: 'a', token: 'b' }))).toEqual({ baseUrl: 'a', token: 'b' });
  });

  // The rows start with the token in different stores but must end alike: absent from the
  // preferences, present in the secrets, and part of the loaded configuration.
  it.each([
    ['a token an older version kept in the clear is moved to the secrets file', { danmu_api_base_url: 'https://mine.example', danmu_api_token: 'old-tok' }, {}, 'old-tok'],
    ['a token in the secrets file is read from there', { danmu_api_base_url: 'https://mine.example' }, { danmu_api_token: 'kept-tok' }, 'kept-tok'],
  ] as const)('%s', async (_name, initialPrefs, initialSecrets, token) => {
    const prefs = CachedPreferences.memory({ ...initialPrefs });
    const secrets = memorySecrets({ ...initialSecrets });
    expect(await loadDanmuApiConfig(prefs, secrets)).toEqual({ baseUrl: 'https://mine.example', token });
    // This read is synchronous and receives only the preferences, yet it must still return the
    // token, whose key is no longer there. It works because loadDanmuApiConfig ran first.
    expect(readDanmuApiConfig(prefs)).toEqual({ baseUrl: 'https://mine.example', token });
    expect(prefs.containsKey('danmu_api_token')).toBe(false);
    expect(secrets.data.get('danmu_api_token')).toBe(token);
  });

  it('keeps a custom token out of the preferences, and going back to the built-in service forgets it', async () => {
    const prefs = CachedPreferences.memory();
    const secrets = memorySecrets();
    await writeDanmuApiConfig({ baseUrl: 'https://mine.example/', token: 'tok' }, prefs, secrets);
    expect(prefs.containsKey('danmu_api_token')).toBe(false);
    expect(secrets.data.get('danmu_api_token')).toBe('tok');
    await writeDanmuApiConfig(defaultDanmuApiConfig(), prefs, secrets);
    // The marker only says which service is in use, so it may sit in the preferences. The custom
    // token has to leave the secrets in the same write.
    expect(prefs.getString('danmu_api_token')).toBe(BUILTIN_DANMU_TOKEN);
    expect(secrets.data.has('danmu_api_token')).toBe(false);
    expect(isDefaultDanmuApiConfig(await loadDanmuApiConfig(prefs, secrets))).toBe(true);
  });

  // If the stored address were kept, the pair would no longer equal the built-in configuration,
  // and requests would go straight to that address with the marker as their token.
  it('pairs the built-in marker with the host address, whatever address was stored', () => {
    const prefs = CachedPreferences.memory({ danmu_api_base_url: 'https://old.example', danmu_api_token: BUILTIN_DANMU_TOKEN });
    expect(readDanmuApiConfig(prefs)).toEqual({ baseUrl: fake.baseUrl, token: BUILTIN_DANMU_TOKEN });
  });

  it('never holds the built-in token in the page, only its masked form', async () => {
    const def = defaultDanmuApiConfig();
    // The configuration carries the marker in place of the token; the host puts the real one in
    // when it relays.
    expect(JSON.stringify(def)).not.toContain(fake.token);
    const info = await new HostDanmuRelay({ origin: hostOrigin }).info();
    expect(info).toEqual({ baseUrl: fake.baseUrl, maskedToken: maskDanmuToken(fake.token) });
  });

  // Each field is resolved separately. In the last step the token comes from the options while the
  // address still comes from the file. The file's trailing slash is removed on loading.
  it('reads the host settings from options, then the settings file, then the defaults', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'danmu-host-'));
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    try {
      expect(await loadDanmakuHostSettings({ dataDir: dir, options: {}, log })).toEqual({ baseUrl: DEFAULT_DANMU_BASE_URL, token: DEFAULT_DANMAKU_TOKEN });
      writeFileSync(path.join(dir, 'danmaku.json'), JSON.stringify({ baseUrl: 'https://file.example/', token: 'filetoken' }));
      expect(await loadDanmakuHostSettings({ dataDir: dir, options: {}, log })).toEqual({ baseUrl: 'https://file.example', token: 'filetoken' });
      expect(await loadDanmakuHostSettings({ dataDir: dir, options: { 'danmaku-token': 'opt' }, log })).toEqual({ baseUrl: 'https://file.example', token: 'opt' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('requests', () => {
  it('encodes the keyword as a URI component and sends no extra headers to a custom service', async () => {
    const found = await searchDanmuAnime('某动画', custom);
    expect(found.map((a) => a.animeId)).toEqual([1001, 1002]);
    await searchDanmuAnime('a b 动画', { baseUrl: fake.baseUrl + '/', token: fake.token });
    // Index 1 is the second search, the one with spaces. They must arrive as %20, not as plus
    // signs, and the base's trailing slash must not double the one before the token.
    const r = fake.requests[1];
    expect(r.path).toBe('/api/v2/search/anime?keyword=a%20b%20%E5%8A%A8%E7%94%BB');
    expect(r.headers['user-agent']).toBeUndefined();
  });

  it('sends built-in requests through the host, which adds the token and the user agent', async () => {
    // The fake looks up match answers by the file name sent, so this key must equal the title
    // passed below.
    fake.match.set('某动画 第2季', JSON.stringify({ isMatched: true, matches: [{ animeId: 1, episodeId: 2, animeTitle: '某动画', episodeTitle: 'x' }] }));
    const def = defaultDanmuApiConfig();
    expect(await matchDanmuEpisode('某动画 第2季', def)).toHaveLength(1);
    expect((await fetchDanmuBangumi(1001, def)).bangumi?.episodes).toHaveLength(3);
    const [m, b] = fake.requests;
    // The fake reports the token apart from the path. Seeing the real token here shows the host
    // replaced the marker, since the page's configuration holds nothing else.
    expect(m).toMatchObject({ method: 'POST', token: fake.token, path: '/api/v2/match', body: JSON.stringify({ fileName: '某动画 第2季' }) });
    expect(m.headers['user-agent']).toBe('Mirelan/2.8.5');
    expect(m.headers['content-type']).toBe('application/json');
    expect(b).toMatchObject({ method: 'GET', token: fake.token, path: '/api/v2/bangumi/1001' });
  });

  it('asks another address directly even when its token is the built-in marker', async () => {
    // Equal to the built-in configuration only by its token: the host must not answer for it.
    const other: DanmuApiConfig = { baseUrl: fake.baseUrl + '/', token: BUILTIN_DANMU_TOKEN };
    // The extra slash makes the address differ as text from the built-in one, although it reaches
    // the same server. The request goes out directly with the marker as a literal token, and the
    // fake answers 403.
    await expect(searchDanmuAnime('某动画', other)).rejects.toThrow('服务器返回错误 (403)');
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].token).toBe(BUILTIN_DANMU_TOKEN);
    expect(fake.requests[0].headers['user-agent']).toBeUndefined();
  });

  it('refuses relayed requests other than the service operations', async () => {
    // In turn: a path that climbs out of the API, an episode list id with extra characters after
    // the number, a POST to an operation that is read with GET, and a match body that is not JSON.
    for (const body of [
      { method: 'GET', path: '/api/v2/../../admin' },
      { method: 'GET', path: '/api/v2/bangumi/1@evil.example' },
      { method: 'POST', path: '/api/v2/comment/1?format=json', body: '{}' },
      { method: 'POST', path: '/api/v2/match', body: 'not json' },
    ]) {
      const res = await host.inject({ method: 'POST', url: '/api/danmaku/request', payload: body });
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
    }
    // Shows that the 400 answers came from the host itself and nothing was forwarded.
    expect(fake.requests).toHaveLength(0);
  });

  it('takes a match answer that is not matched as no match', async () => {
    // The list is deliberately not empty: the `isMatched` flag alone must decide.
    fake.match.set('x', JSON.stringify({ isMatched: false, matches: [{ animeId: 1 }] }));
    expect(await matchDanmuEpisode('x', custom)).toEqual([]);
  });
});

describe('failures', () => {
  // Each call takes the configuration as an argument so that one row can run both ways. A string
  // is the exact message; a pattern is used where the rest of the text comes from the parser, the
  // shape check or the network layer.
  const cases: Array<[string, (c: DanmuApiConfig) => Promise<unknown>, { status: number; body: string } | 'drop', string | RegExp]> = [
    ['search 429', (c) => searchDanmuAnime('q', c), { status: 429, body: '' }, '请求过于频繁，请稍后再试'],
    ['search 500', (c) => searchDanmuAnime('q', c), { status: 500, body: '' }, '服务器返回错误 (500)'],
    ['bangumi 429', (c) => fetchDanmuBangumi(5, c), { status: 429, body: '' }, '获取剧集失败 (429)'],
    ['match 429', (c) => matchDanmuEpisode('q', c), { status: 429, body: '' }, '请求过于频繁，请稍后再试'],
    ['match 503', (c) => matchDanmuEpisode('q', c), { status: 503, body: '' }, '服务器返回错误 (503)'],
    ['search not JSON', (c) => searchDanmuAnime('q', c), { status: 200, body: '<html>' }, /JSON/],
    ['search wrong shape', (c) => searchDanmuAnime('q', c), { status: 200, body: '{"animes": 5}' }, /^搜索失败: /],
    ['bangumi wrong shape', (c) => fetchDanmuBangumi(5, c), { status: 200, body: '[1]' }, /^获取剧集失败: /],
    ['match wrong shape', (c) => matchDanmuEpisode('q', c), { status: 200, body: '{"isMatched": true, "matches": [1]}' }, /^匹配失败: /],
    ['dropped connection', (c) => searchDanmuAnime('q', c), 'drop', /^网络连接失败: /],
  ];

  it.each(cases)('%s (direct and through the host)', async (_name, call, reply, message) => {
    fake.intercept(() => (reply === 'drop' ? { drop: true } : reply));
    // The message must be the same on both routes, so the host has to hand on the service's status
    // and body instead of reporting its own error.
    for (const config of [custom, defaultDanmuApiConfig()]) {
      // An unexpected success becomes null, so the message below is undefined and the assertion
      // fails.
      const err = await call(config).then(() => null, (e: Error) => e);
      expect(err?.message).toMatch(message);
      // toMatch with a string accepts a longer text that contains it, so exact messages are
      // compared again with toBe.
      if (typeof message === 'string') expect(err?.message).toBe(message);
    }
  });

  it('keeps the JSON reader message unchanged', async () => {
    fake.intercept(() => ({ status: 200, body: '{oops' }));
    // The parser's wording depends on the JavaScript engine, so it is taken from the running one
    // rather than written out.
    let expected = '';
    try {
      JSON.parse('{oops');
    } catch (e) {
      expected = (e as Error).message;
    }
    await expect(searchDanmuAnime('q', custom)).rejects.toThrow(expected);
  });

  it('maps a refused connection and the time limit', async () => {
    // Relies on nothing listening on this loopback port.
    const closed: DanmuApiConfig = { baseUrl: 'http://127.0.0.1:1', token: 't0ken' };
    await expect(searchDanmuAnime('q', closed)).rejects.toThrow(/^网络连接失败: /);
    // Rejects at once with the timeout kind, which tests the mapping to the message without
    // waiting for a real limit.
    const slow: Http = { request: async () => Promise.reject(new HttpError('timeout', 'timed out')) };
    setPlatform({ ...nodePlatform({ dataDir }), http: slow });
    await expect(matchDanmuEpisode('q', custom)).rejects.toThrow(/^连接超时，请检查弹幕API地址是否可用$/);
  });

  it('never writes a token into a log line or a failure text', async () => {
    const service = new DanmuService();
    const secretish: DanmuApiConfig = { baseUrl: 'not a url', token: 'sekrit-token-123' };
    // The first call fails on its address and the next two succeed, so the log covers failure and
    // success, direct and relayed.
    expect(await service.fetchDanmuComments(7, secretish)).toBe(false);
    expect(await service.fetchDanmuComments(7, custom)).toBe(true);
    expect(await service.fetchDanmuComments(7, defaultDanmuApiConfig())).toBe(true);
    const all = [...logs, service.lastError].join('\n');
    // Without this, the checks below would also pass if nothing had been logged.
    expect(all).toContain('loadDanmuFromUrl: ');
    for (const t of [secretish.token, fake.token]) expect(all).not.toContain(t);
  });

  // The display mask keeps nine characters: all of a short token.
  it.each([
    ['a short token', 'ab12345'],
    ['a long token', 'sekrit-token-123'],
  ])('hides the whole token segment of %s in the log line and the failure text', async (_n, token) => {
    const service = new DanmuService();
    expect(await service.fetchDanmuComments(7, { baseUrl: 'not a url', token })).toBe(false);
    // The token segment becomes three stars whatever its length, so both rows expect the same
    // line.
    expect(logs).toContain('loadDanmuFromUrl: not a url/***/api/v2/comment/7?format=json');
    expect(service.lastError).toContain('not a url/***/api/v2/comment/7');
  });
});

describe('inside the running host', () => {
  it('serves the built-in service behind the launch secret and logs no custom token of the relay', async () => {
    const { startTestHost } = await import('../../host/testHost');
    const h = await startTestHost({ options: { 'danmaku-base-url': fake.baseUrl, 'danmaku-token': fake.token } });
    try {
      // A plain fetch lacks what `h.client` adds to its requests, so the host must not answer it
      // with the info.
      const anonymous = await fetch(`${h.origin}/api/danmaku/builtin`);
      expect(anonymous.status).not.toBe(200);
      const relay = new HostDanmuRelay(h.client);
      setDanmuBuiltinRelay(relay);
      // The hook loaded the info through the shared host; after switching relays it is set again
      // by hand so that the default configuration matches this host.
      setDanmuBuiltinInfo(await relay.info());
      expect(await searchDanmuAnime('某动画', defaultDanmuApiConfig())).toHaveLength(2);
      expect(fake.requests[0]).toMatchObject({ token: fake.token, path: '/api/v2/search/anime?keyword=%E6%9F%90%E5%8A%A8%E7%94%BB' });
      expect(h.logLines.join('\n')).not.toContain(fake.token);
      // A custom service reached through the page's relay: a failure is logged without the path.
      setPlatform({ ...nodePlatform({ dataDir }), http: new BrowserHttp(h.client) });
      // The drop makes the host log a failure. The next check but one confirms that line exists,
      // so that the absence of the token after it means something.
      fake.intercept(() => ({ drop: true }));
      const mine: DanmuApiConfig = { baseUrl: fake.baseUrl, token: 'c0ffee00c0ffee00c0ffee00c0ffee00' };
      await expect(searchDanmuAnime('q', mine)).rejects.toThrow(/^网络连接失败: /);
      expect(h.logLines.some((l) => l.includes('relay failed'))).toBe(true);
      expect(h.logLines.join('\n')).not.toContain(mine.token);
    } finally {
      await h.dispose();
    }
  });
});

describe('the page relay', () => {
  it('calls the global fetch unbound, as a browser requires', async () => {
    const real = globalThis.fetch;
    // A browser throws "Illegal invocation" when fetch runs with another object as `this`.
    globalThis.fetch = function (this: unknown) {
      // Module code is strict, so an unbound call arrives with `this` undefined. A call made as a
      // method of the relay would arrive with the relay and throw.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return Promise.resolve(new Response(JSON.stringify({ baseUrl: 'http://127.0.0.1:1', maskedToken: '4e7a****4b6d' })));
    } as typeof fetch;
    try {
      const info = await new HostDanmuRelay().info();
      expect(info.maskedToken).toBe('4e7a****4b6d');
    } finally {
      // The global is shared with whatever runs next in this process, so it is restored even when
      // the assertion fails.
      globalThis.fetch = real;
    }
  });
});
