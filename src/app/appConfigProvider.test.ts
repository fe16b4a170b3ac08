/*
 * Exercises the configuration provider over real HTTP against a local server, with in-memory
 * preferences and a clock the tests move by hand. `make` builds a provider wired to these and
 * captures its log lines. The server answers from `served` and `status` and records each path in
 * `urls`, so the tests steer answers and count requests through shared variables that are reset
 * before each test. The flag and home settings tests need no request: they set `config` or the
 * stored values directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { CachedPreferences, FakeClock } from '../platform';
import { NodeHttp } from '../platform/node';
import { AppLogger, type LogSink } from '../common/appLogger';
import { AppConfigProvider, configCacheKey, configCacheTimeKey, ensureAppConfigLoaded, loadLocalHomeSettings } from './appConfigProvider';

let server: http.Server;
let base = '';
let served: unknown = { features: { emby: true } };
let status = 200;
let urls: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded before the answer is written, so requests answered with an error status count too.
    // The handler reads `status` and `served` per request, which lets a test change them between
    // two fetches.
    urls.push(req.url!);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(served));
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Kept-alive client connections would otherwise hold the server open after `close`.
  server.closeAllConnections();
  server.close();
});
let prevSink: LogSink | undefined;
afterEach(() => {
  if (prevSink) AppLogger.setSink(prevSink);
  prevSink = undefined;
});
beforeEach(() => {
  urls = [];
  status = 200;
  served = { features: { emby: true } };
});

const minute = 60_000;

/**
 * Each option replaces one dependency. Without `token` the request carries no query, and passing
 * `prefs` lets a test start with a filled cache.
 */
function make(o: { prefs?: CachedPreferences; token?: string; os?: string; baseUrl?: string } = {}) {
  const clock = new FakeClock();
  const prefs = o.prefs ?? CachedPreferences.memory();
  const lines: string[] = [];
  const prev = AppLogger.setSink((_l, m) => lines.push(m));
  // `setSink` returns the sink it replaces. Only the first one is kept, so a test that calls
  // `make` twice still gets the original sink back instead of the first capture.
  prevSink ??= prev;
  const config = new AppConfigProvider({
    prefs,
    clock,
    http: new NodeHttp(),
    readToken: async () => o.token,
    baseUrl: () => o.baseUrl ?? base,
    os: () => o.os ?? 'linux',
  });
  return { config, clock, prefs, lines };
}

describe('fetchAppConfig freshness', () => {
  // The first answer differs from the empty configuration, so its time is stored. At 30 minutes
  // the age is within the 60-minute limit and the call returns true without a request; at 61
  // minutes it is past the limit and a second request goes out.
  it('skips an unforced fetch 30 minutes after a stored change and asks again after 61', async () => {
    const { config, clock } = make();
    expect(await config.fetchAppConfig({ force: true })).toBe(true);
    expect(urls).toHaveLength(1);
    clock.advance(30 * minute);
    expect(await config.fetchAppConfig()).toBe(true);
    expect(urls).toHaveLength(1);
    clock.advance(31 * minute);
    await config.fetchAppConfig();
    expect(urls).toHaveLength(2);
  });

  // `lastFetchTime` moves only when the document changed. After 61 minutes both unforced calls
  // therefore find it stale, which with the first fetch makes three requests. A silent fetch
  // without a change has no reason to notify.
  it('keeps the fetch time of an unchanged document, so it is asked for on every call after the hour', async () => {
    const { config, clock } = make();
    await config.fetchAppConfig({ force: true });
    const firstTime = config.lastFetchTime!.getTime();
    clock.advance(61 * minute);
    let notified = 0;
    config.addListener(() => notified++);
    await config.fetchAppConfig({ silent: true });
    expect(config.lastFetchTime!.getTime()).toBe(firstTime);
    expect(notified).toBe(0);
    await config.fetchAppConfig({ silent: true });
    expect(urls).toHaveLength(3);
  });

  // Documents are compared as JSON text, where member order matters: `{"a":1,"b":2}` and
  // `{"b":2,"a":1}` differ. `silent` drops the notifications at the start and end of the fetch, so
  // the single one counted comes from the change itself.
  it('counts the same members in another order as a change, stores it and notifies', async () => {
    served = { a: 1, b: 2 };
    const { config, clock, prefs } = make();
    await config.fetchAppConfig({ force: true });
    clock.advance(minute);
    served = { b: 2, a: 1 };
    let notified = 0;
    config.addListener(() => notified++);
    await config.fetchAppConfig({ force: true, silent: true });
    expect(notified).toBe(1);
    expect(prefs.getString(configCacheKey)).toBe('{"b":2,"a":1}');
    expect(prefs.getString(configCacheTimeKey)).toBe(new Date(clock.now()).toISOString());
  });

  // Unencoded, the `&` would end the value and start a second parameter. The `%20` also pins
  // `encodeURIComponent`, as form encoding would write a plus sign.
  it('sends the token as one encoded query value and never logs it', async () => {
    const { config, lines } = make({ token: 'a&b=c d' });
    await config.fetchAppConfig({ force: true });
    expect(urls[0]).toBe('/api/config?token=a%26b%3Dc%20d');
    expect(lines.join('\n')).not.toContain('a&b');
  });

  // The status is checked before the body is parsed or `config` assigned, so a 503 can't overwrite
  // the earlier document.
  it('reports another status as a failure and keeps the configuration', async () => {
    const { config } = make();
    await config.fetchAppConfig({ force: true });
    status = 503;
    expect(await config.fetchAppConfig({ force: true })).toBe(false);
    expect(config.config).toEqual({ features: { emby: true } });
  });
});

describe('ensureAppConfigLoaded', () => {
  // The test counts on nothing listening at port 9, so the connection fails. `initialized` stays
  // false, which keeps the next call from returning early, and flags fall back to their defaults
  // on the empty configuration.
  it('without cache and network fails, leaves it uninitialised, and the next call tries again', async () => {
    const { config, lines } = make({ baseUrl: 'http://127.0.0.1:9' });
    expect(await ensureAppConfigLoaded(config)).toBe(false);
    expect(config.initialized).toBe(false);
    expect(lines).toContain('无缓存且服务器获取失败，初始化失败');
    expect(config.isFeatureEnabled('room', true)).toBe(true);
  });

  // A cached document is enough for success even though the forced fetch after it fails. The
  // default is true here, so the false can only come from the cache.
  it('applies the cached document when the network is down', async () => {
    const prefs = CachedPreferences.memory({ [configCacheKey]: '{"features":{"webdav":false}}', [configCacheTimeKey]: '2025-01-01T00:00:00.000Z' });
    const { config } = make({ prefs, baseUrl: 'http://127.0.0.1:9' });
    expect(await ensureAppConfigLoaded(config)).toBe(true);
    expect(config.initialized).toBe(true);
    expect(config.isFeatureEnabled('webdav', true)).toBe(false);
  });
});

describe('feature flags', () => {
  // In the third row the per-OS value 'yes' is found, so the general true is not consulted, and
  // 'yes' is not the boolean true. In the last row null counts as missing and the default applies.
  it.each([
    [{ emby: true, android: { emby: false } }, 'android', 'emby', true, false],
    [{ emby: true, android: { emby: false } }, 'ios', 'emby', true, true],
    [{ emby: true, linux: { emby: 'yes' } }, 'linux', 'emby', true, false],
    [{ webdav: 'true' }, 'linux', 'webdav', true, false],
    [{}, 'linux', 'annual_report', false, false],
    [{}, 'linux', 'room', true, true],
    [{ room: null }, 'linux', 'room', true, true],
  ])('features %j on %s: %s (default %s) is %s', (features, os, name, def, expected) => {
    const { config } = make({ os });
    config.config = { features };
    expect(config.isFeatureEnabled(name, def)).toBe(expected);
  });

  // The last path stops at `ios`, which `features` lacks, so the default 2 is returned instead of
  // an error.
  it('reads dotted paths and gives the default for a null or missing value', () => {
    const { config } = make();
    config.config = { maintenance_mode: null, features: { android: { announcements_count: 3 } } };
    expect(config.getConfigValue('maintenance_mode', false)).toBe(false);
    expect(config.getConfigValue('features.android.announcements_count', 2)).toBe(3);
    expect(config.getConfigValue('features.ios.announcements_count', 2)).toBe(2);
  });
});

describe('loadLocalHomeSettings', () => {
  // `toMatchObject` compares only the members listed, so a row says nothing about the other
  // settings. The second and third rows hold no `home_settings` record and are read from the older
  // keys.
  it.each([
    [{ home_settings: '{"showRoom":false}' }, { showRoom: false }],
    [{ show_room: false, use_new_resource_page: false }, { showRoom: false, showEmby: true, resourcePageType: 'resourceMain' }],
    [{ use_new_resource_page: true }, { resourcePageType: 'resourceTmdb' }],
  ])('%j reads as %j', async (stored, expected) => {
    expect(await loadLocalHomeSettings(CachedPreferences.memory(stored))).toMatchObject(expected);
  });
});
